/*
 * Turns target entries into a card of progress bars, and offers a link for setting a monthly
 * target when pressed. `targetsOf` is the gate for data from outside: the card formats and
 * compares the figures without checking them, so its list has to pass through that filter first.
 * The link writes nothing itself; it only hands the opening words of a sentence to its callback.
 */
import { Pressable, StyleSheet, Text, View } from 'react-native';

import type { TargetProgress } from '@/backend/records';
import { formatWhole } from '@/ui/format';
import { palette, trendColours } from '@/ui/palette';

/** The progress entries worth drawing: a target above zero and figures that are numbers. */
export function targetsOf(list: unknown): TargetProgress[] {
  // Anything but an array, a missing list included, counts as no targets.
  if (!Array.isArray(list)) return [];
  // The null test has to precede the property reads, since `typeof null` is also 'object' and
  // reading `label` from it would throw. A missing figure fails the number test, and NaN or an
  // infinity fails the finite one. `period`, `periodName` and `method` are not checked.
  return list.filter(
    (t): t is TargetProgress =>
      t !== null &&
      typeof t === 'object' &&
      typeof t.label === 'string' &&
      [t.target, t.soFar, t.projected, t.progressPercent, t.projectedPercent].every(
        (n) => typeof n === 'number' && Number.isFinite(n),
      ) &&
      t.target > 0,
  );
}

const cfa = (n: number) => `${formatWhole(n)} CFA`;
/**
 * The figure is rounded for display: 80.5 reads as 81 %.
 */
const pct = (n: number) => `${formatWhole(n)} %`;

/** How far the current day, week and month are toward their targets, and where the pace leads. */
export function TargetProgressCard({ targets }: { targets: TargetProgress[] }) {
  return (
    <View style={styles.card} testID="overview-targets">
      <Text style={styles.title} accessibilityRole="header">
        {'🎯 Objectifs'.toUpperCase()}
      </Text>
      {targets.map((t, i) => {
        // Decided on the figure before rounding, with exactly 100 counting as on track; 102.8
        // takes the good colour.
        const onTrack = t.projectedPercent >= 100;
        // Kept within 0 to 100 because it becomes a width. At 120 % the bar is simply full, while
        // the text beside it still says 120 %.
        const filled = Math.max(0, Math.min(100, t.progressPercent));
        // Never narrower than the filled part, so the lighter bar can only add a tail. With 80.5
        // done and 102.8 projected, the widths are 80.5 and 100, leaving a tail of 19.5; with 80
        // done and 70 projected both are 80 and no tail shows.
        const pace = Math.max(filled, Math.min(100, t.projectedPercent));
        // The pace bar is laid down first and the filled bar over it; in the other order the pace
        // would cover the progress.
        return (
          <View key={i} style={styles.target} testID={`overview-target-${t.period}`}>
            <View style={styles.heading}>
              <Text style={styles.label}>
                {t.label}
                {t.periodName ? <Text style={styles.period}> · {t.periodName}</Text> : null}
              </Text>
              <Text style={styles.percent}>{pct(t.progressPercent)}</Text>
            </View>
            <View
              style={styles.track}
              accessibilityRole="progressbar"
              accessibilityLabel={`${t.label} : ${pct(t.progressPercent)}`}
              accessibilityValue={{ min: 0, max: 100, now: Math.round(filled) }}
            >
              <View style={[styles.pace, { width: `${pace}%` }]} />
              <View style={[styles.fill, { width: `${filled}%` }]} />
            </View>
            <Text style={styles.body}>
              {cfa(t.soFar)} sur {cfa(t.target)}
            </Text>
            <Text style={[styles.body, { color: onTrack ? trendColours.good : trendColours.bad }]}>
              Au rythme actuel : {cfa(t.projected)} ({pct(t.projectedPercent)})
            </Text>
            {t.method ? <Text style={styles.method}>{t.method}</Text> : null}
          </View>
        );
      })}
    </View>
  );
}

/**
 * Both bars are pinned to the left, top and bottom of the track, so their width is all that
 * varies. The track's hidden overflow keeps them inside its rounded ends.
 */
const styles = StyleSheet.create({
  card: {
    borderRadius: 14,
    padding: 14,
    marginBottom: 12,
    backgroundColor: '#f5f3ff',
    borderWidth: 1,
    borderColor: '#ddd6fe',
    gap: 12,
  },
  title: { fontSize: 12, fontWeight: '800', color: palette.navyMuted, letterSpacing: 0.5 },
  target: { gap: 4 },
  heading: { flexDirection: 'row', justifyContent: 'space-between', alignItems: 'baseline' },
  label: { fontSize: 14, fontWeight: '700', color: palette.navy, flexShrink: 1 },
  period: { fontWeight: '400', color: palette.grey },
  percent: { fontSize: 18, fontWeight: '800', color: palette.navy },
  track: {
    height: 10,
    borderRadius: 999,
    backgroundColor: '#e2e8f0',
    overflow: 'hidden',
    position: 'relative',
  },
  pace: {
    position: 'absolute',
    left: 0,
    top: 0,
    bottom: 0,
    backgroundColor: '#c7d2fe',
    borderRadius: 999,
  },
  fill: {
    position: 'absolute',
    left: 0,
    top: 0,
    bottom: 0,
    backgroundColor: palette.blue,
    borderRadius: 999,
  },
  body: { fontSize: 13, color: palette.navy },
  method: { fontSize: 12, color: palette.grey },
});

/** What the owner says to set a monthly target; the chat reads it back before anything is written. */
export const MONTHLY_TARGET_PROMPT = "Mon objectif du mois c'est ";

/** Starts a monthly target in the chat input, where its amount is typed and then confirmed. */
export function SetTargetLink({ onAskSuggestion }: { onAskSuggestion(text: string): void }) {
  // The text passed on ends in a space, so an amount can follow it directly.
  return (
    <Pressable
      testID="overview-set-target"
      accessibilityRole="button"
      onPress={() => onAskSuggestion(MONTHLY_TARGET_PROMPT)}
      hitSlop={6}
      style={({ pressed }) => [linkStyles.link, pressed && linkStyles.pressed]}
    >
      <Text style={linkStyles.text}>🎯 Fixer un objectif du mois</Text>
    </Pressable>
  );
}

const linkStyles = StyleSheet.create({
  link: {
    alignSelf: 'flex-start',
    borderRadius: 999,
    borderWidth: 1,
    borderColor: '#ddd6fe',
    backgroundColor: '#f5f3ff',
    paddingHorizontal: 14,
    paddingVertical: 8,
    marginBottom: 12,
  },
  pressed: { opacity: 0.8 },
  text: { color: palette.navy, fontWeight: '600', fontSize: 14 },
});
