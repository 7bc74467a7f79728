/*
 * Shows a small spinner with the text that busyText picks for the provider, using the same text as
 * the spinner's accessibility label; an undefined provider goes to busyText as it is.
 */
import { ActivityIndicator, StyleSheet, Text, View } from 'react-native';

import { palette } from '@/ui/palette';

import { busyText } from './providers';

export function BusyBar({ provider }: { provider: string | undefined }) {
  return (
    <View style={styles.bar} testID="busy-bar">
      <ActivityIndicator
        size="small"
        color={palette.blue}
        accessibilityLabel={busyText(provider)}
      />
      <Text style={styles.text}>{busyText(provider)}</Text>
    </View>
  );
}

const styles = StyleSheet.create({
  bar: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 8,
    paddingHorizontal: 16,
    paddingVertical: 6,
  },
  text: { color: palette.grey, fontSize: 13 },
});
