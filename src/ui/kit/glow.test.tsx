/*
 * Drives the glow gesture's handlers by hand with made-up touches and reads the offsets that
 * follow its feed. Mounting the test area publishes both through module variables, so each test
 * mounts before it drags or reads. Touch points are in window pixels, while the area starts 100 px
 * down. Fake timers let a test stop a spring midway or run it out.
 */
import { act, render } from '@testing-library/react-native';
import { useEffect } from 'react';
import { View, type GestureResponderEvent } from 'react-native';

import { GLOW_MAX, HERO_ANCHORS, HERO_TOP_BAND, useGlowPush, type GlowPush } from './glow';
import { useGlowOffsets, type GlowOffset } from './glowLayer';

// A header-like area 400 × 240 px whose top edge sits 100 px down the window.
const AREA = { x: 0, y: 100, width: 400, height: 240 };

let push: GlowPush;
let glows: readonly GlowOffset[];

// The area's gesture and the glows that follow its feed, as a dark header draws them.
type Ready = (push: GlowPush, glows: readonly GlowOffset[]) => void;

function Area({ topBand, onReady }: { topBand: number; onReady: Ready }) {
  const built = useGlowPush(HERO_ANCHORS, GLOW_MAX, topBand);
  const { ref, handlers } = built;
  const followed = useGlowOffsets(built.feed, HERO_ANCHORS.length);
  // Without a dependency list this runs after every commit, keeping the module variables on the
  // latest render.
  useEffect(() => {
    onReady(built, followed);
  });
  return <View ref={ref} {...handlers} />;
}

let clock = 0;

// The touch record the responder system hands to a pan responder, for one finger.
function touch(x: number, y: number): GestureResponderEvent {
  // The stamp must advance with each touch, because a pan responder skips a move whose time it has
  // already handled.
  clock += 16;
  const record = {
    touchActive: true,
    startPageX: x,
    startPageY: y,
    startTimeStamp: clock,
    currentPageX: x,
    currentPageY: y,
    currentTimeStamp: clock,
    previousPageX: x,
    previousPageY: y,
    previousTimeStamp: clock,
  };
  return {
    nativeEvent: { pageX: x, pageY: y, touches: [], changedTouches: [] },
    touchHistory: {
      mostRecentTimeStamp: clock,
      numberActiveTouches: 1,
      indexOfSingleActiveTouch: 0,
      touchBank: [record],
    },
  } as unknown as GestureResponderEvent;
}

/**
 * The JSON round trip turns each offset into its current plain number.
 */
const offsets = () =>
  glows.map(({ x, y }) => ({
    x: JSON.parse(JSON.stringify(x)),
    y: JSON.parse(JSON.stringify(y)),
  }));

function mount(topBand = HERO_TOP_BAND) {
  render(
    <Area
      topBand={topBand}
      onReady={(built, followed) => {
        push = built;
        glows = followed;
      }}
    />,
  );
  const host = push.ref.current as unknown as {
    measureInWindow: (cb: (...r: number[]) => void) => void;
  };
  // Answers at once with the fixed area; it must be in place before the layout call below, which
  // takes the measurement.
  host.measureInWindow = (cb) => cb(AREA.x, AREA.y, AREA.width, AREA.height);
  act(() => push.handlers.onLayout({} as never));
}

/** A drag from `from` through `path`; true when the area claimed it. */
function drag(from: [number, number], path: [number, number][]): boolean {
  const h = push.handlers;
  h.onTouchStart(touch(...from));
  let claimed = false;
  for (const point of path) {
    const event = touch(...point);
    // The point that wins the claim only grants the gesture. Pushes start with the next point, so
    // a path needs two points to move the glows.
    if (!claimed) {
      claimed = Boolean(h.onMoveShouldSetResponderCapture?.(event));
      if (claimed) h.onResponderGrant?.(event);
    } else {
      act(() => h.onResponderMove?.(event));
    }
  }
  return claimed;
}

beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

describe('useGlowPush on an area', () => {
  it('pushes the glows against the drag once claimed, and springs them back on release', () => {
    mount(0);
    // Claimed at (300, 60) in the area, the finger now at (400, 60).
    expect(
      drag(
        [289, 160],
        [
          [300, 160],
          [400, 160],
        ],
      ),
    ).toBe(true);
    const [upper, lower] = offsets();
    expect(upper).toEqual({ x: -GLOW_MAX, y: 0 });
    expect(lower.x).toBeCloseTo(-11.39, 1);

    act(() => push.handlers.onResponderRelease?.(touch(400, 160)));
    act(() => jest.advanceTimersByTime(3000));
    for (const { x, y } of offsets()) {
      expect(Math.abs(x)).toBeLessThan(0.01);
      expect(Math.abs(y)).toBeLessThan(0.01);
    }
  });

  it('does not claim a move of exactly 10 px on both axes', () => {
    mount();
    // The diagonal is about 14 px long, so a refusal here shows that the threshold is judged per
    // axis.
    expect(drag([200, 250], [[210, 260]])).toBe(false);
    expect(offsets()).toEqual([
      { x: 0, y: 0 },
      { x: 0, y: 0 },
    ]);
  });

  it('never moves the glows for a drag that began in the top band of a measured header', () => {
    mount();
    // The drag starts 50 px down the area and leaves the band later, yet stays refused: the
    // starting point decides.
    expect(
      drag(
        [200, 150],
        [
          [220, 170],
          [390, 330],
        ],
      ),
    ).toBe(false);
    // The drag helper never ends a touch, so the refused one is closed here before a new one
    // begins 70 px down.
    push.handlers.onTouchEnd();
    expect(drag([200, 170], [[200, 200]])).toBe(true);
  });

  it('takes over a running spring at once when a new drag moves the values', () => {
    mount();
    drag(
      [300, 200],
      [
        [320, 200],
        [380, 200],
      ],
    );
    act(() => push.handlers.onResponderRelease?.(touch(380, 200)));
    act(() => jest.advanceTimersByTime(30));
    // Proves the spring is still under way, so the zeros below cannot come from it having settled.
    expect(offsets()[0].x).not.toBe(0);
    drag(
      [100, 250],
      [
        [120, 250],
        [120, 250],
      ],
    );
    // The finger stayed at its claim point, which means no push. No time has passed since, so the
    // move itself set the zeros.
    expect(offsets()).toEqual([
      { x: 0, y: 0 },
      { x: 0, y: 0 },
    ]);
  });
});
