/*
 * Loads the real entry file with its imports mocked and reads the start order from one shared list
 * of events. The mocks append to that list as they are loaded or called, and the positions in it
 * are then compared. A second check asks the real Metro configuration whether the entry file is
 * exempt from inline requires.
 */
import { join } from 'node:path';

// What the entry does, in order: each mocked module notes when it runs and when it is called.
const events: string[] = [];

jest.mock('expo', () => {
  events.push('expo loaded');
  return {
    // Calls the root at once, so that the first render also leaves its mark in the list.
    registerRootComponent: (root: () => unknown) => {
      events.push('root registered');
      root();
      events.push('root drawn');
    },
  };
});
jest.mock('react', () => ({ createElement: () => events.push('element made') }));
jest.mock('./src/device/crash', () => ({
  installCrashHandler: () => events.push('crash handler installed'),
}));
jest.mock('./src/ui/screens/app/App', () => (events.push('App loaded'), { App: 'App' }));
jest.mock(
  './src/ui/screens/app/AppFrame',
  () => (events.push('frame loaded'), { AppFrame: 'Frame' }),
);

describe('the start order', () => {
  it('installs the crash handler before the root is registered or drawn', () => {
    // The isolated registry makes the entry's top-level code run afresh inside this test, against
    // the mocks above.
    jest.isolateModules(() => jest.requireActual('./index'));
    const installed = events.indexOf('crash handler installed');
    // A missing event has index -1, which would pass the "less than" check below; this line rules
    // that out.
    expect(installed).toBeGreaterThanOrEqual(0);
    expect(installed).toBeLessThan(events.indexOf('root registered'));
    expect(events.indexOf('element made')).toBeGreaterThan(installed);
  });

  // Metro keeps the entry's statements in order only while the entry is out of inline requires.
  it.each(['android', 'web'])(
    'keeps the entry file out of inline requires on %s',
    async (platform) => {
      const config = jest.requireActual('./metro.config.js') as {
        transformer: {
          getTransformOptions: (
            entries: string[],
            options: { platform: string; dev: boolean; hot: boolean },
          ) => Promise<{ transform: { inlineRequires: { blockList: Record<string, boolean> } } }>;
        };
      };
      const { transform } = await config.transformer.getTransformOptions([], {
        platform,
        dev: false,
        hot: false,
      });
      // The key is an absolute path, so it must be built from the same folder as in the
      // configuration.
      expect(transform.inlineRequires.blockList[join(__dirname, 'index.ts')]).toBe(true);
    },
  );
});
