/*
 * Drives `onAppActive` through a stubbed `AppState`, feeding status changes by hand to the handler
 * it registered.
 */
import { AppState, type AppStateStatus } from 'react-native';

import { onAppActive } from './platform';

describe('onAppActive', () => {
  it('calls back each time the app comes back to the front, until unsubscribed', () => {
    let change: (next: AppStateStatus) => void = () => undefined;
    const remove = jest.fn();
    jest.spyOn(AppState, 'addEventListener').mockImplementation((_, handler) => {
      change = handler;
      return { remove };
    });
    const back = jest.fn();
    const stop = onAppActive(back);
    change('background');
    change('active');
    // The status before this one was already 'active', so it is no comeback and the count stays at
    // one.
    change('active');
    expect(back).toHaveBeenCalledTimes(1);
    change('inactive');
    change('active');
    expect(back).toHaveBeenCalledTimes(2);
    stop();
    expect(remove).toHaveBeenCalledTimes(1);
  });
});
