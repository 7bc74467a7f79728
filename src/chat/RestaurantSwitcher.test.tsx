/*
 * Exercises the restaurant switcher through its visible menu: a successful switch, a press on the
 * current restaurant, repeated presses and a failed switch. Each test supplies its own onSwitch,
 * and setup renders the component with restaurant 1 current and opens the menu.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';

import { RestaurantSwitcher, SWITCH_FAILED_TEXT } from './RestaurantSwitcher';

/**
 * The const assertions keep each role a literal type; a plain string would not fit a property
 * typed as a choice of roles.
 */
const restaurants = [
  { id: 1, name: 'Le Baobab', role: 'owner' as const },
  { id: 2, name: 'Le Plateau', role: 'manager' as const },
];

function setup(onSwitch: (id: string | number) => Promise<void>) {
  render(
    <RestaurantSwitcher
      restaurants={restaurants}
      currentId={1}
      currentName="Le Baobab"
      onSwitch={onSwitch}
    />,
  );
  fireEvent.press(screen.getByTestId('restaurant-switcher'));
}

describe('the restaurant switcher', () => {
  it('names the current restaurant and each one’s role, and switches to the one picked', async () => {
    const onSwitch = jest.fn(async () => undefined);
    setup(onSwitch);
    expect(screen.getByLabelText('Restaurant : Le Baobab. Changer de restaurant')).toBeTruthy();
    expect(screen.getByText('Gérant')).toBeTruthy();
    // The async act lets the onSwitch promise settle, and the state updates after it apply, before
    // the menu is checked.
    await act(async () => fireEvent.press(screen.getByTestId('restaurant-option-2')));
    expect(onSwitch).toHaveBeenCalledWith(2);
    expect(screen.queryByTestId('restaurant-menu')).toBeNull();
  });

  it('asks nothing for the current restaurant, and once only while a switch is under way', async () => {
    // The promise stays pending until finish is called, which holds the switch open long enough to
    // press twice.
    let finish!: () => void;
    const onSwitch = jest.fn(() => new Promise<void>((resolve) => (finish = resolve)));
    setup(onSwitch);
    fireEvent.press(screen.getByTestId('restaurant-option-1'));
    expect(onSwitch).not.toHaveBeenCalled();
    // Picking the current restaurant closed the menu, so it has to be opened again.
    fireEvent.press(screen.getByTestId('restaurant-switcher'));
    fireEvent.press(screen.getByTestId('restaurant-option-2'));
    // The first press has already rendered its pending state, so this one returns early.
    fireEvent.press(screen.getByTestId('restaurant-option-2'));
    expect(onSwitch).toHaveBeenCalledTimes(1);
    expect(screen.getByText('Ouverture…')).toBeTruthy();
    await act(async () => finish());
  });

  it('says so when the switch fails, and stays on the list to try again', async () => {
    const onSwitch = jest.fn(async () => {
      throw new Error('hors ligne');
    });
    setup(onSwitch);
    await act(async () => fireEvent.press(screen.getByTestId('restaurant-option-2')));
    expect(screen.getByText(SWITCH_FAILED_TEXT)).toBeTruthy();
    expect(screen.getByTestId('restaurant-option-2')).toBeTruthy();
  });
});
