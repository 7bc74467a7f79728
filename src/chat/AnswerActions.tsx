/*
 * Gives one answer its copy and share buttons and a brief line telling how the last action went.
 * The hook runs the action, looks its outcome up in a table of notices and keeps the result in
 * state until a timer clears it. The component holds no state: its caller passes it the hook's
 * notice and callbacks. The text comes in as a function, so it is built only when a button is
 * pressed.
 */
import { useCallback, useEffect, useRef, useState } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { palette } from '@/ui/palette';

import { copiesOnLongPress } from './answerGestures';
import { copyText, shareText, type ShareOutcome } from './shareText';

const NOTICE_MS = 2000;

/**
 * An undefined entry shows nothing, and passing it to show also removes an older notice at once.
 * The copied entry serves both a plain copy and a share whose outcome is a copy.
 */
const NOTICES: Record<ShareOutcome | 'copyFailed', string | undefined> = {
  shared: undefined,
  cancelled: undefined,
  copied: '✓ Copié',
  failed: 'Partage impossible',
  copyFailed: 'Copie impossible',
};

/** Copy and share for one answer, with a short notice of what happened. */
export function useAnswerActions(text: () => string) {
  const [notice, setNotice] = useState<string | undefined>();
  const timer = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);
  // Unmounting clears a pending timer, so it can't set state on a component that is gone.
  useEffect(() => () => clearTimeout(timer.current), []);

  const show = useCallback((next: string | undefined) => {
    // The old timer must go first: a notice shown 1500 ms after another would otherwise vanish
    // after only 500 ms.
    clearTimeout(timer.current);
    setNotice(next);
    if (next) timer.current = setTimeout(() => setNotice(undefined), NOTICE_MS);
  }, []);
  const copy = useCallback(async () => {
    show(NOTICES[(await copyText(text())) ? 'copied' : 'copyFailed']);
  }, [text, show]);
  const share = useCallback(async () => show(NOTICES[await shareText(text())]), [text, show]);
  return { notice, copy, share };
}

export function AnswerActions({
  notice,
  onCopy,
  onShare,
}: {
  notice: string | undefined;
  onCopy(): void;
  onShare(): void;
}) {
  return (
    <View style={styles.row}>
      {copiesOnLongPress ? null : (
        <Pressable
          testID="answer-copy"
          accessibilityRole="button"
          accessibilityLabel="Copier la réponse"
          onPress={onCopy}
          hitSlop={8}
          style={styles.action}
        >
          <Text style={styles.actionText}>Copier</Text>
        </Pressable>
      )}
      <Pressable
        testID="answer-share"
        accessibilityRole="button"
        accessibilityLabel="Partager la réponse"
        onPress={onShare}
        hitSlop={8}
        style={styles.action}
      >
        <Text style={styles.actionText}>↗ Partager</Text>
      </Pressable>
      {notice ? (
        <Text testID="answer-notice" style={styles.notice} accessibilityLiveRegion="polite">
          {notice}
        </Text>
      ) : null}
    </View>
  );
}

const styles = StyleSheet.create({
  row: { flexDirection: 'row', alignItems: 'center', flexWrap: 'wrap', gap: 14, marginTop: 10 },
  action: { paddingVertical: 2 },
  actionText: { fontSize: 12, color: palette.grey, fontWeight: '600' },
  notice: { fontSize: 12, color: palette.green, fontWeight: '600' },
});
