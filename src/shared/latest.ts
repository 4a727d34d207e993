// "Only the latest request may act": a request takes a check when it starts and asks it before
// it acts on its answer; a newer request, or a cancel, makes the check fail from then on.

export interface LatestOnly {
  /** Starts a request: every earlier one is stale from now on. The check holds while it is the latest. */
  start(): () => boolean;
  /** The check of the latest request so far, starting none. */
  current(): () => boolean;
  /** Makes every request so far stale, as a new start would. */
  cancel(): void;
}

export function latestOnly(): LatestOnly {
  let latest = 0;
  const checkFor = (mine: number) => () => mine === latest;
  return {
    start() {
      latest += 1;
      return checkFor(latest);
    },
    current: () => checkFor(latest),
    cancel() {
      latest += 1;
    },
  };
}
