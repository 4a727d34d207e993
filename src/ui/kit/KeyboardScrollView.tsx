import { useEffect, useRef, useState, type ComponentRef, type RefObject } from 'react';
import {
  Keyboard,
  KeyboardAvoidingView,
  ScrollView,
  StyleSheet,
  type LayoutChangeEvent,
  type ScrollViewProps,
  type View,
} from 'react-native';

import { spacing } from './theme';

// The content container's ref: ScrollView has it at run time, its hand-written types lack it.
type WithInnerView = { getInnerViewRef?: () => ComponentRef<typeof View> | null };

export type KeyboardScrollViewProps = ScrollViewProps & {
  /** Brought into view above the keyboard when it opens (a form's submit button). */
  keepInView?: RefObject<ComponentRef<typeof View> | null>;
};

/**
 * A scrolling area that ends at the keyboard's top edge. Under edge-to-edge the window no longer
 * shrinks for the keyboard, so the padding is added here; `style` places the area itself.
 */
export function KeyboardScrollView({
  keepInView,
  style,
  onLayout,
  ...scrollProps
}: KeyboardScrollViewProps) {
  const keyboardShown = useKeyboardShown();
  const scroll = useRef<ComponentRef<typeof ScrollView>>(null);

  // The area has just shrunk to the keyboard's top: scroll so the kept element's bottom edge sits
  // at the new bottom, with the fields above it.
  const onAreaLayout = (event: LayoutChangeEvent) => {
    onLayout?.(event);
    const inner = (scroll.current as WithInnerView | null)?.getInnerViewRef?.();
    const kept = keepInView?.current;
    if (!keyboardShown || !inner || !kept) return;
    const visible = event.nativeEvent.layout.height;
    kept.measureLayout(inner, (_x, y, _width, height) => {
      scroll.current?.scrollTo({ y: Math.max(0, y + height + spacing.md - visible) });
    });
  };

  return (
    <KeyboardAvoidingView
      testID="keyboard-room"
      behavior="padding"
      // React Native 0.85 reports a closed keyboard on Android at the visible area's edge, which
      // under edge-to-edge stops short of the screen's bottom; left on, that gap would stay.
      enabled={keyboardShown}
      style={style}
    >
      <ScrollView ref={scroll} style={styles.fill} onLayout={onAreaLayout} {...scrollProps} />
    </KeyboardAvoidingView>
  );
}

function useKeyboardShown(): boolean {
  const [shown, setShown] = useState(() => Keyboard.isVisible());
  useEffect(() => {
    const subscriptions = [
      Keyboard.addListener('keyboardDidShow', () => setShown(true)),
      Keyboard.addListener('keyboardDidHide', () => setShown(false)),
    ];
    return () => subscriptions.forEach((subscription) => subscription.remove());
  }, []);
  return shown;
}

const styles = StyleSheet.create({ fill: { flex: 1 } });
