import { describe, expect, it } from 'vitest';
import { FirstScreen } from './first-screen';

/** A first screen whose frames and timer the test runs by hand. */
function firstScreen() {
  const frames: (() => void)[] = [];
  const timers: { run: () => void; ms: number }[] = [];
  const screen = new FirstScreen({
    afterPaint: (run) => frames.push(run),
    setTimeout: (run, ms) => timers.push({ run, ms }),
    latestMs: 3000,
  });
  let shown = false;
  void screen.whenShown().then(() => (shown = true));
  const settle = async () => {
    for (let i = 0; i < 3; i++) await Promise.resolve();
  };
  return { screen, frames, timers, isShown: () => shown, settle };
}

describe('FirstScreen', () => {
  it('lets the waiting work go only once the frame after the screen marked itself shown is painted', async () => {
    const { screen, frames, isShown, settle } = firstScreen();
    await settle();
    expect(isShown()).toBe(false);
    screen.markShown();
    await settle();
    expect(isShown()).toBe(false);
    frames[0]?.();
    await settle();
    expect(isShown()).toBe(true);
  });

  it('waits for one paint only, whichever screen marks itself shown again later', () => {
    const { screen, frames } = firstScreen();
    screen.markShown();
    screen.markShown();
    expect(frames).toHaveLength(1);
  });

  it('lets the work go after the longest wait when no screen ever says it is shown', async () => {
    const { timers, isShown, settle } = firstScreen();
    expect(timers.map((t) => t.ms)).toEqual([3000]);
    timers[0]?.run();
    await settle();
    expect(isShown()).toBe(true);
  });
});
