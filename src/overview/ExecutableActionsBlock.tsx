/*
 * Shows the one-click till actions and starts them once confirmed. A press opens a dialog through
 * confirmRun, "Lancer" hands the action to runAction, and the progress recorded in the shared runs
 * returns through the snapshot to redraw the row. The block itself stores nothing about a run: a
 * row is ready, running or applied according to whether its key is in the snapshot's sets.
 */
import { ActivityIndicator, Pressable, StyleSheet, Text, View } from 'react-native';

import { currentAuthSession } from '@/backend/client';
import type { ExecutableAction } from '@/backend/records';
import { screenText, shownText } from '@/chat/bubbleFormat';
import { showDialog } from '@/ui/dialog';
import { palette } from '@/ui/palette';

import { actionRows, useActionRuns, type ActionRuns } from './actionRuns';
import { runAction } from './runAction';

export interface ExecutableActionsBlockProps {
  actions: ExecutableAction[];
}

/**
 * Here row is the key given by actionRows, not the position on screen, so the run is recorded
 * under the same key the block looks up when it draws.
 */
function confirmRun(action: ExecutableAction, row: string, runs: ActionRuns): void {
  // A confirmation left open across a sign-out must not launch the action for the next account.
  const session = currentAuthSession();
  // The session is read again at the moment of the press, since the dialog may have been open for
  // a while. The promise is deliberately not awaited: a dialog handler has nothing to do with its
  // result.
  const launch = () => {
    if (currentAuthSession() === session) void runAction(action, row, runs);
  };
  // The preview says what will happen, so it comes first; an empty or non-text one gives way to
  // the label.
  showDialog('Confirmer ?', shownText(action.preview) || shownText(action.label), [
    { text: 'Annuler', style: 'cancel' },
    { text: 'Lancer', onPress: launch },
  ]);
}

/** The till actions offered for today, each applied only after the user confirms it. */
export function ExecutableActionsBlock({ actions }: ExecutableActionsBlockProps) {
  // The snapshot is for drawing and runs is for starting; the rows below use the first and pass
  // the second on.
  const { runs, snapshot } = useActionRuns();

  return (
    <View style={styles.card}>
      <Text style={styles.title}>{'⚡ Actions en un clic'.toUpperCase()}</Text>
      {actionRows(actions, snapshot).map(({ key, action }, row) => {
        // A row that is not an action has nothing to show or run; the others keep their places.
        if (action === null || typeof action !== 'object') return null;
        const preview = screenText(action.preview);
        const label = screenText(action.label);
        // State is looked up by key, while testIDs and the separator line follow the position.
        const running = snapshot.running.has(key);
        // Running takes precedence: a key found in both sets shows the spinner, not the applied
        // mark.
        const done = !running && snapshot.done.has(key);
        // The button is disabled both while running and once applied, so a second launch needs the
        // row to return to ready first.
        return (
          <View key={row} style={[styles.row, row > 0 && styles.separated]}>
            <View style={styles.texts}>
              <Text style={styles.label}>{label}</Text>
              {preview ? <Text style={styles.preview}>{preview}</Text> : null}
            </View>
            <Pressable
              testID={`action-run-${row}`}
              accessibilityRole="button"
              accessibilityLabel={
                running
                  ? `Application sur la caisse : ${label}`
                  : done
                    ? `Appliqué : ${label}`
                    : `Lancer : ${label}`
              }
              aria-disabled={running || done}
              aria-busy={running}
              disabled={running || done}
              hitSlop={6}
              onPress={() => confirmRun(action, key, runs)}
              style={[styles.button, running ? styles.running : done ? styles.done : styles.ready]}
            >
              {running ? (
                <View style={styles.runningContent}>
                  <ActivityIndicator
                    testID={`action-spinner-${row}`}
                    size="small"
                    color="#ffffff"
                    accessibilityLabel="Application en cours"
                  />
                  <Text style={[styles.buttonText, styles.runningText]}>
                    Application sur la caisse…
                  </Text>
                </View>
              ) : (
                <Text style={styles.buttonText}>{done ? '✓ Appliqué' : '▶ Lancer'}</Text>
              )}
            </Pressable>
          </View>
        );
      })}
    </View>
  );
}

/**
 * Exactly one of ready, running and done is added to button, and that one supplies the background
 * colour. The maxWidth on runningContent, with flexShrink on its text, makes the long progress
 * wording wrap instead of squeezing the label beside it.
 */
const styles = StyleSheet.create({
  card: {
    backgroundColor: '#eff6ff',
    borderColor: '#bfdbfe',
    borderWidth: 1,
    borderRadius: 14,
    padding: 14,
    marginBottom: 12,
  },
  title: { fontSize: 12, fontWeight: '800', color: '#1e40af', letterSpacing: 0.5, marginBottom: 6 },
  row: { flexDirection: 'row', alignItems: 'center', gap: 10, paddingVertical: 10 },
  separated: { borderTopWidth: StyleSheet.hairlineWidth, borderTopColor: '#bfdbfe' },
  texts: { flex: 1 },
  label: { fontSize: 14, fontWeight: '600', color: '#0F1F35' },
  preview: { fontSize: 12, color: palette.grey, marginTop: 2 },
  button: {
    minWidth: 110,
    borderRadius: 10,
    paddingHorizontal: 10,
    paddingVertical: 8,
    alignItems: 'center',
    justifyContent: 'center',
  },
  ready: { backgroundColor: '#2563eb' },
  running: { backgroundColor: '#93c5fd' },
  done: { backgroundColor: '#16a34a' },
  buttonText: { color: '#ffffff', fontWeight: '700', fontSize: 13 },
  runningContent: { flexDirection: 'row', alignItems: 'center', gap: 6, maxWidth: 150 },
  runningText: { fontSize: 11, flexShrink: 1 },
});
