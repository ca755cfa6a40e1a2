import { describe, expect, it } from 'vitest';
import { renderTournamentPage } from '../../website/pages';

/** A boater/co-angler tournament as the website stores it, with penalties and a drawn day 1. */
const tournament = {
  tournament_id: 7,
  title: 'Bay Classic',
  tournament_type: 'coangler',
  weight_format: 'ounces',
  tournament_length: 1,
  display_boat_numbers: true,
  is_penalties: true,
  dead_fish_penalty: 0.5,
};
const entries = [
  {
    entry_id: 1,
    first_name: 'Ann',
    last_name: 'Boat',
    coangler: false,
    boat_number: 5,
    place: 1,
    day1_number_fish: 5,
    day1_number_alive: 4,
    day1_scale_weight: 14.1875,
    day1_dead_fish_penalty: 0.5,
    day1_net_weight: 13.6875,
  },
  { entry_id: 2, first_name: 'Bo', last_name: 'Boat', coangler: false, boat_number: 9 },
  { entry_id: 3, first_name: 'Cy', last_name: 'Rider', coangler: true, boat_number: 5, day1_paired_boat: 5 },
];

describe('the website’s tournament page', () => {
  const html = renderTournamentPage({ tournament, entries, series: null });

  it('shows scale weight, penalties and net where a penalty applies', () => {
    expect(html).toContain('14-3 − 0-8 dead fish = 13-11');
  });

  it('shows the pairings of the draw, a boater without a co-angler as such', () => {
    const section = html.slice(html.indexOf('<section class="pairings">'));
    expect(section).toMatch(/<h2>Pairings<\/h2>/);
    expect(section).toMatch(/5<\/td>\s*<td[^>]*>Ann Boat<\/td>\s*<td[^>]*>Cy Rider<\/td>/);
    expect(section).toMatch(/9<\/td>\s*<td[^>]*>Bo Boat<\/td>\s*<td[^>]*><span class="none">No co-angler<\/span>/);
  });

  it('has no pairings section before the draw', () => {
    const before = entries.map((e) => ({ ...e, day1_paired_boat: undefined }));
    expect(renderTournamentPage({ tournament, entries: before, series: null })).not.toContain('class="pairings"');
  });
});
