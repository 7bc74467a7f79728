/*
 * Lists suggested questions as chips under a fixed title and passes the text of a pressed chip to
 * onFollowUp unchanged.
 */
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { palette } from '@/ui/palette';

export function FollowUps({
  followUps,
  onFollowUp,
}: {
  /**
   * An empty array still draws the title, so the caller should leave the component out when there
   * is nothing to suggest.
   */
  followUps: string[];
  onFollowUp(text: string): void;
}) {
  // The index serves as key and in the testID, so two identical questions do not clash. The chips
  // hold no state of their own, so reusing one for another text is harmless.
  return (
    <View style={styles.block}>
      <Text style={styles.title}>Pour aller plus loin :</Text>
      <View style={styles.chips}>
        {followUps.map((text, index) => (
          <Pressable
            key={index}
            testID={`follow-up-${index}`}
            accessibilityRole="button"
            onPress={() => onFollowUp(text)}
            style={({ pressed }) => [styles.chip, pressed && styles.pressed]}
          >
            <Text style={styles.chipText}>{text}</Text>
          </Pressable>
        ))}
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  block: { marginTop: 12 },
  title: { fontSize: 12, color: palette.grey, fontWeight: '600', marginBottom: 6 },
  chips: { flexDirection: 'row', flexWrap: 'wrap', gap: 6 },
  // A long question wraps inside its chip rather than running out of the bubble.
  chip: {
    maxWidth: '100%',
    borderWidth: 1,
    borderColor: '#bfdbfe',
    backgroundColor: palette.white,
    borderRadius: 999,
    paddingHorizontal: 12,
    paddingVertical: 6,
  },
  pressed: { backgroundColor: palette.blueLight },
  chipText: { color: palette.blue, fontSize: 13, fontWeight: '500' },
});
