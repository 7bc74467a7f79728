import { StyleSheet, Text } from 'react-native';

/**
 * Text for screen readers only, such as who speaks in a bubble. It stays in the layout as a
 * one-point transparent line, since a hidden or zero-sized view is skipped by VoiceOver too.
 */
export function VisuallyHidden({ children }: { children: string }) {
  return <Text style={styles.hidden}>{children}</Text>;
}

const styles = StyleSheet.create({
  hidden: {
    position: 'absolute',
    width: 1,
    height: 1,
    overflow: 'hidden',
    fontSize: 1,
    lineHeight: 1,
    color: 'transparent',
  },
});
