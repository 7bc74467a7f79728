/*
 * Builds one static style sheet for drawing Markdown, created once when the module loads. Text
 * colours come from the palette, while borders and backgrounds are hex values written here, so a
 * palette change alone does not move them. The six heading entries start from one shared base and
 * add their own size, weight and top margin.
 */
import { StyleSheet } from 'react-native';

import { palette } from '@/ui/palette';

/**
 * Spread first in the heading entries, so a key written after it would win. None of them sets
 * marginBottom, so all six levels keep 4 below; levels 3 and 4 differ only in their top margin, 10
 * against 8.
 */
const heading = { color: palette.navy, marginBottom: 4 } as const;

/** The look of a Markdown report, one entry per kind of element. */
export const reportMarkdownStyles = StyleSheet.create({
  body: { color: palette.navy, fontSize: 14, lineHeight: 21 },
  paragraph: { marginTop: 4, marginBottom: 4 },
  heading1: { ...heading, fontSize: 19, lineHeight: 26, fontWeight: '800', marginTop: 8 },
  heading2: { ...heading, fontSize: 16, lineHeight: 22, fontWeight: '800', marginTop: 14 },
  heading3: { ...heading, fontSize: 14, lineHeight: 20, fontWeight: '700', marginTop: 10 },
  heading4: { ...heading, fontSize: 14, lineHeight: 20, fontWeight: '700', marginTop: 8 },
  heading5: { ...heading, fontSize: 13, lineHeight: 19, fontWeight: '700', marginTop: 8 },
  heading6: { ...heading, fontSize: 13, lineHeight: 19, fontWeight: '600', marginTop: 8 },
  strong: { fontWeight: '700', color: palette.navy },
  em: { fontStyle: 'italic' },
  s: { textDecorationLine: 'line-through' },
  bullet_list: { marginTop: 4, marginBottom: 4 },
  ordered_list: { marginTop: 4, marginBottom: 4 },
  list_item: { flexDirection: 'row', alignItems: 'flex-start' },
  bullet: { minWidth: 18, paddingRight: 4 },
  item_body: { flex: 1, flexShrink: 1 },
  table: { marginTop: 8, marginBottom: 8 },
  blockquote: {
    borderLeftWidth: 3,
    borderLeftColor: '#cbd5e1',
    paddingLeft: 10,
    marginVertical: 4,
  },
  code_inline: { fontFamily: 'monospace', backgroundColor: '#f1f5f9' },
  code_block: {
    fontFamily: 'monospace',
    fontSize: 12,
    lineHeight: 18,
    backgroundColor: '#f1f5f9',
    color: palette.navy,
    padding: 8,
    borderRadius: 6,
    marginVertical: 4,
  },
  hr: { height: 1, backgroundColor: '#e2e8f0', marginVertical: 8 },
  link: { color: palette.blue, textDecorationLine: 'underline' },
});
