import { describe, expect, it } from 'vitest';
import { Angler } from './angler';
import { Entry } from './entry';
import { StandingsDisplay } from './enums';
import { Series } from './series';
import { Tournament } from './tournament';

// Records are stored as JSON; the field order of a new record is the order of the stored members, also for
// fields (ids, modified) that are only given a value later.
describe('a new entry', () => {
  it('has its fields in the stored order with the new-record values', () => {
    const entry = new Entry();
    expect(Object.keys(entry)).toEqual([
      'entryId',
      'tournamentId',
      'synced',
      'locallyModified',
      'angler',
      'partnerAngler',
      'coangler',
      'points',
      'winnings',
      'place',
      'boatNumber',
      'days',
      'mainPotPaid',
      'bigFishPotPaid',
      'sidepotEntryPaid',
      'markedForDelete',
      'modified',
      'oldEntryId',
    ]);
    expect(JSON.parse(JSON.stringify(entry))).toEqual({
      synced: false,
      locallyModified: false,
      angler: { firstName: null, lastName: null },
      partnerAngler: { firstName: null, lastName: null },
      coangler: false,
      points: null,
      winnings: null,
      place: null,
      boatNumber: null,
      days: [],
      mainPotPaid: true,
      bigFishPotPaid: true,
      sidepotEntryPaid: true,
      markedForDelete: false,
    });
  });

  it('keeps the id first in its JSON when the id is given after construction', () => {
    const entry = new Entry();
    entry.modified = '2024-03-05T10:00:00.000Z';
    entry.entryId = 1709632800;
    entry.tournamentId = 7;
    const text = JSON.stringify(entry);
    expect(text.startsWith('{"entryId":1709632800,"tournamentId":7,"synced":false,')).toBe(true);
    expect(text.endsWith('"markedForDelete":false,"modified":"2024-03-05T10:00:00.000Z"}')).toBe(true);
  });

  it('does not share its anglers or day list with another new entry', () => {
    const a = new Entry();
    const b = new Entry();
    expect(a.angler).not.toBe(b.angler);
    expect(a.angler).toBeInstanceOf(Angler);
    expect(a.days).not.toBe(b.days);
  });
});

describe('a new tournament', () => {
  it('is dated with the local day of the moment it is made, month and day in two digits', () => {
    expect(new Tournament(new Date(2024, 2, 5, 23, 30)).date).toBe('2024-03-05');
    expect(new Tournament(new Date(2024, 10, 9, 0, 5)).date).toBe('2024-11-09');
  });

  it('has the new-record values and no type, weight format, species or state', () => {
    const t = new Tournament(new Date(2024, 2, 5));
    expect(t).toMatchObject({
      synced: false,
      locallyModified: false,
      title: '',
      url: '',
      bodyOfWater: '',
      tournamentLength: 1,
      displayPayouts: true,
      displayPoints: false,
      displayBoatNumbers: false,
      isAutoPayouts: false,
      isBigFishPot: true,
      roundedPayouts: false,
      isSidepot: false,
      isAutoPoints: false,
      noFishNoPoints: true,
      isAutoBoatNumbers: false,
      numEntries: 0,
      numBoaters: 0,
      numCoanglers: 0,
      markedForDelete: false,
    });
    for (const unset of ['tournamentId', 'seriesId', 'tournamentType', 'weightFormat', 'tournamentSpecies', 'state']) {
      expect(t[unset as keyof Tournament], unset).toBeUndefined();
    }
  });

  it('has its fields in the stored order', () => {
    expect(Object.keys(new Tournament())).toEqual([
      'tournamentId',
      'seriesId',
      'synced',
      'locallyModified',
      'title',
      'url',
      'date',
      'bodyOfWater',
      'tournamentLength',
      'state',
      'tournamentType',
      'weightFormat',
      'tournamentSpecies',
      'displayPayouts',
      'displayPoints',
      'displayBoatNumbers',
      'isAutoPayouts',
      'entryFee',
      'coanglerEntryFee',
      'payOneinXPlaces',
      'percentTotalPayout',
      'isBigFishPot',
      'bigFishFee',
      'coanglerBigFishFee',
      'roundedPayouts',
      'isSidepot',
      'sidepotEntryFee',
      'coanglerSidepotEntryFee',
      'isAutoPoints',
      'maxPoints',
      'decrementPointsBy',
      'noFishNoPoints',
      'isAutoBoatNumbers',
      'boatNumbersOrder',
      'highestRandomNumber',
      'numEntries',
      'numBoaters',
      'numCoanglers',
      'markedForDelete',
      'modified',
      'oldTournamentId',
    ]);
  });
});

describe('a new series', () => {
  it('has standings none, empty texts, no state, and its fields in the stored order', () => {
    const s = new Series();
    expect(Object.keys(s)).toEqual([
      'seriesId',
      'synced',
      'locallyModified',
      'url',
      'title',
      'city',
      'standings',
      'state',
      'numTournaments',
      'markedForDelete',
      'modified',
      'oldSeriesId',
    ]);
    expect(JSON.parse(JSON.stringify(s))).toEqual({
      synced: false,
      locallyModified: false,
      url: '',
      title: '',
      city: '',
      standings: StandingsDisplay.none,
      numTournaments: 0,
      markedForDelete: false,
    });
  });
});
