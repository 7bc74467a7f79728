/*
 * Drives the web dialogs as a user would: showDialog adds to a queue held at module level, and the
 * mounted DialogHost draws its oldest entry. Direct calls are wrapped in act so that the host has
 * rendered again before the next query.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';

import { DialogHost, resetDialogs, showDialog } from './dialog.web';

// The queue outlives a test's render, so a dialog left open would be drawn first in the next test.
afterEach(() => act(() => resetDialogs()));

describe('web dialogs', () => {
  it('shows title, message and buttons, and closes through the pressed button', () => {
    const cancel = jest.fn();
    const confirm = jest.fn();
    render(<DialogHost />);
    expect(screen.queryByText('Nouvelle conversation ?')).toBeNull();
    act(() =>
      showDialog('Nouvelle conversation ?', 'Tu vas démarrer un nouveau fil.', [
        { text: 'Annuler', style: 'cancel', onPress: cancel },
        { text: 'Démarrer', onPress: confirm },
      ]),
    );
    expect(screen.getByText('Tu vas démarrer un nouveau fil.')).toBeTruthy();
    fireEvent.press(screen.getByText('Démarrer'));
    expect(confirm).toHaveBeenCalledTimes(1);
    expect(cancel).not.toHaveBeenCalled();
    expect(screen.queryByText('Nouvelle conversation ?')).toBeNull();
  });

  it('a tap outside counts as the cancel button, or just closes when there is none', () => {
    const cancel = jest.fn();
    render(<DialogHost />);
    act(() =>
      showDialog('Q ?', undefined, [{ text: 'Annuler', style: 'cancel', onPress: cancel }]),
    );
    fireEvent.press(screen.getByTestId('dialog-backdrop'));
    expect(cancel).toHaveBeenCalledTimes(1);
    // With no buttons given, the store supplies an OK that has no cancel style, so the tap outside
    // closes the dialog without finding an action to run.
    act(() => showDialog('Impossible de charger', 'Réseau indisponible'));
    expect(screen.getByText('OK')).toBeTruthy();
    fireEvent.press(screen.getByTestId('dialog-backdrop'));
    expect(screen.queryByText('Impossible de charger')).toBeNull();
  });

  it('shows a second dialog once the first is closed', () => {
    render(<DialogHost />);
    act(() => {
      showDialog('Premier');
      showDialog('Second');
    });
    expect(screen.queryByText('Second')).toBeNull();
    // Only the first dialog is drawn, so a single OK matches; getByText would throw if both were
    // on screen.
    fireEvent.press(screen.getByText('OK'));
    expect(screen.getByText('Second')).toBeTruthy();
  });
});
