import { Pressable, StyleSheet, Text, View } from 'react-native';

import { palette } from '@/ui/palette';

import { fetchedAtText } from './savedAt';

export interface OfflineBannerProps {
  online: boolean;
  /** When the thread on screen is a copy from the device: the time it was fetched. */
  threadSavedAt?: number;
  /** A question waits to be sent; it can be taken back. */
  waiting?: boolean;
  onCancelWaiting?(): void;
}

/** The line under the header while the network is gone; nothing at all once it is back. */
export function OfflineBanner({
  online,
  threadSavedAt,
  waiting,
  onCancelWaiting,
}: OfflineBannerProps) {
  if (online) return null;
  return (
    <View testID="offline-banner" style={styles.bar} accessibilityLiveRegion="polite" role="status">
      <View style={styles.texts}>
        <Text style={styles.title}>Hors ligne</Text>
        <Text style={styles.detail}>
          {threadSavedAt !== undefined
            ? `Conversation enregistrée ${fetchedAtText(threadSavedAt)}. `
            : ''}
          {waiting
            ? 'Ta question est gardée : elle partira dès le retour du réseau.'
            : 'Une question posée maintenant partira dès le retour du réseau.'}
        </Text>
      </View>
      {waiting && onCancelWaiting ? (
        <Pressable
          testID="offline-cancel"
          accessibilityRole="button"
          accessibilityLabel="Annuler l'envoi de la question"
          hitSlop={8}
          onPress={onCancelWaiting}
          style={({ pressed }) => [styles.cancel, pressed && styles.pressed]}
        >
          <Text style={styles.cancelText}>{"Annuler l'envoi"}</Text>
        </Pressable>
      ) : null}
    </View>
  );
}

const styles = StyleSheet.create({
  bar: {
    flexDirection: 'row',
    flexWrap: 'wrap',
    alignItems: 'center',
    gap: 8,
    paddingHorizontal: 16,
    paddingVertical: 6,
    backgroundColor: '#fefce8',
    borderBottomWidth: 1,
    borderBottomColor: '#fde68a',
  },
  texts: { flexGrow: 1, flexShrink: 1, flexBasis: 200 },
  title: { fontSize: 14, fontWeight: '700', color: palette.navy },
  detail: { fontSize: 12, color: palette.navyMuted, marginTop: 1 },
  cancel: {
    borderWidth: 1,
    borderColor: palette.navy,
    borderRadius: 999,
    paddingHorizontal: 12,
    paddingVertical: 5,
  },
  pressed: { backgroundColor: '#fde68a' },
  cancelText: { fontSize: 13, fontWeight: '600', color: palette.navy },
});
