import { useCallback, useState } from 'react';
import { Modal, Pressable, StyleSheet, Text, View } from 'react-native';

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
}

/**
 * The day's overview in a sheet over the chat. It stays mounted while hidden so that one-click
 * runs keep their marks: a run still going shows its spinner when the sheet is reopened.
 */
export function OverviewSheet(props: OverviewSheetProps) {
  const { visible, onClose, onAskSuggestion } = props;
  const [runs] = useState(createActionRuns);

  const askAndClose = useCallback(
    (text: string) => {
      onAskSuggestion(text);
      onClose();
    },
    [onAskSuggestion, onClose],
  );

  return (
    <Modal visible={visible} transparent animationType="slide" onRequestClose={onClose}>
      <View style={styles.backdrop}>
        <Pressable
          testID="overview-backdrop"
          accessibilityLabel="Fermer l'aperçu"
          style={StyleSheet.absoluteFill}
          onPress={onClose}
        />
        <View testID="overview-sheet" style={styles.sheet}>
          <View style={styles.header}>
            <Text style={styles.title}>📊 Aperçu du jour</Text>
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
          <ActionRunsContext.Provider value={runs}>
            <View style={styles.body}>
              <DailyDashboard
                overview={props.overview}
                loading={props.loading}
                error={props.error}
                fallbackName={props.fallbackName}
                onAskSuggestion={askAndClose}
                onRetry={props.onRetry}
              />
            </View>
          </ActionRunsContext.Provider>
        </View>
      </View>
    </Modal>
  );
}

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
  title: { fontSize: 17, fontWeight: '800', color: palette.navy },
  close: { fontSize: 26, lineHeight: 28, color: palette.grey, paddingHorizontal: 4 },
  body: { flex: 1 },
});
