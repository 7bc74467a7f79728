/*
 * Shows the dialogs held in dialogStore one at a time, as a modal card over a dimmed backdrop. The
 * component keeps no state of its own: it subscribes to the store and draws the first entry of the
 * list. Each way out, be it a button, the backdrop or the modal's own close request, goes through
 * closeDialog with the dialog and the button that counts as chosen.
 */
import { useSyncExternalStore } from 'react';
import { Modal, Pressable, StyleSheet, Text, View } from 'react-native';

import { dialogName } from '@/a11y/dialogName';

import { closeDialog, openDialogs, subscribeDialogs } from './dialogStore';
import { palette } from './palette';

/** Draws the oldest open dialog of the web build over the whole app. */
export function DialogHost() {
  // React compares snapshots by identity, so openDialogs has to return the same array until the
  // list changes; a new array on each call would render without end.
  const dialogs = useSyncExternalStore(subscribeDialogs, openDialogs, openDialogs);
  const dialog = dialogs[0];
  if (!dialog) return null;
  // The backdrop and the close request count as this button. With no button in the cancel style it
  // is undefined, and closeDialog is called without a choice.
  const cancel = dialog.buttons.find((button) => button.style === 'cancel');
  return (
    <Modal
      transparent
      visible
      animationType="fade"
      onRequestClose={() => closeDialog(dialog, cancel)}
      {...dialogName(dialog.title)}
    >
      <View style={styles.backdrop}>
        {/* Out of the screen reader's way: the dialog's own buttons close it. */}
        <Pressable
          testID="dialog-backdrop"
          accessible={false}
          focusable={false}
          style={StyleSheet.absoluteFill}
          onPress={() => closeDialog(dialog, cancel)}
        />
        <View role="alertdialog" aria-label={dialog.title} style={styles.card}>
          <Text style={styles.title}>{dialog.title}</Text>
          {dialog.message ? <Text style={styles.message}>{dialog.message}</Text> : null}
          <View style={styles.buttons}>
            {dialog.buttons.map((button, index) => (
              <Pressable
                key={`${index}-${button.text}`}
                testID={`dialog-button-${index}`}
                accessibilityRole="button"
                onPress={() => closeDialog(dialog, button)}
                style={({ pressed }) => [styles.button, pressed && styles.pressed]}
              >
                <Text
                  style={[
                    styles.buttonText,
                    button.style === 'cancel' && styles.cancelText,
                    button.style === 'destructive' && styles.destructiveText,
                  ]}
                >
                  {button.text}
                </Text>
              </Pressable>
            ))}
          </View>
        </View>
      </View>
    </Modal>
  );
}

/**
 * The card fills the width inside the 24-point padding up to 380: a 320-wide window gives 272. The
 * cancel and destructive text styles come after buttonText in the array, so they override only
 * what they name.
 */
const styles = StyleSheet.create({
  backdrop: {
    flex: 1,
    backgroundColor: 'rgba(15, 31, 53, 0.45)',
    alignItems: 'center',
    justifyContent: 'center',
    padding: 24,
  },
  card: {
    width: '100%',
    maxWidth: 380,
    backgroundColor: palette.white,
    borderRadius: 14,
    paddingTop: 20,
    paddingHorizontal: 20,
    paddingBottom: 8,
  },
  title: { fontSize: 17, fontWeight: '700', color: palette.navy, marginBottom: 8 },
  message: { fontSize: 15, lineHeight: 21, color: palette.navyMuted, marginBottom: 12 },
  buttons: { flexDirection: 'row', justifyContent: 'flex-end', flexWrap: 'wrap', gap: 4 },
  button: { paddingVertical: 10, paddingHorizontal: 14, borderRadius: 8 },
  pressed: { backgroundColor: palette.blueLight },
  buttonText: { fontSize: 15, fontWeight: '700', color: palette.blue },
  cancelText: { fontWeight: '500', color: palette.grey },
  destructiveText: { color: palette.danger },
});
