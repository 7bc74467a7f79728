/*
 * Draws the chat's action buttons and decides whether they still fit beside the title.
 * useCompactHeader measures the window, and the caller uses its answer to place ChatHeaderActions
 * in the header or, with wrap set, in a row of its own. The component holds no state: the voice
 * switch shows the voiceOn it is given, and each press goes straight to a callback. It therefore
 * changes only when the owner passes new props.
 */
import { Pressable, StyleSheet, Text, useWindowDimensions, View } from 'react-native';

import { palette } from '@/ui/palette';

import { providerLabels } from './providers';

/**
 * The buttons have just 4 points of padding, so this widens their touch area by 8 points on each
 * side without moving anything in the row.
 */
const HIT_SLOP = 8;

export interface ChatHeaderActionsProps {
  provider: string | undefined;
  voiceOn: boolean;
  onDashboard(): void;
  onNewConversation(): void;
  onHistory(): void;
  onToggleVoice(): void;
  onSignOut(): void;
  /** Laid out as a wrapping row under the header rather than inside it. */
  wrap?: boolean;
}

/** Below this many points of width at the user's text size, the header row cannot hold it all. */
const ROOMY_WIDTH = 360;

/** True when the buttons no longer fit beside the title: a narrow screen, or large text. */
export function useCompactHeader(): boolean {
  const { width, fontScale } = useWindowDimensions();
  // A width of 390 at scale 1 gives 390 and stays roomy, while the same screen at scale 1.3 gives
  // 300 and is compact. Exactly 360 still counts as roomy. A scale of 0 is read as 1, which avoids
  // a division by zero.
  return width / (fontScale || 1) < ROOMY_WIDTH;
}

/** The right-hand side of the chat header; every button works while an answer is pending. */
export function ChatHeaderActions(props: ChatHeaderActionsProps) {
  const { provider, voiceOn } = props;
  return (
    <View style={[styles.row, props.wrap && styles.wrapped]} testID="chat-header-actions">
      <HeaderButton
        testID="header-dashboard"
        label="Aperçu du jour"
        glyph="📊"
        onPress={props.onDashboard}
      />
      <HeaderButton
        testID="header-new-conversation"
        label="Nouvelle conversation"
        glyph="+"
        onPress={props.onNewConversation}
      />
      <HeaderButton
        testID="header-history"
        label="Historique"
        glyph="≡"
        onPress={props.onHistory}
      />
      {provider ? <ProviderChip code={provider} /> : null}
      <HeaderButton
        testID="header-voice"
        role="switch"
        checked={voiceOn}
        label={voiceOn ? 'Lecture à voix haute activée' : 'Lecture à voix haute désactivée'}
        glyph={voiceOn ? '🔊' : '🔇'}
        onPress={props.onToggleVoice}
      />
      <Pressable
        testID="header-sign-out"
        accessibilityRole="button"
        accessibilityLabel="Déconnexion"
        hitSlop={HIT_SLOP}
        onPress={props.onSignOut}
        style={styles.button}
      >
        <Text style={styles.signOut}>Déconnexion</Text>
      </Pressable>
    </View>
  );
}

function HeaderButton(props: {
  testID: string;
  label: string;
  glyph: string;
  role?: 'button' | 'switch';
  checked?: boolean;
  onPress(): void;
}) {
  // Without a role this is a plain button and aria-checked stays undefined, so a screen reader
  // announces no on/off state. For a switch, a missing checked value is reported as false.
  const role = props.role ?? 'button';
  return (
    <Pressable
      testID={props.testID}
      accessibilityRole={role}
      accessibilityLabel={props.label}
      aria-checked={role === 'switch' ? props.checked === true : undefined}
      hitSlop={HIT_SLOP}
      onPress={props.onPress}
      style={({ pressed }) => [styles.button, pressed && styles.pressed]}
    >
      <Text style={styles.glyph}>{props.glyph}</Text>
    </Pressable>
  );
}

function ProviderChip({ code }: { code: string }) {
  // Rendered only for a non-empty code. The label and both colours are read without a check, so
  // providerLabels has to return them for codes it does not know too.
  const { label, colours } = providerLabels(code);
  return (
    <View
      testID="header-provider"
      style={[styles.chip, { backgroundColor: colours.fill, borderColor: colours.border }]}
    >
      <Text style={styles.chipText}>{label}</Text>
    </View>
  );
}

/**
 * The chip's minimum width and height keep it visible when its label is empty.
 */
const styles = StyleSheet.create({
  row: { flexDirection: 'row', alignItems: 'center', gap: 6, paddingRight: 8 },
  wrapped: {
    flexWrap: 'wrap',
    justifyContent: 'flex-end',
    paddingHorizontal: 8,
    paddingBottom: 4,
    backgroundColor: '#ffffff',
  },
  button: { paddingHorizontal: 4, paddingVertical: 4, borderRadius: 6 },
  pressed: { opacity: 0.6 },
  glyph: { fontSize: 18, color: palette.navy },
  chip: {
    minWidth: 24,
    minHeight: 22,
    borderWidth: 1,
    borderRadius: 999,
    paddingHorizontal: 8,
    paddingVertical: 2,
    justifyContent: 'center',
  },
  chipText: { fontSize: 12, fontWeight: '600', color: palette.navy },
  signOut: { color: palette.danger, fontWeight: '600', fontSize: 14 },
});
