/*
 * Shows the current restaurant as a chip that opens a modal menu of the account's restaurants.
 * Picking another one runs the caller's onSwitch and keeps the menu open, with that row marked as
 * opening, until the promise settles. Success closes the menu; failure leaves it in place with a
 * message, so that the owner can pick again. The component never changes the current restaurant
 * itself: the new id and name must come back through its props.
 */
import { useState } from 'react';
import { Modal, Pressable, StyleSheet, Text, View } from 'react-native';

import type { RestaurantChoice } from '@/auth/types';
import { palette } from '@/ui/palette';

export interface RestaurantSwitcherProps {
  restaurants: RestaurantChoice[];
  /**
   * With null, the comparison is made against the text "null", so no ordinary id is ticked and any
   * restaurant can be picked.
   */
  currentId: string | number | null;
  currentName: string;
  /** Resolves once the other restaurant is the current one; rejects when it could not be. */
  onSwitch(restaurantId: string | number): Promise<void>;
}

export const SWITCH_FAILED_TEXT = 'Impossible de changer de restaurant pour le moment. Réessaie.';

/** The restaurant on screen, in the header, and the list of the account's others to switch to. */
export function RestaurantSwitcher(props: RestaurantSwitcherProps) {
  const [open, setOpen] = useState(false);
  // The id being switched to, held as a string. It also serves as the lock that makes choose
  // ignore further presses, on whichever row.
  const [pending, setPending] = useState<string | null>(null);
  // Cleared only when a new switch starts, so the message is still there if the menu is closed and
  // opened again after a failure.
  const [failed, setFailed] = useState(false);

  const choose = async (choice: RestaurantChoice) => {
    if (pending) return;
    // Ids may be numbers or strings, so both sides are compared as text: 2 and "2" are the same
    // restaurant. Picking the current one just closes the menu.
    if (String(choice.id) === String(props.currentId)) {
      setOpen(false);
      return;
    }
    // Set before the await, so the row reads "Ouverture…" and the lock holds for the whole of the
    // switch.
    setPending(String(choice.id));
    setFailed(false);
    try {
      await props.onSwitch(choice.id);
      // Reached only once onSwitch has resolved. Closing earlier would hide the progress, and the
      // error message if the switch failed.
      setOpen(false);
      setPending(null);
    } catch {
      setFailed(true);
      // The lock must be released here too; otherwise no row would respond after a failure.
      setPending(null);
    }
  };

  return (
    <>
      <Pressable
        testID="restaurant-switcher"
        accessibilityRole="button"
        accessibilityLabel={`Restaurant : ${props.currentName}. Changer de restaurant`}
        hitSlop={8}
        onPress={() => setOpen(true)}
        style={({ pressed }) => [styles.chip, pressed && styles.pressed]}
      >
        <Text style={styles.chipText} numberOfLines={1}>
          {props.currentName}
        </Text>
        <Text style={styles.caret} importantForAccessibility="no">
          ▾
        </Text>
      </Pressable>
      <Modal visible={open} transparent animationType="fade" onRequestClose={() => setOpen(false)}>
        <Pressable
          style={styles.backdrop}
          accessibilityLabel="Fermer la liste des restaurants"
          accessibilityRole="button"
          onPress={() => setOpen(false)}
        >
          <View style={styles.menu} testID="restaurant-menu" accessibilityRole="menu">
            <Text style={styles.title} accessibilityRole="header">
              Mes restaurants
            </Text>
            {props.restaurants.map((choice) => {
              // Same text comparison as in choose, so the ticked row is exactly the one that
              // closes the menu without switching.
              const current = String(choice.id) === String(props.currentId);
              // The pending label takes the place of the role while that row is opening. A role
              // other than "owner" reads "Gérant".
              return (
                <Pressable
                  key={String(choice.id)}
                  testID={`restaurant-option-${String(choice.id)}`}
                  accessibilityRole="menuitem"
                  accessibilityState={{ selected: current, busy: pending === String(choice.id) }}
                  onPress={() => void choose(choice)}
                  style={({ pressed }) => [styles.option, pressed && styles.pressed]}
                >
                  <Text style={[styles.optionText, current && styles.current]} numberOfLines={2}>
                    {current ? '✓ ' : ''}
                    {choice.name}
                  </Text>
                  <Text style={styles.role}>
                    {pending === String(choice.id)
                      ? 'Ouverture…'
                      : choice.role === 'owner'
                        ? 'Propriétaire'
                        : 'Gérant'}
                  </Text>
                </Pressable>
              );
            })}
            {failed ? (
              <Text style={styles.error} accessibilityLiveRegion="polite" testID="restaurant-error">
                {SWITCH_FAILED_TEXT}
              </Text>
            ) : null}
          </View>
        </Pressable>
      </Modal>
    </>
  );
}

/**
 * The chip is capped at 190 wide and its text may shrink, so a long name is cut to one line and
 * the caret stays visible.
 */
const styles = StyleSheet.create({
  chip: {
    flexDirection: 'row',
    alignItems: 'center',
    maxWidth: 190,
    minHeight: 32,
    gap: 4,
    borderWidth: 1,
    borderColor: '#d6e2fb',
    borderRadius: 999,
    backgroundColor: palette.blueLight,
    paddingHorizontal: 12,
    paddingVertical: 4,
  },
  chipText: { flexShrink: 1, fontSize: 15, fontWeight: '700', color: palette.navy },
  caret: { fontSize: 13, color: palette.navy },
  pressed: { opacity: 0.6 },
  backdrop: {
    flex: 1,
    backgroundColor: 'rgba(15, 31, 53, 0.35)',
    alignItems: 'center',
    justifyContent: 'flex-start',
    paddingTop: 72,
    paddingHorizontal: 16,
  },
  menu: {
    width: '100%',
    maxWidth: 360,
    borderRadius: 16,
    backgroundColor: palette.white,
    paddingVertical: 8,
  },
  title: {
    fontSize: 13,
    fontWeight: '600',
    color: palette.grey,
    paddingHorizontal: 16,
    paddingVertical: 8,
  },
  option: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    gap: 12,
    minHeight: 48,
    paddingHorizontal: 16,
    paddingVertical: 10,
  },
  optionText: { flexShrink: 1, fontSize: 16, color: palette.navy },
  current: { fontWeight: '700' },
  role: { fontSize: 13, color: palette.grey },
  error: { color: palette.danger, paddingHorizontal: 16, paddingVertical: 8, fontSize: 14 },
});
