import { act, fireEvent, render, screen } from '@testing-library/react-native';
import type { ComponentRef } from 'react';
import { DeviceEventEmitter, ScrollView, Text, type View } from 'react-native';

import { KeyboardScrollView } from './KeyboardScrollView';
import { spacing } from './theme';

// What React Native 0.85 reports on an edge-to-edge Android phone 844 high with a 48 px
// navigation bar and a 24 px status bar: the keyboard's top when it opens, and the visible
// area's height (not the screen's bottom) when it closes.
const OPENED = { endCoordinates: { screenX: 0, screenY: 500, width: 390, height: 296 } };
const CLOSED = { endCoordinates: { screenX: 0, screenY: 772, width: 390, height: 0 } };

// The area sits under a 200 px header and reaches the screen's bottom.
function layOut(testID: string, y: number, height: number) {
  fireEvent(screen.getByTestId(testID), 'layout', {
    persist: () => {},
    nativeEvent: { layout: { x: 0, y, width: 390, height } },
  });
}

async function keyboard(event: 'keyboardDidShow' | 'keyboardDidHide', payload: object) {
  await act(async () => {
    DeviceEventEmitter.emit(event, payload);
  });
}

const room = () => screen.getByTestId('keyboard-room');

describe('KeyboardScrollView', () => {
  it('ends the area at the keyboard while it is up, and leaves no gap once it closes', async () => {
    render(
      <KeyboardScrollView>
        <Text>فرم</Text>
      </KeyboardScrollView>,
    );
    layOut('keyboard-room', 200, 644);
    expect(room()).not.toHaveStyle({ paddingBottom: 344 });

    await keyboard('keyboardDidShow', OPENED);
    layOut('keyboard-room', 200, 644);
    await act(async () => {});
    expect(room()).toHaveStyle({ paddingBottom: 344 });

    await keyboard('keyboardDidHide', CLOSED);
    await act(async () => {});
    expect(room()).toHaveStyle({ paddingBottom: 0 });
  });

  it('brings the kept element to the bottom of what is left above the keyboard', async () => {
    const inner = {};
    const scrollMethods = ScrollView.prototype as unknown as { getInnerViewRef: jest.Mock };
    scrollMethods.getInnerViewRef.mockReturnValue(inner);
    const scrollTo = jest.mocked(ScrollView.prototype.scrollTo).mockClear();
    // «ورود» at 360 to 416 in the content, with a little room kept under it.
    const measureLayout = jest.fn((_relativeTo: unknown, found: (...box: number[]) => void) =>
      found(0, 360, 358, 56),
    );
    const kept = { current: { measureLayout } as unknown as ComponentRef<typeof View> };
    render(
      <KeyboardScrollView keepInView={kept} testID="area">
        <Text>فرم</Text>
      </KeyboardScrollView>,
    );
    // Before the keyboard a layout moves nothing.
    layOut('area', 0, 644);
    expect(scrollTo).not.toHaveBeenCalled();

    await keyboard('keyboardDidShow', OPENED);
    layOut('area', 0, 300);
    expect(measureLayout).toHaveBeenCalledWith(inner, expect.any(Function));
    expect(scrollTo).toHaveBeenLastCalledWith({ y: 416 + spacing.md - 300 });

    // Room enough: the content stays at its top rather than being pulled down.
    layOut('area', 0, 600);
    expect(scrollTo).toHaveBeenLastCalledWith({ y: 0 });
  });
});
