import type { EntryCard } from './entry-list-logic';

/** The space between two cards, in px: part of each card's slot. */
export const CARD_GAP = 6;

/** The cards drawn: `start` to `end` (not included), with the space of the cards above and below them. */
export interface CardWindow {
  start: number;
  end: number;
  /** The height of the cards above the window, in px. */
  before: number;
  /** The height of the cards below the window, in px. */
  after: number;
}

/**
 * A card's slot height before it was drawn and measured: the two name lines, plus the badge row and one line
 * per penalty, pairing, check-in time and notice it shows. Close enough that a scroll seldom moves a card
 * drawn for the first time; the measured height replaces it.
 */
export function estimatedHeight(card: EntryCard): number {
  const badges = card.boatNumber !== null || card.unpaid.length > 0 || card.winnings !== null || card.bigFish !== null;
  const lines = card.penalties.length + (card.pairing ? 1 : 0) + (card.checkIn?.text ? 1 : 0);
  return 72 + (badges ? 26 : 0) + lines * 21 + card.conflicts.length * 49 + CARD_GAP;
}

/**
 * The cards that lie in the screen (`top` to `top + height` of the list) or within `overscan` px of it,
 * given each card's slot height in order. Always at least one card when there are any.
 */
export function cardWindow(heights: readonly number[], top: number, height: number, overscan: number): CardWindow {
  const from = top - overscan;
  const to = top + height + overscan;
  let y = 0;
  let start = 0;
  while (start < heights.length - 1 && y + heights[start] <= from) y += heights[start++];
  const before = y;
  let end = start;
  while (end < heights.length && (end === start || y < to)) y += heights[end++];
  let after = 0;
  for (let i = end; i < heights.length; i++) after += heights[i];
  return { start, end, before, after };
}
