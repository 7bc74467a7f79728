/*
 * Lists the steps of an answer in progress, with a tick for a finished step and a spinner for one
 * that is not, and an optional detail of up to two lines beneath the label.
 */
import { ActivityIndicator, StyleSheet, Text, View } from 'react-native';

import { palette } from '@/ui/palette';

import type { ThinkingStep } from './controller';

/**
 * Undefined steps give an empty list. Only done === true earns the tick, so a step with no done
 * value still spins.
 */
export function ProgressSteps({ steps }: { steps: ThinkingStep[] | undefined }) {
  return (
    <View style={styles.list}>
      {(steps ?? []).map((step, index) => (
        <View key={index} style={styles.line} testID="progress-step">
          <View style={styles.mark}>
            {step.done === true ? (
              <Text style={styles.check}>✓</Text>
            ) : (
              <ActivityIndicator size="small" color={palette.blue} accessibilityLabel="En cours" />
            )}
          </View>
          <View style={styles.texts}>
            <Text style={styles.label}>{step.label}</Text>
            {step.detail ? (
              <Text style={styles.detail} numberOfLines={2}>
                {step.detail}
              </Text>
            ) : null}
          </View>
        </View>
      ))}
    </View>
  );
}

/**
 * The mark box is 20 high, like the label's line, so the tick or spinner stays level with the
 * first line when a label wraps.
 */
const styles = StyleSheet.create({
  list: { gap: 8 },
  line: { flexDirection: 'row', alignItems: 'flex-start', gap: 8 },
  mark: { width: 20, height: 20, alignItems: 'center', justifyContent: 'center' },
  check: { color: palette.green, fontWeight: '800', fontSize: 15 },
  texts: { flex: 1 },
  label: { color: palette.navy, fontWeight: '600', fontSize: 14, lineHeight: 20 },
  detail: { color: palette.grey, fontSize: 12, lineHeight: 16, marginTop: 2 },
});
