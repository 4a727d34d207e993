// The process-wide handler for uncaught errors; tests replace this module.

export type GlobalErrorHandler = (error: unknown, isFatal?: boolean) => void;

export type GlobalErrorHooks = {
  getGlobalHandler: (() => GlobalErrorHandler | undefined) | null;
  setGlobalHandler: (handler: GlobalErrorHandler) => void;
};

type ErrorUtilsShape = {
  getGlobalHandler?: unknown;
  setGlobalHandler?: unknown;
};

// React Native's ErrorUtils global, or null where the runtime has no replaceable handler.
export function globalErrorHooks(): GlobalErrorHooks | null {
  const utils = (globalThis as { ErrorUtils?: ErrorUtilsShape }).ErrorUtils;
  if (!utils || typeof utils.setGlobalHandler !== 'function') return null;
  const set = utils.setGlobalHandler as (handler: GlobalErrorHandler) => void;
  const get = utils.getGlobalHandler;
  return {
    getGlobalHandler:
      typeof get === 'function'
        ? () => (get as () => GlobalErrorHandler | undefined).call(utils)
        : null,
    setGlobalHandler: (handler) => set.call(utils, handler),
  };
}
