/*
 * Draws one chat message as a question, an error or stop, a progress view or a full answer. The
 * outer component only picks the form and calls no hooks, so a message can move from progress to
 * answer without upsetting React's hook order. The answer component reads the result through
 * helpers that sift out malformed entries, then stacks text, figures, insights, chart, table,
 * confirmation and follow-ups, leaving out the parts that have nothing to show. Copying and
 * sharing go through one hook, whose callbacks serve both the buttons and the long press.
 */
import { memo, useCallback, useMemo, type ReactNode } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { VisuallyHidden } from '@/a11y/VisuallyHidden';
import { keepFiguresWhole } from '@/ui/format';
import { palette } from '@/ui/palette';
import { bubbleLineChars, useTextRoom } from '@/ui/textRoom';

import {
  MAX_TABLE_COLUMNS,
  bubbleForm,
  isReportLook,
  recordsOf,
  resultColumns,
  resultRowCount,
  resultRows,
  shownText,
  textsOf,
} from './bubbleFormat';
import { AnswerActions, useAnswerActions } from './AnswerActions';
import { ConfirmWrite, pendingWriteOf } from './ConfirmWrite';
import { copiesOnLongPress } from './answerGestures';
import { answerText } from './answerText';
import { chartOf } from './chartSeries';
import { resultOf, retryOf, stepsOf, type ChatMessage } from './controller';
import { FollowUps } from './FollowUps';
import { InsightChips, KpiCards } from './KeyFigures';
import { ProgressSteps } from './ProgressSteps';
import { ReportText } from './ReportText';
import { ResultTable } from './ResultTable';
import { SeriesChart } from './SeriesChart';

/**
 * The exported component is memoised on a shallow comparison of these props. A parent must keep
 * its handlers stable or every bubble redraws with it, and it must pass a new msg object when the
 * content changes, since an edit in place would go unnoticed.
 */
export interface BubbleProps {
  msg: ChatMessage;
  /**
   * Without it the follow-up section is left out, even if the result holds suggestions.
   */
  onFollowUp?: (text: string) => void;
  /** Asks again the question of an entry that ended without an answer (by its id). */
  onRetry?: (id: string) => void;
}

function BubbleView({ msg, onFollowUp, onRetry }: BubbleProps) {
  switch (bubbleForm(msg)) {
    case 'user':
      return (
        <View style={[styles.row, styles.right]}>
          <VisuallyHidden>Toi :</VisuallyHidden>
          <View style={[styles.bubble, styles.user]} testID="bubble-user">
            <Text style={styles.userText}>{msg.text}</Text>
          </View>
        </View>
      );
    // Failures and stops share this form and differ in colours and test id. The retry button needs
    // both the retry data on the message and a handler.
    case 'error':
      return (
        <View style={styles.row}>
          <VisuallyHidden>Mistrelio, erreur :</VisuallyHidden>
          <View
            style={[styles.bubble, msg.kind === 'stopped' ? styles.stopped : styles.error]}
            testID={msg.kind === 'stopped' ? 'bubble-stopped' : 'bubble-error'}
          >
            <Text style={msg.kind === 'stopped' ? styles.stoppedText : styles.errorText}>
              {msg.text}
            </Text>
            {retryOf(msg) && onRetry ? (
              <Pressable
                testID="bubble-retry"
                accessibilityRole="button"
                accessibilityLabel={`Réessayer : ${retryOf(msg)?.question}`}
                onPress={() => onRetry(msg.id)}
                hitSlop={8}
                style={styles.retry}
              >
                <Text style={styles.retryText}>↻ Réessayer</Text>
              </Pressable>
            ) : null}
          </View>
        </View>
      );
    case 'progress':
      return (
        <View style={styles.row}>
          <VisuallyHidden>Mistrelio prépare sa réponse :</VisuallyHidden>
          <View style={[styles.bubble, styles.answer, styles.progress]} testID="bubble-progress">
            <ProgressSteps steps={stepsOf(msg)} />
          </View>
        </View>
      );
    // The remaining form is the answer, drawn by a component of its own because it needs hooks
    // that the other forms must not run.
    default:
      return <AnswerBubble msg={msg} onFollowUp={onFollowUp} />;
  }
}

function AnswerBubble({ msg, onFollowUp }: BubbleProps) {
  const report = isReportLook(msg);
  const result = resultOf(msg);
  const rows = resultRows(result);
  // The stored result may hold nulls or wrong types in its lists. These helpers keep the usable
  // entries, so the lengths tested below match what is drawn: [null, { label: 'CA' }] gives one
  // card.
  const kpis = recordsOf(result?.kpis);
  const insights = recordsOf(result?.insights);
  const followUps = textsOf(result?.followUps);
  const columns = resultColumns(result);
  // The chart draws only what the table can show, so that it never says more than the rows.
  // A series stored without all its rows is not drawn: its chart would end early.
  const complete = resultRowCount(result) === resultRows(result).length;
  // Reading the series again on each notice change would be wasted work, so it is redone only for
  // another result. An incomplete series yields false, which the markup below treats as no chart.
  // Labels go through shownText because they may not be text.
  const chart = useMemo(
    () =>
      complete &&
      chartOf(
        resultRows(result),
        resultColumns(result).slice(0, MAX_TABLE_COLUMNS),
        recordsOf(result?.kpis).map((kpi) => shownText(kpi.label)),
      ),
    [result, complete],
  );
  // Stays the same function while the message does, which in turn keeps the copy and share
  // callbacks stable. The text itself is built only when one of them runs.
  const asText = useCallback(() => answerText(msg), [msg]);
  const actions = useAnswerActions(asText);
  // The number of characters that fit on a line depends on the room available and the text size,
  // so the size passed here must be the one the style uses.
  const lineChars = bubbleLineChars(useTextRoom(), ANSWER_TEXT_SIZE);
  const pending = pendingWriteOf(result);
  return (
    <View style={styles.row}>
      <VisuallyHidden>Mistrelio :</VisuallyHidden>
      <LongPressCopy onLongPress={actions.copy}>
        {report ? (
          <View style={styles.reportChip} testID="report-chip">
            <Text style={styles.reportChipText}>📋 Rapport</Text>
          </View>
        ) : null}
        {report ? (
          <ReportText text={msg.text} />
        ) : (
          <Text style={styles.answerText}>{keepFiguresWhole(msg.text, lineChars)}</Text>
        )}
        {kpis.length > 0 ? <KpiCards kpis={kpis} /> : null}
        {insights.length > 0 ? <InsightChips insights={insights} /> : null}
        {chart ? <SeriesChart data={chart} /> : null}
        {rows.length > 0 ? (
          <ResultTable rows={rows} columns={columns} count={resultRowCount(result)} />
        ) : null}
        {pending ? <ConfirmWrite pending={pending} /> : null}
        {followUps.length > 0 && onFollowUp ? (
          <FollowUps followUps={followUps} onFollowUp={onFollowUp} />
        ) : null}
        <AnswerActions notice={actions.notice} onCopy={actions.copy} onShare={actions.share} />
      </LongPressCopy>
    </View>
  );
}

/** The answer's frame; on phones a long press anywhere outside its controls copies it. */
function LongPressCopy({ onLongPress, children }: { onLongPress(): void; children: ReactNode }) {
  // The same flag hides the copy button in AnswerActions, so an answer offers either the long
  // press or the button. Both branches keep the same style and test id, which lets callers and
  // tests treat the frame alike.
  if (!copiesOnLongPress) {
    return (
      <View style={[styles.bubble, styles.answer]} testID="bubble-answer">
        {children}
      </View>
    );
  }
  return (
    <Pressable
      style={[styles.bubble, styles.answer]}
      testID="bubble-answer"
      onLongPress={onLongPress}
      // The bubble stays a frame for screen readers, whose users reach its parts one by one;
      // the share sheet offers them the copy.
      accessible={false}
    >
      {children}
    </Pressable>
  );
}

/** A bubble is a pure view of its message: typing elsewhere must not redraw the thread. */
export const Bubble = memo(BubbleView);

/**
 * Shared by the line-length estimate and the answerText style; changing one alone would make the
 * estimate wrong. It is read only while rendering, after the module has loaded, so it may stand
 * below the components.
 */
const ANSWER_TEXT_SIZE = 15;

/**
 * In a style array later entries win, so progress replaces the 88% cap of bubble with its own 86%.
 * Its fixed width keeps the bubble from shrinking when there are no steps yet.
 */
const styles = StyleSheet.create({
  row: {
    flexDirection: 'row',
    justifyContent: 'flex-start',
    paddingHorizontal: 12,
    paddingVertical: 4,
  },
  right: { justifyContent: 'flex-end' },
  bubble: { maxWidth: '88%', borderRadius: 16, paddingHorizontal: 14, paddingVertical: 10 },
  user: { backgroundColor: palette.blue, borderBottomRightRadius: 4 },
  userText: { color: '#ffffff', fontSize: 15, lineHeight: 22 },
  error: { backgroundColor: '#fef2f2', borderWidth: 1, borderColor: '#fecaca' },
  errorText: { color: palette.danger, fontSize: 15, lineHeight: 22 },
  // A stop is the owner's own choice: told plainly, not in the colour of a failure.
  stopped: { backgroundColor: '#f8fafc', borderWidth: 1, borderColor: '#e2e8f0' },
  stoppedText: { color: palette.grey, fontSize: 15, lineHeight: 22, fontStyle: 'italic' },
  retry: { alignSelf: 'flex-start', marginTop: 6 },
  retryText: { color: palette.blue, fontWeight: '700', fontSize: 14 },
  answer: {
    backgroundColor: '#ffffff',
    borderWidth: 1,
    borderColor: '#e2e8f0',
    borderBottomLeftRadius: 4,
  },
  progress: { width: '86%', maxWidth: '86%' },
  answerText: { color: palette.navy, fontSize: ANSWER_TEXT_SIZE, lineHeight: 24 },
  reportChip: {
    alignSelf: 'flex-start',
    backgroundColor: palette.blueLight,
    borderRadius: 999,
    paddingHorizontal: 10,
    paddingVertical: 3,
    marginBottom: 6,
  },
  reportChipText: { color: palette.blue, fontWeight: '700', fontSize: 12 },
});
