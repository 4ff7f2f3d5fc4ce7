import { Alert } from 'react-native';

import { createNativeAlerts } from './alerts.native';

describe('phone alerts', () => {
  it('hands the buttons to the system dialog, a dismissal counting as cancel', () => {
    const spy = jest.spyOn(Alert, 'alert').mockImplementation(() => undefined);
    const cancel = jest.fn();
    const stop = jest.fn();
    createNativeAlerts().show('Terminer la navigation ?', 'Le guidage s’arrête.', [
      { text: 'Annuler', style: 'cancel', onPress: cancel },
      { text: 'Terminer', style: 'destructive', onPress: stop },
    ]);
    const [title, message, buttons, options] = spy.mock.calls[0];
    expect([title, message]).toEqual(['Terminer la navigation ?', 'Le guidage s’arrête.']);
    expect(buttons?.map((b) => [b.text, b.style])).toEqual([
      ['Annuler', 'cancel'],
      ['Terminer', 'destructive'],
    ]);
    expect(options?.cancelable).toBe(true);
    options?.onDismiss?.();
    expect(cancel).toHaveBeenCalledTimes(1);
    expect(stop).not.toHaveBeenCalled();

    // without a cancel button the dialog cannot be dismissed by the back action
    createNativeAlerts().show('Recalcul impossible', 'Aucune route.');
    expect(spy.mock.calls[1][3]?.cancelable).toBe(false);
    spy.mockRestore();
  });
});
