import { StyleSheet } from 'react-native';

import { palette } from '@/ui/palette';

/** The look of a Markdown report; kinds not named keep the renderer's own look. */
export const reportMarkdownStyles = StyleSheet.create({
  body: { color: palette.navy, fontSize: 14, lineHeight: 21 },
  heading1: { fontSize: 19, fontWeight: '800', color: palette.navy, marginTop: 8, marginBottom: 4 },
  heading2: {
    fontSize: 16,
    fontWeight: '800',
    color: palette.navy,
    marginTop: 14,
    marginBottom: 4,
  },
  heading3: {
    fontSize: 14,
    fontWeight: '700',
    color: palette.navy,
    marginTop: 10,
    marginBottom: 4,
  },
  strong: { fontWeight: '700', color: palette.navy },
  em: { fontStyle: 'italic' },
  bullet_list: { marginTop: 4, marginBottom: 4 },
  ordered_list: { marginTop: 4, marginBottom: 4 },
  table: {
    borderWidth: 1,
    borderColor: '#E2E8F0',
    borderRadius: 6,
    marginTop: 8,
    marginBottom: 8,
  },
  th: { backgroundColor: '#F1F5F9', padding: 6, fontWeight: '700' },
  td: { padding: 6 },
  link: { color: palette.blue },
});
