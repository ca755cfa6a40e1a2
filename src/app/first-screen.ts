export interface FirstScreenDeps {
  /** Runs the callback once the next frame has been painted (the browser's animation frame, then a task). */
  afterPaint?: (run: () => void) => void;
  /** Starts a timer (tests pass their own). */
  setTimeout?: (run: () => void, ms: number) => unknown;
  /** How long the work waits at most when no screen ever says it is shown (a start that stays on the login). */
  latestMs?: number;
}

/** How long the work that waits for the first screen waits at most. */
export const FIRST_SCREEN_LATEST_MS = 3_000;

function afterNextPaint(run: () => void): void {
  requestAnimationFrame(() => setTimeout(run, 0));
}

/**
 * The moment the start's first screen of the director's data (the series list) is on screen. What that
 * screen does not need (the sync's first run, the alert code, the request to keep the store) waits for it,
 * so that it does not compete with the start for the phone's one main thread. A start that never shows such
 * a screen lets the waiting work go after a few seconds.
 */
export class FirstScreen {
  private readonly shown: Promise<void>;
  private release: () => void = () => undefined;
  private marked = false;

  constructor(private readonly deps: FirstScreenDeps = {}) {
    this.shown = new Promise<void>((resolve) => (this.release = resolve));
    const timer = deps.setTimeout ?? ((run, ms) => setTimeout(run, ms));
    timer(() => this.release(), deps.latestMs ?? FIRST_SCREEN_LATEST_MS);
  }

  /** Called by the screen once its content is set: the waiting work goes after that frame is painted. */
  markShown(): void {
    if (this.marked) return;
    this.marked = true;
    (this.deps.afterPaint ?? afterNextPaint)(() => this.release());
  }

  /** Settles once the first screen is painted, or at the latest a few seconds after the start. */
  whenShown(): Promise<void> {
    return this.shown;
  }
}
