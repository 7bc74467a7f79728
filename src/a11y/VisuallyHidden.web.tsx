import { StyleSheet, Text } from 'react-native';

/** Text for screen readers only: the usual clipped one-pixel box that browsers still expose. */
export function VisuallyHidden({ children }: { children: string }) {
  return <Text style={styles.hidden}>{children}</Text>;
}

const styles = StyleSheet.create({
  hidden: {
    position: 'absolute',
    width: 1,
    height: 1,
    margin: -1,
    padding: 0,
    overflow: 'hidden',
    borderWidth: 0,
    // Not transparent text: contrast checkers would then read it as unreadable text.
    opacity: 0,
  },
});
