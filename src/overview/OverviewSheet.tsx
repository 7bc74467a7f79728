/*
 * Shows the day's overview as a slide-up modal with a title, a freshness line and the dashboard.
 * Nothing is fetched here: the overview, its loading and error state and its age arrive as props,
 * and requests for fresh data go back through callbacks. One store of action runs is created for
 * the life of the component and handed to the dashboard by context, which is how a row's run
 * outlives a close and reopen. When that store reports an applied row, the parent's refresh
 * callback is run. Opening the sheet is reported separately, through its own callback.
 */
import { useCallback, useEffect, useRef, useState } from 'react';
import { ActivityIndicator, Modal, Pressable, StyleSheet, Text, View } from 'react-native';

import { dialogName } from '@/a11y/dialogName';
import { keepDialogRole } from '@/a11y/dialogRole';
import { fetchedAtText } from '@/offline/savedAt';

import type { DailyOverview } from '@/backend/records';
import { palette } from '@/ui/palette';

import { ActionRunsContext, createActionRuns } from './actionRuns';
import { DailyDashboard } from './DailyDashboard';

export interface OverviewSheetProps {
  visible: boolean;
  onClose(): void;
  overview?: DailyOverview;
  loading: boolean;
  error?: string;
  fallbackName?: string;
  onAskSuggestion(text: string): void;
  onRetry(): void;
  refreshing?: boolean;
  /** Fetches the overview again; also run after the till has applied an action. */
  onRefresh?(): void;
  /** Run each time the sheet opens, so that an old overview can be fetched again. */
  onOpened?(): void;
  /**
   * Without it the freshness line is hidden, save while a refresh is running.
   */
  fetchedAt?: number;
  fromDevice?: boolean;
  /**
   * Shown only in the freshness line, beside the time of the overview still held; the dashboard
   * gets `error` instead.
   */
  refreshError?: string;
}

/** The line under the sheet's title: how fresh the overview is, and why when it is not. */
export function freshnessText(
  props: Pick<OverviewSheetProps, 'fetchedAt' | 'fromDevice' | 'refreshError' | 'refreshing'>,
): string | undefined {
  // Tested before the missing time, so that even a first fetch with nothing to date yet can read
  // as a refresh.
  if (props.refreshing) return 'Actualisation…';
  if (props.fetchedAt === undefined) return undefined;
  const when = fetchedAtText(props.fetchedAt);
  // A copy from the device wins over a refresh error: with both set, the line says offline and
  // leaves the error's wording out.
  if (props.fromDevice) return `Hors ligne — copie enregistrée ${when}`;
  if (props.refreshError)
    return `Actualisation impossible (${props.refreshError}) — aperçu récupéré ${when}`;
  return `Mis à jour ${when}`;
}

/**
 * The day's overview in a sheet over the chat. It stays mounted while hidden so that one-click
 * runs keep their marks: a run still going shows its spinner when the sheet is reopened.
 */
export function OverviewSheet(props: OverviewSheetProps) {
  const { visible, onClose, onAskSuggestion, onRefresh, onOpened } = props;
  // The function itself is passed, not its result, so React calls it for the first render and
  // keeps that store. A store made anew on a later render would have no running marks, and a row
  // still at the till could be started again.
  const [runs] = useState(createActionRuns);

  // After the till applied an action, the figures and alerts it changes are fetched again.
  const refresh = useRef(onRefresh);
  // The ref follows the newest callback, so the subscription below can last as long as the store
  // even when the parent passes a new function on each render.
  useEffect(() => {
    refresh.current = onRefresh;
  }, [onRefresh]);
  // `onApplied` returns its own unsubscribe function, and the arrow passes it on as the effect's
  // cleanup. The ref is read when a row is applied, not when the listener is added; with no
  // refresh callback the call does nothing.
  useEffect(() => runs.onApplied(() => refresh.current?.()), [runs]);

  // Same arrangement as for the refresh callback, here to keep a changed function from looking
  // like another opening.
  const opened = useRef(onOpened);
  useEffect(() => {
    opened.current = onOpened;
  }, [onOpened]);
  // Depends on `visible` alone, so it runs once per opening, and also on mount when the sheet
  // starts out visible. Effects run in the order they are declared, so the ref above already holds
  // this render's callback.
  useEffect(() => {
    if (visible) opened.current?.();
  }, [visible]);

  const freshness = freshnessText(props);

  // The text is handed over before the sheet is closed. The dashboard gets this wrapper rather
  // than the plain callback, so a suggestion tapped there also closes the sheet.
  const askAndClose = useCallback(
    (text: string) => {
      onAskSuggestion(text);
      onClose();
    },
    [onAskSuggestion, onClose],
  );

  // The store is held above the modal, so the marks do not depend on whether the modal keeps its
  // children mounted while hidden. The backdrop comes before the sheet among its siblings: the
  // sheet is drawn over it, and only presses outside the sheet reach it and close.
  return (
    <Modal
      visible={visible}
      transparent
      animationType="slide"
      onRequestClose={onClose}
      {...dialogName('Aperçu du jour')}
      ref={keepDialogRole as never}
    >
      <View style={styles.backdrop}>
        {/* Left out of the screen reader's way: "×" and the back action close the sheet too. */}
        <Pressable
          testID="overview-backdrop"
          accessible={false}
          focusable={false}
          style={StyleSheet.absoluteFill}
          onPress={onClose}
        />
        <View testID="overview-sheet" style={styles.sheet}>
          <View style={styles.header}>
            <Text style={styles.title} accessibilityRole="header">
              📊 Aperçu du jour
            </Text>
            <View style={styles.headerButtons}>
              {onRefresh ? (
                <Pressable
                  testID="overview-refresh"
                  accessibilityRole="button"
                  accessibilityLabel="Actualiser l'aperçu"
                  aria-busy={props.refreshing === true}
                  hitSlop={10}
                  onPress={onRefresh}
                  style={styles.refresh}
                >
                  {props.refreshing ? (
                    <ActivityIndicator
                      size="small"
                      color={palette.blue}
                      accessibilityLabel="Actualisation"
                    />
                  ) : (
                    <Text style={styles.refreshGlyph}>↻</Text>
                  )}
                </Pressable>
              ) : null}
              <Pressable
                testID="overview-close"
                accessibilityRole="button"
                accessibilityLabel="Fermer"
                hitSlop={10}
                onPress={onClose}
              >
                <Text style={styles.close}>×</Text>
              </Pressable>
            </View>
          </View>
          {freshness ? (
            <Text
              testID="overview-freshness"
              style={[styles.freshness, props.fromDevice && styles.offline]}
              accessibilityLiveRegion="polite"
            >
              {freshness}
            </Text>
          ) : null}
          <ActionRunsContext.Provider value={runs}>
            <View style={styles.body}>
              <DailyDashboard
                overview={props.overview}
                loading={props.loading}
                error={props.error}
                fallbackName={props.fallbackName}
                onAskSuggestion={askAndClose}
                onRetry={props.onRetry}
                refreshing={props.refreshing}
                onRefresh={onRefresh}
              />
            </View>
          </ActionRunsContext.Provider>
        </View>
      </View>
    </Modal>
  );
}

/**
 * The backdrop pushes its content to the bottom, where the sheet takes 85% of the height and clips
 * its children to the rounded corners. `offline` is listed after `freshness` where both apply, so
 * its two colours replace the grey ones.
 */
const styles = StyleSheet.create({
  backdrop: { flex: 1, justifyContent: 'flex-end', backgroundColor: 'rgba(15, 31, 53, 0.45)' },
  sheet: {
    height: '85%',
    width: '100%',
    backgroundColor: palette.white,
    borderTopLeftRadius: 22,
    borderTopRightRadius: 22,
    overflow: 'hidden',
  },
  header: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    paddingHorizontal: 18,
    paddingVertical: 14,
    borderBottomWidth: StyleSheet.hairlineWidth,
    borderBottomColor: '#e2e8f0',
  },
  title: { flexShrink: 1, fontSize: 17, fontWeight: '800', color: palette.navy },
  headerButtons: { flexDirection: 'row', alignItems: 'center', gap: 14 },
  refresh: { minWidth: 28, alignItems: 'center', paddingHorizontal: 4 },
  refreshGlyph: { fontSize: 22, lineHeight: 28, color: palette.blue, fontWeight: '700' },
  freshness: {
    paddingHorizontal: 18,
    paddingVertical: 6,
    fontSize: 12,
    color: palette.grey,
    backgroundColor: '#f8fafc',
  },
  offline: { color: palette.navy, backgroundColor: '#fefce8' },
  close: { fontSize: 26, lineHeight: 28, color: palette.grey, paddingHorizontal: 4 },
  body: { flex: 1 },
});
