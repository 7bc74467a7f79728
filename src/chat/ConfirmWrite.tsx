/*
 * Lets the user confirm or drop a bookkeeping write proposed by an answer. pendingWriteOf first
 * filters the raw result, and ConfirmWrite then moves through a small state machine: ready to
 * saving, then to saved, or back to ready with an error; cancelling leads from ready to cancelled.
 * Saved and cancelled are final and replace the buttons with a line of text. A successful save
 * also notifies the bookkeeping listeners, so that other views can react.
 */
import { useCallback, useRef, useState } from 'react';
import { ActivityIndicator, Pressable, StyleSheet, Text, View } from 'react-native';

import { applyBookkeepingWrite } from '@/backend/bookkeeping';
import { currentAuthSession } from '@/backend/client';
import { describeError } from '@/backend/describeError';
import type { PendingWrite, QueryResult } from '@/backend/records';
import { noteBookkeepingChanged } from '@/overview/bookkeepingChanges';
import { palette } from '@/ui/palette';

/**
 * The error belongs to the ready state, so a failure offers the buttons again, and moving to
 * saving clears the old message without further work.
 */
type State =
  | { kind: 'ready'; error?: string }
  | { kind: 'saving' }
  | { kind: 'saved'; message: string }
  | { kind: 'cancelled' };

/** The write an answer read back, when it carries a usable one. */
export function pendingWriteOf(result: QueryResult | undefined | null): PendingWrite | null {
  const c = result?.confirmation;
  if (!c || typeof c !== 'object') return null;
  if (typeof c.proposalId !== 'string' || !c.proposalId) return null;
  // The result is checked at run time despite its type. Only the id and the kind are verified; the
  // fields inside the write, such as a charge's amount, are passed on unchecked.
  if (!c.write || typeof c.write !== 'object' || typeof c.write.kind !== 'string') return null;
  return c;
}

/**
 * "Enregistrer" / "Annuler" under an answer that read back a target or a charge: nothing is
 * written until "Enregistrer", and the backend writes one proposal once however often it is sent.
 */
export function ConfirmWrite({ pending }: { pending: PendingWrite }) {
  const [state, setState] = useState<State>({ kind: 'ready' });
  // A ref changes at once, while state is only seen at the next render. Two taps before that
  // render would both find the state ready, but the second finds this ref already true.
  const busy = useRef(false);

  const save = useCallback(async () => {
    if (busy.current) return;
    busy.current = true;
    // A read-back left on screen across a sign-out must not write for the next account.
    const session = currentAuthSession();
    setState({ kind: 'saving' });
    try {
      // The session is compared after the wait, before anything is shown. If it has changed, the
      // message is dropped and no listener is told, although the backend may have done the write.
      const applied = await applyBookkeepingWrite(pending);
      if (currentAuthSession() !== session) return;
      setState({ kind: 'saved', message: applied.message });
      noteBookkeepingChanged();
    } catch (failure) {
      // A failure from an earlier session is dropped in the same way. The fallback text covers an
      // error whose description comes out empty.
      if (currentAuthSession() === session)
        setState({ kind: 'ready', error: describeError(failure) || 'Enregistrement impossible.' });
    } finally {
      // Runs after success, failure and the early return alike; without it, a retry after an error
      // would be ignored.
      busy.current = false;
    }
  }, [pending]);

  if (state.kind === 'saved')
    return (
      <Text testID="confirm-write-done" style={styles.done} accessibilityLiveRegion="polite">
        ✓ {state.message}
      </Text>
    );
  if (state.kind === 'cancelled')
    return (
      <Text testID="confirm-write-cancelled" style={styles.cancelled}>
        Annulé — rien n’a été enregistré.
      </Text>
    );
  // Both buttons are disabled while saving, so a write already sent cannot be shown as cancelled.
  const saving = state.kind === 'saving';
  return (
    <View style={styles.block}>
      {state.kind === 'ready' && state.error ? (
        <Text testID="confirm-write-error" style={styles.error} accessibilityLiveRegion="polite">
          {state.error}
        </Text>
      ) : null}
      <View style={styles.row}>
        <Pressable
          testID="confirm-write-save"
          accessibilityRole="button"
          accessibilityState={{ disabled: saving, busy: saving }}
          disabled={saving}
          onPress={() => void save()}
          hitSlop={6}
          style={({ pressed }) => [styles.save, saving && styles.saving, pressed && styles.pressed]}
        >
          {saving ? (
            <View style={styles.savingContent}>
              <ActivityIndicator size="small" color="#ffffff" />
              <Text style={styles.saveText}>Enregistrement…</Text>
            </View>
          ) : (
            <Text style={styles.saveText}>Enregistrer</Text>
          )}
        </Pressable>
        <Pressable
          testID="confirm-write-cancel"
          accessibilityRole="button"
          accessibilityState={{ disabled: saving }}
          disabled={saving}
          onPress={() => setState({ kind: 'cancelled' })}
          hitSlop={6}
          style={({ pressed }) => [styles.cancel, pressed && styles.pressed]}
        >
          <Text style={styles.cancelText}>Annuler</Text>
        </Pressable>
      </View>
    </View>
  );
}

/**
 * The minimum width keeps the save button from shrinking below 110 points when its content
 * changes.
 */
const styles = StyleSheet.create({
  block: { marginTop: 10, gap: 6 },
  row: { flexDirection: 'row', gap: 10, flexWrap: 'wrap' },
  save: {
    backgroundColor: palette.accent,
    borderRadius: 999,
    paddingHorizontal: 16,
    paddingVertical: 8,
    minWidth: 110,
    alignItems: 'center',
  },
  saving: { backgroundColor: '#93c5fd' },
  savingContent: { flexDirection: 'row', alignItems: 'center', gap: 6 },
  saveText: { color: '#ffffff', fontWeight: '700', fontSize: 14 },
  cancel: {
    borderRadius: 999,
    borderWidth: 1,
    borderColor: '#cbd5e1',
    paddingHorizontal: 16,
    paddingVertical: 8,
    alignItems: 'center',
  },
  cancelText: { color: palette.navy, fontWeight: '600', fontSize: 14 },
  pressed: { opacity: 0.8 },
  done: { marginTop: 10, color: palette.green, fontWeight: '700', fontSize: 14 },
  cancelled: { marginTop: 10, color: palette.grey, fontStyle: 'italic', fontSize: 14 },
  error: { color: palette.danger, fontSize: 13 },
});
