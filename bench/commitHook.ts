// Stands in for the React developer tools before React loads, so the tick bench sees every
// commit and can tell which components did work in it.
import { performance as nodePerformance } from 'node:perf_hooks';

export interface FiberLike {
  tag: number;
  type: unknown;
  flags: number;
  child: FiberLike | null;
  sibling: FiberLike | null;
  alternate: FiberLike | null;
}

interface RootLike {
  current: FiberLike;
}

type CommitListener = (root: RootLike) => void;

// Kept on the global object: the setup file and the bench may not share one module instance.
const shared = globalThis as { __benchCommitListeners?: Set<CommitListener> };
const listeners = (shared.__benchCommitListeners ??= new Set<CommitListener>());

export function onCommit(listener: CommitListener): () => void {
  listeners.add(listener);
  return () => {
    listeners.delete(listener);
  };
}

const hook = {
  isDisabled: false,
  supportsFiber: true,
  renderers: new Map<number, unknown>(),
  inject(renderer: unknown): number {
    const id = hook.renderers.size + 1;
    hook.renderers.set(id, renderer);
    return id;
  },
  onCommitFiberRoot(_id: number, root: RootLike): void {
    listeners.forEach((listener) => listener(root));
  },
  onCommitFiberUnmount(): void {},
  onPostCommitFiberRoot(): void {},
  setStrictMode(): void {},
  checkDCE(): void {},
};

(globalThis as { __REACT_DEVTOOLS_GLOBAL_HOOK__?: unknown }).__REACT_DEVTOOLS_GLOBAL_HOOK__ = hook;

// React's profiler reads the clock through the global `performance`; the React Native test
// setup puts a coarse one there, so the render times would read in whole milliseconds.
(globalThis as { performance: unknown }).performance = nodePerformance;
