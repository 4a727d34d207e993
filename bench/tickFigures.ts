// What the idle-dashboard bench writes and the runner reads.
export interface TickFigures {
  scenario: string;
  ticks: number;
  componentsPerTick: { median: number; max: number; mean: number };
  ticksOverBudget: number;
  budget: number;
  /** React's own render time inside the profiled tree, ms. */
  renderMsPerTick: { median: number; max: number };
  /** The tick in JS: the session's timer, React's render and commit, ms. */
  jsMsPerTick: { median: number; max: number };
  commitsPerTick: number;
  rendered: Record<string, number>;
  /** What the busiest tick redrew, by component. */
  busiestTick: Record<string, number>;
  coreStable: boolean;
}
