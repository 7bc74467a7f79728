import { Pressable, StyleSheet, Text, View } from 'react-native';

import { palette } from '@/ui/palette';

const HIT_SLOP = 8;

export interface ChatHeaderActionsProps {
  onSignOut(): void;
}

/** The right-hand side of the chat screen's header. */
export function ChatHeaderActions({ onSignOut }: ChatHeaderActionsProps) {
  return (
    <View style={styles.row}>
      <Pressable
        testID="header-sign-out"
        accessibilityRole="button"
        hitSlop={HIT_SLOP}
        onPress={onSignOut}
        style={styles.button}
      >
        <Text style={styles.signOut}>Déconnexion</Text>
      </Pressable>
    </View>
  );
}

const styles = StyleSheet.create({
  row: { flexDirection: 'row', alignItems: 'center', gap: 10, paddingRight: 8 },
  button: { paddingHorizontal: 4, paddingVertical: 4 },
  signOut: { color: palette.danger, fontWeight: '600', fontSize: 14 },
});
