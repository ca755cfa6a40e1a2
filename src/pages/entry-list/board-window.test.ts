import { describe, expect, it } from 'vitest';
import { cardWindow } from './board-window';

describe('the cards drawn in and near the screen', () => {
  const slots = (n: number, height = 100) => Array.from({ length: n }, () => height);

  it('at the top of a long board: the cards of the screen and the overscan below, the rest as space', () => {
    // A 800 px screen with 200 px drawn beyond it: cards 0 to 9 reach to 1000 px.
    expect(cardWindow(slots(400), 0, 800, 200)).toEqual({ start: 0, end: 10, before: 0, after: 39_000 });
  });

  it('scrolled down: the cards above the overscan are space too, and the spaces and drawn cards add up', () => {
    const heights = slots(400);
    const w = cardWindow(heights, 5_000, 800, 200);
    expect(w).toEqual({ start: 48, end: 60, before: 4_800, after: 34_000 });
    const drawnHeight = heights.slice(w.start, w.end).reduce((a, b) => a + b, 0);
    expect(w.before + drawnHeight + w.after).toBe(40_000);
  });

  it('cards of other heights: a tall card partly in the overscan is drawn', () => {
    // 60 px cards, one 300 px card (a notice) at index 5 spanning 300 to 600.
    const heights = slots(20, 60);
    heights[5] = 300;
    expect(cardWindow(heights, 700, 200, 150)).toMatchObject({ start: 5, before: 300 });
  });

  it('a short board is drawn whole; an empty one draws nothing; past the end the last card stays drawn', () => {
    expect(cardWindow(slots(5), 0, 800, 400)).toEqual({ start: 0, end: 5, before: 0, after: 0 });
    expect(cardWindow([], 0, 800, 400)).toEqual({ start: 0, end: 0, before: 0, after: 0 });
    expect(cardWindow(slots(5), 10_000, 800, 0)).toEqual({ start: 4, end: 5, before: 400, after: 0 });
  });
});
