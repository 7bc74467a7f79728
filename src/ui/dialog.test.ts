/*
 * Spies on the platform's Alert to check what showDialog hands it: the caller's buttons unchanged,
 * or a single OK when none are given.
 */
import { Alert } from 'react-native';

import { showDialog } from './dialog';

describe('phone dialogs', () => {
  it('hands the buttons to the platform alert; dismissing it runs the cancel button', () => {
    const alert = jest.spyOn(Alert, 'alert').mockImplementation(() => undefined);
    const cancel = jest.fn();
    const buttons = [
      { text: 'Annuler', style: 'cancel' as const, onPress: cancel },
      { text: 'Démarrer' },
    ];
    showDialog('Nouvelle conversation ?', 'Message', buttons);
    const [title, message, shown, options] = alert.mock.calls[0];
    expect([title, message, shown]).toEqual(['Nouvelle conversation ?', 'Message', buttons]);
    expect(options?.cancelable).toBe(true);
    // The mocked alert draws nothing, so the test calls the dismiss handler itself, as the
    // platform would after a tap outside.
    options?.onDismiss?.();
    expect(cancel).toHaveBeenCalledTimes(1);

    showDialog('Impossible de charger', 'Réseau');
    expect(alert.mock.calls[1][2]).toEqual([{ text: 'OK' }]);
    alert.mockRestore();
  });
});
