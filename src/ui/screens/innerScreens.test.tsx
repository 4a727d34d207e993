/*
 * Checks the table of inner screens and the host that draws them, with the three real screens
 * replaced by stubs. The table must hold no repeated key, title or icon; then each key is drawn
 * through the host, and `onBack` is tried from the screen itself and from the hardware back event.
 * Unmounting ends each run, to show that the host's hold on the back button ends with it.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { BackHandler, DeviceEventEmitter } from 'react-native';

import { INNER_SCREENS, InnerScreenHost } from './innerScreens';

// Each screen stands in as a button named for it, so the host's part is what is seen.
jest.mock('./history/HistoryScreen', () => ({ HistoryScreen: mockScreen('history') }));
jest.mock('./month/MonthScreen', () => ({ MonthScreen: mockScreen('month') }));
jest.mock('./settings/SettingsScreen', () => ({ SettingsScreen: mockScreen('settings') }));

/**
 * The `mock` prefix is needed: Jest lifts the `jest.mock` calls above the imports and lets their
 * factories use only outside names that begin so. As a function declaration it is hoisted too, so
 * the factories can call it.
 */
function mockScreen(name: string) {
  return function StubScreen({ onBack }: { onBack: () => void }) {
    const { Pressable, Text } = jest.requireActual('react-native');
    return (
      <Pressable accessibilityRole="button" onPress={onBack}>
        <Text>{name}</Text>
      </Pressable>
    );
  };
}

describe('the inner screens', () => {
  it('have a key, a title and an icon each, no two alike', () => {
    for (const field of ['key', 'title', 'icon'] as const) {
      const values = INNER_SCREENS.map((row) => row[field]);
      expect(new Set(values).size).toBe(values.length);
    }
  });

  it.each(INNER_SCREENS.map((row) => row.key))(
    "%s is drawn in the dashboard's place, and the header and the phone's back return there",
    (key) => {
      const exitApp = jest.spyOn(BackHandler, 'exitApp').mockImplementation(() => {});
      const onBack = jest.fn();
      render(<InnerScreenHost screen={key} onBack={onBack} />);
      fireEvent.press(screen.getByRole('button', { name: key }));
      act(() => {
        DeviceEventEmitter.emit('hardwareBackPress');
      });
      // One call comes from the stub's press and one from the hardware event.
      expect(onBack).toHaveBeenCalledTimes(2);
      expect(exitApp).not.toHaveBeenCalled();

      // Gone, it leaves the back button to the rest of the app.
      screen.unmount();
      DeviceEventEmitter.emit('hardwareBackPress');
      expect(onBack).toHaveBeenCalledTimes(2);
      // With the host's listener gone, the same event falls through to `exitApp`, which is stubbed
      // above.
      expect(exitApp).toHaveBeenCalledTimes(1);
      exitApp.mockRestore();
    },
  );
});
