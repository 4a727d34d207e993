/* eslint-disable @typescript-eslint/no-require-imports -- each case requires modules afresh */
import type * as Testing from '@testing-library/react-native';
import type * as ReactNative from 'react-native';

import type * as LazyMotion from './lazyMotion';

// Each case gets modules of its own (the lazy requires too), so that the moving pieces are not yet in (the set-up
// brings them in for every other test) and so that it can tell when motion.tsx is evaluated.
type Loaded = {
  lazy: typeof LazyMotion;
  testing: typeof Testing;
  Text: typeof ReactNative.Text;
  /** The element's style as one object. */
  styleOf: (element: { props: { style?: unknown } } | null) => Record<string, unknown>;
  motionEvaluated: () => boolean;
};

type Node = { type: unknown; parent: Node | null; props: { style?: unknown } };

/** The nearest view that holds the text: the section that fades. */
function sectionOf(text: Node): Node | null {
  let node = text.parent;
  while (node !== null && node.type !== 'View') node = node.parent;
  return node;
}

function freshModules(motionFails = false): Loaded {
  let evaluated = false;
  jest.resetModules();
  jest.doMock('./motion', () => {
    evaluated = true;
    if (motionFails) throw new Error('motion did not load');
    return jest.requireActual('./motion');
  });
  const loaded = {
    lazy: require('./lazyMotion'),
    testing: require('@testing-library/react-native/pure'),
    Text: require('react-native').Text,
    styleOf: (element: { props: { style?: unknown } } | null) =>
      require('react-native').StyleSheet.flatten(element?.props.style) ?? {},
  };
  cleanup = loaded.testing.cleanup;
  return { ...loaded, motionEvaluated: () => evaluated };
}

let cleanup: (() => void) | undefined;

beforeEach(() => jest.useFakeTimers());
afterEach(() => {
  cleanup?.();
  jest.useRealTimers();
});

describe('the moving pieces of the first screens', () => {
  it('draws a fading section as its fade begins, then hands it to the moving one a turn later', () => {
    const { lazy, testing, Text, styleOf, motionEvaluated } = freshModules();
    const { render, act } = testing;
    const screen = render(
      <lazy.FadeInView offset={20} style={{ margin: 3 }}>
        <Text>ورود به حساب</Text>
      </lazy.FadeInView>,
    );
    // Drawn at once, hidden and lowered, and nothing of Animated evaluated for it.
    const still = sectionOf(screen.getByText('ورود به حساب') as unknown as Node);
    expect(styleOf(still)).toEqual({ opacity: 0, margin: 3, transform: [{ translateY: 20 }] });
    expect(motionEvaluated()).toBe(false);

    act(() => jest.advanceTimersByTime(0));
    expect(motionEvaluated()).toBe(true);
    // The moving section has taken over, the text still in it.
    const moving = require('./motion').FadeInView;
    expect(screen.UNSAFE_getByType(moving)).toHaveProperty('props.offset', 20);
    expect(screen.getByText('ورود به حساب')).toBeTruthy();
  });

  it('shows the section in place when the moving pieces cannot be loaded', () => {
    const { lazy, testing, Text, styleOf } = freshModules(true);
    const { render, act } = testing;
    const screen = render(
      <lazy.FadeInView>
        <Text>امنیت و شرایط ثبت</Text>
      </lazy.FadeInView>,
    );
    act(() => jest.advanceTimersByTime(0));
    const shown = styleOf(sectionOf(screen.getByText('امنیت و شرایط ثبت') as unknown as Node));
    expect(shown.opacity ?? 1).toBe(1);
    expect(shown.transform).toBeUndefined();
  });
});
