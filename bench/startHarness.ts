// Runs a non-minified Android bundle in Node the way the phone's JS engine would start it, with
// React Native's native side stubbed: the bridgeless globals, TurboModules, Expo's module host
// and Fabric's UI manager. It counts Metro's module factories as they run and notes the count
// when the first native view is created (the first frame) and when a given text is first drawn.
// Nothing here is timed against a goal: the counts are exact and the same on every run.
//
//   tsx bench/startHarness.ts BUNDLE.js 'text to wait for'   → one JSON line on stdout
import { readFileSync, writeFileSync } from 'node:fs';
import vm from 'node:vm';

export interface StartFigures {
  /** Module factories run before the first native view was created; null if none was. */
  firstFrame: number | null;
  /** Module factories run before a node holding the marker text was created; null if never. */
  marker: number | null;
  /** Module factories run by the time the app settled. */
  settled: number;
  /** Milliseconds of this process from the bundle's first line to the first native view. */
  firstFrameMs: number | null;
  /** Native views created by the time the app settled. */
  views: number;
  /** Every failure the app raised or reported: any entry fails the measure. */
  errors: string[];
}

/** How long the app may go without a new native view before it counts as settled. */
const QUIET_MS = 1500;
/** The most the app is given to draw the marker. */
const LIMIT_MS = 15_000;

type Listener = (...args: unknown[]) => void;

// Errors of the bundle come from its own realm: `instanceof Error` does not see them.
function describe(error: unknown): string {
  const stack = (error as { stack?: unknown } | null)?.stack;
  return typeof stack === 'string' ? stack : String(error);
}

// Expo's JSI host installs these classes; the modules' JS extends and instantiates them.
class EventEmitter {
  private listeners = new Map<string, Set<Listener>>();
  addListener(event: string, listener: Listener) {
    const set = this.listeners.get(event) ?? new Set<Listener>();
    set.add(listener);
    this.listeners.set(event, set);
    return { remove: () => this.removeListener(event, listener) };
  }
  removeListener(event: string, listener: Listener) {
    this.listeners.get(event)?.delete(listener);
  }
  removeAllListeners(event: string) {
    this.listeners.delete(event);
  }
  emit(event: string, ...args: unknown[]) {
    this.listeners.get(event)?.forEach((listener) => listener(...args));
  }
  listenerCount(event: string) {
    return this.listeners.get(event)?.size ?? 0;
  }
}
class NativeModule extends EventEmitter {}
class SharedObject extends EventEmitter {
  release() {}
}
class SharedRef extends SharedObject {}

/** What a phone reports at start, by module; anything not named answers with nothing. */
const WINDOW = { width: 1080, height: 2400, scale: 2.75, fontScale: 1, densityDpi: 440 };
const CONSTANTS: Record<string, Record<string, unknown>> = {
  PlatformConstants: {
    isTesting: false,
    isDisableAnimations: false,
    reactNativeVersion: { major: 0, minor: 88, patch: 1, prerelease: null },
    Version: 35,
    Release: '15',
    Serial: 'unknown',
    Fingerprint: 'bench',
    Model: 'Bench Phone',
    Manufacturer: 'bench',
    Brand: 'bench',
    uiMode: 'normal',
    ServerHost: null,
  },
  DeviceInfo: {
    Dimensions: { windowPhysicalPixels: WINDOW, screenPhysicalPixels: WINDOW },
    isIPhoneX_deprecated: false,
  },
  I18nManager: { isRTL: true, doLeftAndRightSwapInRTL: true, localeIdentifier: 'fa_IR' },
  AppState: { initialAppState: 'active' },
  SourceCode: { scriptURL: 'file:///bench/index.android.bundle' },
  StatusBarManager: { HEIGHT: 24, DEFAULT_BACKGROUND_COLOR: 0 },
  RNCSafeAreaContext: {
    initialWindowMetrics: {
      insets: { top: 24, right: 0, bottom: 16, left: 0 },
      frame: { x: 0, y: 0, width: 392, height: 872 },
    },
  },
};

/** Modules a release build of the new architecture does not have. */
const ABSENT = new Set([
  'NativeUnimoduleProxy',
  'EXDevLauncher',
  'ExpoUpdates',
  'NativeModulesProxy',
]);

export async function measureStart(bundle: string, marker: string): Promise<StartFigures> {
  const started = performance.now();
  const errors: string[] = [];
  const fail = (where: string, error: unknown) => errors.push(`${where}: ${describe(error)}`);
  let ran = 0;
  let firstFrame: number | null = null;
  let firstFrameMs: number | null = null;
  let markerAt: number | null = null;
  let views = 0;
  // For finding what runs when: BENCH_HARNESS_TRACE names a file for each factory in order.
  const trace: string[] | null = process.env.BENCH_HARNESS_TRACE ? [] : null;
  // The factories running now, innermost last: who asked for each module.
  const running: string[] = [];
  let lastView = performance.now();

  // Timers of the app, all cleared when the measure ends so that nothing keeps running.
  const timeouts = new Set<NodeJS.Timeout>();
  const intervals = new Set<NodeJS.Timeout>();
  const guarded =
    (where: string, callback: (...args: unknown[]) => unknown) =>
    (...args: unknown[]) => {
      try {
        callback(...args);
      } catch (error) {
        fail(where, error);
      }
    };
  const setTimeoutStub = (callback: () => void, delay = 0, ...args: unknown[]) => {
    const handle = setTimeout(() => {
      timeouts.delete(handle);
      guarded('timer', callback)(...args);
    }, delay);
    timeouts.add(handle);
    return handle;
  };
  const clearTimeoutStub = (handle: NodeJS.Timeout) => {
    clearTimeout(handle);
    timeouts.delete(handle);
  };
  const setIntervalStub = (callback: () => void, delay = 0, ...args: unknown[]) => {
    const handle = setInterval(guarded('interval', callback), delay, ...args);
    intervals.add(handle);
    return handle;
  };
  const clearIntervalStub = (handle: NodeJS.Timeout) => {
    clearInterval(handle);
    intervals.delete(handle);
  };
  const queueMicrotaskStub = (callback: () => void) =>
    queueMicrotask(guarded('microtask', callback));

  const containsMarker = (value: unknown, depth = 0): boolean => {
    if (typeof value === 'string') return value.includes(marker);
    if (value === null || typeof value !== 'object' || depth > 4) return false;
    return Object.values(value).some((inner) => containsMarker(inner, depth + 1));
  };

  type ShadowNode = { tag: number; viewName: string; props: unknown; children: ShadowNode[] };
  const createNode = (tag: number, viewName: string, _root: number, props: unknown) => {
    views += 1;
    lastView = performance.now();
    if (firstFrame === null) {
      firstFrame = ran;
      firstFrameMs = lastView - started;
    }
    if (markerAt === null && containsMarker(props)) markerAt = ran;
    return { tag, viewName, props, children: [] } satisfies ShadowNode;
  };
  const clone = (node: ShadowNode, props?: unknown, children?: ShadowNode[]): ShadowNode => {
    if (props !== undefined && markerAt === null && containsMarker(props)) markerAt = ran;
    return { ...node, props: props ?? node.props, children: children ?? [...node.children] };
  };
  const measureAnswer = (_node: unknown, callback: Listener) =>
    setTimeoutStub(() => callback(0, 0, 392, 872, 0, 0));
  const fabric: Record<string, unknown> = {
    createNode,
    cloneNode: (node: ShadowNode) => clone(node),
    cloneNodeWithNewChildren: (node: ShadowNode) => clone(node, undefined, []),
    cloneNodeWithNewProps: (node: ShadowNode, props: unknown) => clone(node, props),
    cloneNodeWithNewChildrenAndProps: (node: ShadowNode, props: unknown) => clone(node, props, []),
    createChildSet: () => [] as ShadowNode[],
    appendChild: (parent: ShadowNode, child: ShadowNode) => parent.children.push(child),
    appendChildToSet: (set: ShadowNode[], child: ShadowNode) => set.push(child),
    completeRoot: () => undefined,
    measure: measureAnswer,
    measureInWindow: measureAnswer,
    measureLayout: () => undefined,
    getBoundingClientRect: () => [0, 0, 392, 872],
    unstable_DefaultEventPriority: 32,
    unstable_DiscreteEventPriority: 2,
    unstable_ContinuousEventPriority: 8,
    unstable_IdleEventPriority: 268435456,
    unstable_getCurrentEventPriority: () => 32,
  };
  const fabricUIManager = new Proxy(fabric, {
    get: (target, name: string) => (name in target ? target[name] : () => undefined),
  });

  // React Native's modules are all methods (their constants come from getConstants); Expo's
  // also carry plain values, so an unknown name there is absent.
  // The calls whose answer the start reads, and the host's own task queues.
  const ANSWERS: Record<string, Record<string, (...args: never[]) => unknown>> = {
    Appearance: { getColorScheme: () => 'light' },
    ExpoFontLoader: { getLoadedFonts: () => [] },
    NativeMicrotasksCxx: { queueMicrotask: queueMicrotaskStub },
    NativeIdleCallbacksCxx: {
      requestIdleCallback: (callback: (deadline: object) => void) =>
        setTimeoutStub(() => callback({ didTimeout: false, timeRemaining: () => 50 }), 1),
      cancelIdleCallback: clearTimeoutStub,
    },
  };
  const moduleStub = (name: string, base: object, methodsByDefault: boolean) => {
    const constants = CONSTANTS[name] ?? {};
    const answers = ANSWERS[name] ?? {};
    return new Proxy(base, {
      get(target, key) {
        if (key in target) return (target as Record<PropertyKey, unknown>)[key];
        if (typeof key !== 'string' || key === 'then') return undefined;
        if (key === 'getConstants') return () => constants;
        if (key in constants) return constants[key];
        if (key in answers) return answers[key];
        // Expo's asynchronous calls end in Async; a call of another name is listed above.
        if (key.endsWith('Async')) return () => Promise.resolve(null);
        // Expo modules name their shared-object classes with a capital.
        if (!methodsByDefault && /^[A-Z]/.test(key)) return class extends SharedObject {};
        return methodsByDefault ? () => undefined : undefined;
      },
    });
  };
  const turboModules = new Map<string, unknown>();
  const turboModule = (name: string) => {
    if (ABSENT.has(name)) return null;
    if (!turboModules.has(name)) {
      turboModules.set(name, moduleStub(name, { addListener() {}, removeListeners() {} }, true));
    }
    return turboModules.get(name);
  };
  const expoModules = new Map<string, unknown>();
  const expoGlobal = {
    EventEmitter,
    NativeModule,
    SharedObject,
    SharedRef,
    modules: new Proxy(
      {},
      {
        get(_target, name) {
          if (typeof name !== 'string' || ABSENT.has(name)) return undefined;
          if (!expoModules.has(name))
            expoModules.set(name, moduleStub(name, new NativeModule(), false));
          return expoModules.get(name);
        },
      },
    ),
    uuidv4: () => crypto.randomUUID(),
    uuidv5: () => crypto.randomUUID(),
    getViewConfig: () => ({ validAttributes: {}, directEventTypes: {} }),
    reloadAppAsync: () => Promise.resolve(),
    expoModulesCoreVersion: undefined,
    isRunningOnQuest: false,
    installOnUIRuntime: () => undefined,
  };

  const callables = new Map<string, () => Record<string, (...args: unknown[]) => unknown>>();
  const consoleStub = {
    log: () => undefined,
    info: () => undefined,
    debug: () => undefined,
    trace: () => undefined,
    warn: () => undefined,
    error: (...args: unknown[]) => fail('console.error', args.map(describe).join(' ')),
    group: () => undefined,
    groupEnd: () => undefined,
    groupCollapsed: () => undefined,
    table: () => undefined,
    assert: () => undefined,
    time: () => undefined,
    timeEnd: () => undefined,
    count: () => undefined,
  };
  const sandbox: Record<string, unknown> = {
    console: consoleStub,
    setTimeout: setTimeoutStub,
    clearTimeout: clearTimeoutStub,
    setInterval: setIntervalStub,
    clearInterval: clearIntervalStub,
    queueMicrotask: queueMicrotaskStub,
    requestAnimationFrame: (callback: (at: number) => void) =>
      setTimeoutStub(() => callback(performance.now()), 16),
    cancelAnimationFrame: clearTimeoutStub,
    nativePerformanceNow: () => performance.now(),
    performance: { now: () => performance.now(), mark: () => undefined, measure: () => undefined },
    RN$Bridgeless: true,
    RN$registerCallableModule: (name: string, factory: () => never) => callables.set(name, factory),
    RN$stopSurface: () => undefined,
    __turboModuleProxy: turboModule,
    nativeModuleProxy: new Proxy({}, { get: (_t, name: string) => turboModule(name) }),
    nativeFabricUIManager: fabricUIManager,
    expo: expoGlobal,
    // Hermes has its own Promise, which React Native takes instead of evaluating its polyfill.
    HermesInternal: { hasPromise: () => true, enablePromiseRejectionTracker: () => undefined },
    TextEncoder,
    TextDecoder,
    atob,
    btoa,
  };
  const context = vm.createContext(sandbox);
  sandbox.global = context;
  sandbox.window = context;
  sandbox.self = context;
  // Metro's module system assigns its `define` here: each factory is counted as it runs.
  let define: ((factory: (...args: unknown[]) => unknown, ...rest: unknown[]) => void) | undefined;
  Object.defineProperty(context, '__d', {
    configurable: true,
    get: () => define,
    set(original: typeof define & object) {
      define = (factory, ...rest) =>
        original(
          function (this: unknown, ...args: unknown[]) {
            ran += 1;
            const phase = firstFrame === null ? '' : markerAt === null ? ' +' : ' ++';
            const id = String(rest[0]);
            trace?.push(
              `${ran}${phase} ${id} from ${running.at(-1) ?? '-'} ${String(factory).slice(0, 3000)}`,
            );
            running.push(id);
            try {
              return factory.apply(this, args);
            } finally {
              running.pop();
            }
          },
          ...rest,
        );
    },
  });

  const onUncaught = (error: unknown) => fail('uncaught', error);
  process.on('uncaughtException', onUncaught);
  process.on('unhandledRejection', onUncaught);
  try {
    vm.runInContext(bundle, context, { filename: 'index.android.bundle' });
    const registry = (context as { RN$AppRegistry?: { runApplication: Listener } }).RN$AppRegistry;
    const runApplication =
      registry?.runApplication ?? callables.get('AppRegistry')?.().runApplication;
    if (!runApplication) throw new Error('the bundle registered no AppRegistry');
    runApplication('main', { rootTag: 1, initialProps: {}, fabric: true });
  } catch (error) {
    fail('start', error);
  }

  // Until the marker is drawn and no new view came for a while, or the limit passes.
  await new Promise<void>((done) => {
    const poll = setInterval(() => {
      const now = performance.now();
      const quiet = now - lastView >= QUIET_MS;
      if ((markerAt !== null && quiet) || now - started >= LIMIT_MS || errors.length > 0) {
        clearInterval(poll);
        done();
      }
    }, 50);
  });
  process.off('uncaughtException', onUncaught);
  process.off('unhandledRejection', onUncaught);
  for (const handle of timeouts) clearTimeout(handle);
  for (const handle of intervals) clearInterval(handle);
  if (trace) writeFileSync(process.env.BENCH_HARNESS_TRACE ?? '', trace.join('\u0000'));
  if (markerAt === null) errors.push(`"${marker}" was never drawn`);
  return { firstFrame, marker: markerAt, settled: ran, firstFrameMs, views, errors };
}

if (require.main === module) {
  const [bundlePath, marker] = process.argv.slice(2);
  if (!bundlePath || !marker) {
    process.stderr.write('usage: startHarness BUNDLE.js MARKER\n');
    process.exit(2);
  }
  measureStart(readFileSync(bundlePath, 'utf8'), marker).then(
    (figures) => {
      process.stdout.write(`${JSON.stringify(figures)}\n`);
      process.exit(0);
    },
    (error: unknown) => {
      process.stderr.write(`${String(error)}\n`);
      process.exit(1);
    },
  );
}
