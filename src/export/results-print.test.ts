import { describe, expect, it } from 'vitest';
import { Entry } from '../models/entry';
import { TournamentType, WeightFormat } from '../models/enums';
import { Tournament } from '../models/tournament';
import { resultsPrintHtml } from './results-print';

function entry(first: string, last: string, fields: Partial<Entry>, big: number[], net: number[]): Entry {
  const e = Object.assign(new Entry(), fields);
  e.angler.firstName = first;
  e.angler.lastName = last;
  e.days = big.map((b, i) => ({ numberFish: 5, numberAlive: 5, bigFishWeight: b, netWeight: net[i] }));
  return e;
}

describe('resultsPrintHtml', () => {
  const t = Object.assign(new Tournament(), {
    title: 'Bass & <Friends>',
    date: '2024-05-04',
    bodyOfWater: "Lake O'Hara",
    tournamentType: TournamentType.coangler,
    tournamentLength: 2,
    weightFormat: WeightFormat.ounces,
  });

  it('gives one section per side in place order with each day, the biggest fish of all days, winnings and points', () => {
    const html = resultsPrintHtml(t, [
      entry('Second', 'Boater', { place: 2, boatNumber: 7 }, [1, 4.375], [10, 5]),
      entry('First', 'Boater', { place: 1, winnings: '254', points: 99.5 }, [3, 2], [12.5, 8]),
      entry('Only', 'Coangler', { place: 1, coangler: true, winnings: 'Trophy' }, [2.25, 0], [6.5, 0]),
    ]);
    expect(html).toContain(
      '<th class="number">Fish</th><th class="number">Day 1</th><th class="number">Day 2</th><th class="number">Big Fish</th>',
    );
    const sections = html.split('<section class="side">').slice(1);
    expect(sections).toHaveLength(2);
    expect(sections[0]).toContain('<h2>Boaters</h2>');
    expect(sections[0].indexOf('First Boater')).toBeLessThan(sections[0].indexOf('Second Boater'));
    expect(sections[0]).toContain(
      '<td class="number">2</td><td>Second Boater</td><td class="number">7</td><td class="number">10</td>' +
        '<td class="number">10-0</td><td class="number">5-0</td>' +
        '<td class="number">4-6</td><td class="number">15-0</td><td class="number"></td><td class="number"></td>',
    );
    expect(sections[0]).toContain(
      '<td class="number">20-8</td><td class="number">$254</td><td class="number">99.5</td>',
    );
    expect(sections[1]).toContain('<h2>Co-anglers</h2>');
    expect(sections[1]).toContain(
      '<td class="number">6-8</td><td class="number">0-0</td><td class="number">2-4</td><td class="number">6-8</td><td class="number">Trophy</td>',
    );
    expect(html).toMatch(/@media print \{[^@]*\.side \{ break-after: page;/);
  });

  it('escapes every typed text: title, body of water and names', () => {
    const html = resultsPrintHtml(t, [
      entry('<img src=x onerror=alert(1)>', 'O"Brien', { place: 1, winnings: '<b>cash</b>' }, [1], [1]),
    ]);
    expect(html).toContain('<h1>Bass &amp; &lt;Friends&gt;</h1>');
    expect(html).toContain('2024-05-04 &middot; Lake O&#39;Hara');
    expect(html).toContain('&lt;img src=x onerror=alert(1)&gt; O&quot;Brien');
    expect(html).toContain('&lt;b&gt;cash&lt;/b&gt;');
    expect(html).not.toContain('<img');
    expect(html).toContain('<td class="empty" colspan="10">No Entries</td>');
  });
});
