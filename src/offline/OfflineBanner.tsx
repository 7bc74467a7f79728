import { StyleSheet, Text, View } from 'react-native';

import { palette } from '@/ui/palette';

import { fetchedAtText } from './savedAt';

export interface OfflineBannerProps {
  online: boolean;
  /** When the thread on screen is a copy from the device: the time it was fetched. */
  threadSavedAt?: number;
}

/** The line under the header while the network is gone; nothing at all once it is back. */
export function OfflineBanner({ online, threadSavedAt }: OfflineBannerProps) {
  if (online) return null;
  return (
    <View testID="offline-banner" style={styles.bar} accessibilityLiveRegion="polite" role="status">
      <Text style={styles.title}>Hors ligne</Text>
      <Text style={styles.detail}>
        {threadSavedAt !== undefined
          ? `Conversation enregistrée ${fetchedAtText(threadSavedAt)}. `
          : ''}
        Tes questions partiront dès le retour du réseau.
      </Text>
    </View>
  );
}

const styles = StyleSheet.create({
  bar: {
    paddingHorizontal: 16,
    paddingVertical: 6,
    backgroundColor: '#fefce8',
    borderBottomWidth: 1,
    borderBottomColor: '#fde68a',
  },
  title: { fontSize: 14, fontWeight: '700', color: palette.navy },
  detail: { fontSize: 12, color: palette.navyMuted, marginTop: 1 },
});
