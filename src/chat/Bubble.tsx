import { memo } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { VisuallyHidden } from '@/a11y/VisuallyHidden';
import { palette } from '@/ui/palette';

import {
  bubbleForm,
  isReportLook,
  recordsOf,
  resultColumns,
  resultRows,
  textsOf,
} from './bubbleFormat';
import type { ChatMessage } from './controller';
import { FollowUps } from './FollowUps';
import { InsightChips, KpiCards } from './KeyFigures';
import { ProgressSteps } from './ProgressSteps';
import { ReportText } from './ReportText';
import { ResultTable } from './ResultTable';

export interface BubbleProps {
  msg: ChatMessage;
  onFollowUp?: (text: string) => void;
}

function BubbleView({ msg, onFollowUp }: BubbleProps) {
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
    case 'error':
      return (
        <View style={styles.row}>
          <VisuallyHidden>Mistrelio, erreur :</VisuallyHidden>
          <View style={[styles.bubble, styles.error]} testID="bubble-error">
            <Text style={styles.errorText}>{msg.text}</Text>
          </View>
        </View>
      );
    case 'progress':
      return (
        <View style={styles.row}>
          <VisuallyHidden>Mistrelio prépare sa réponse :</VisuallyHidden>
          <View style={[styles.bubble, styles.answer, styles.progress]} testID="bubble-progress">
            <ProgressSteps steps={msg.thinkingSteps} />
          </View>
        </View>
      );
    default:
      return <AnswerBubble msg={msg} onFollowUp={onFollowUp} />;
  }
}

function AnswerBubble({ msg, onFollowUp }: BubbleProps) {
  const report = isReportLook(msg);
  const rows = resultRows(msg.result);
  const kpis = recordsOf(msg.result?.kpis);
  const insights = recordsOf(msg.result?.insights);
  const followUps = textsOf(msg.result?.followUps);
  return (
    <View style={styles.row}>
      <VisuallyHidden>Mistrelio :</VisuallyHidden>
      <View style={[styles.bubble, styles.answer]} testID="bubble-answer">
        {report ? (
          <View style={styles.reportChip} testID="report-chip">
            <Text style={styles.reportChipText}>📋 Rapport</Text>
          </View>
        ) : null}
        {report ? (
          <ReportText text={msg.text} />
        ) : (
          <Text style={styles.answerText}>{msg.text}</Text>
        )}
        {kpis.length > 0 ? <KpiCards kpis={kpis} /> : null}
        {insights.length > 0 ? <InsightChips insights={insights} /> : null}
        {rows.length > 0 ? <ResultTable rows={rows} columns={resultColumns(msg.result)} /> : null}
        {followUps.length > 0 && onFollowUp ? (
          <FollowUps followUps={followUps} onFollowUp={onFollowUp} />
        ) : null}
      </View>
    </View>
  );
}

/** A bubble is a pure view of its message: typing elsewhere must not redraw the thread. */
export const Bubble = memo(BubbleView);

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
  answer: {
    backgroundColor: '#ffffff',
    borderWidth: 1,
    borderColor: '#e2e8f0',
    borderBottomLeftRadius: 4,
  },
  progress: { width: '86%', maxWidth: '86%' },
  answerText: { color: palette.navy, fontSize: 15, lineHeight: 24 },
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
