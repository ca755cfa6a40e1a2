import { describe, expect, it } from 'vitest';
import { Angler } from './angler';
import { Day } from './day';
import { Entry } from './entry';
import { BoatNumbersOrder, Species, StandingsDisplay, TournamentType, WeightFormat } from './enums';
import type { ServerRecord } from './record-fields';
import { Series } from './series';
import { Tournament, TOURNAMENT_DEVICE_SETTINGS } from './tournament';

const MARCH_5 = new Date(2024, 2, 5, 12, 0);

describe('Series', () => {
  const fromWebsite: ServerRecord = {
    series_id: 42,
    title: 'Lone Star Trail',
    city: 'Austin',
    standings: 'total_one_drop',
    state: 'Kansas',
    url: 'https://example.test/series/42',
  };

  it('sends a series made on the device without an id, and with it once synced', () => {
    const s = Object.assign(new Series(), { seriesId: 1709632800, title: 'Spring', city: 'Waco' });
    expect(JSON.stringify(Series.toServer([s]))).toBe('[{"title":"Spring","city":"Waco","standings":"none"}]');
    s.synced = true;
    s.state = { id: 43, name: 'Texas' };
    expect(JSON.stringify(Series.toServer([s]))).toBe(
      '[{"series_id":1709632800,"title":"Spring","city":"Waco","standings":"none","state":"Texas"}]',
    );
  });

  it('writes null texts as null and keeps the list order', () => {
    const a = Object.assign(new Series(), { title: null, city: null });
    const b = Object.assign(new Series(), { title: 'B' });
    expect(Series.toServer([a, b])).toEqual([
      { title: null, city: null, standings: 'none' },
      { title: 'B', city: '', standings: 'none' },
    ]);
  });

  it('reads every member and sends back what it received except the url, in order', () => {
    const s = Series.fromServer(fromWebsite);
    expect(s).toMatchObject({
      seriesId: 42,
      synced: false, // set by the caller
      title: 'Lone Star Trail',
      city: 'Austin',
      url: 'https://example.test/series/42',
      standings: StandingsDisplay.total_one_drop,
      state: { id: 16, name: 'Kansas' },
      numTournaments: 0,
    });
    s.synced = true;
    const [sent] = Series.toServer([s]);
    expect(Object.keys(sent)).toEqual(['series_id', 'title', 'city', 'standings', 'state']);
    const { url: _url, ...withoutUrl } = fromWebsite;
    expect(sent).toEqual(withoutUrl);
  });

  it.each([
    ['no state member', undefined, { id: 43, name: 'Texas' }],
    ['a null state', null, { id: 43, name: 'Texas' }],
    ['an empty state', '', { id: 43, name: 'Texas' }],
    ['a known state', 'New York', { id: 32, name: 'New York' }],
    ['a name in other case', 'texas', undefined],
    ['a name with blanks', ' Texas', undefined],
  ])('%s gives state %j', (_name, state, expected) => {
    const obj: ServerRecord = { ...fromWebsite, state };
    if (state === undefined) delete obj['state'];
    expect(Series.fromServer(obj).state).toEqual(expected);
  });

  it.each([
    ['total', StandingsDisplay.total],
    ['none', StandingsDisplay.none],
    ['Total', undefined],
    [undefined, undefined],
  ])('standings %j gives %j', (standings, expected) => {
    expect(Series.fromServer({ ...fromWebsite, standings }).standings).toBe(expected);
  });

  it('leaves out members the website never sent', () => {
    const s = Series.fromServer({ series_id: 9 });
    s.synced = true;
    expect(Series.toServer([s])).toEqual([{ series_id: 9, state: 'Texas' }]);
  });

  it('merges nothing and prunes into a new list of the same records', () => {
    const device = Object.assign(new Series(), { numTournaments: 5, title: 'Device' });
    const received = Series.fromServer(fromWebsite);
    const snapshot = structuredClone(received);
    Series.mergeAppToServer(device, received);
    expect(received).toEqual(snapshot);

    const list = [device, received];
    const pruned = Series.pruneForServer(list);
    expect(pruned).not.toBe(list);
    expect(pruned).toEqual(list);
    expect(pruned[0]).toBe(device);
  });
});

describe('Tournament', () => {
  const fromWebsite: ServerRecord = {
    tournament_id: 310,
    series_id: 42,
    title: 'Spring Opener',
    tournament_date: '2024-04-13',
    state: 'Texas',
    body_of_water: 'Lake Travis',
    tournament_length: 2,
    tournament_type: 'coangler',
    weight_format: 'ounces',
    species: 'walleye',
    display_payouts: false,
    display_points: true,
    display_boat_numbers: true,
    url: 'https://example.test/t/310',
  };

  function deviceTournament(): Tournament {
    return Object.assign(new Tournament(MARCH_5), {
      tournamentId: 1709632800,
      seriesId: 42,
      title: 'Spring Opener',
      date: '2024-04-13',
      bodyOfWater: 'Lake Travis',
      tournamentLength: 2,
      state: { id: 43, name: 'Texas' },
      tournamentType: TournamentType.coangler,
      weightFormat: WeightFormat.ounces,
      tournamentSpecies: Species.walleye,
      url: 'https://example.test/t/310',
      isAutoPayouts: true,
      entryFee: 100,
      numEntries: 12,
    });
  }

  it('sends the website members in order, with the id only when synced, then the payout settings, and no url', () => {
    const t = deviceTournament();
    const [unsynced] = Tournament.toServer([t]);
    expect(Object.keys(unsynced)[0]).toBe('series_id');
    t.synced = true;
    expect(JSON.stringify(Tournament.toServer([t]))).toBe(
      '[{"tournament_id":1709632800,"series_id":42,"title":"Spring Opener","tournament_date":"2024-04-13",' +
        '"state":"Texas","body_of_water":"Lake Travis","tournament_length":2,"tournament_type":"coangler",' +
        '"weight_format":"ounces","species":"walleye","display_payouts":true,"display_points":false,' +
        '"display_boat_numbers":false,"is_auto_payouts":true,"entry_fee":100,"is_big_fish_pot":true,' +
        '"rounded_payouts":false,"is_sidepot":false,"is_auto_points":false,"no_fish_no_points":true,' +
        '"is_auto_boat_numbers":false}]',
    );
  });

  it('reads the settings a website record carries and sends them back as read', () => {
    const obj: ServerRecord = {
      ...fromWebsite,
      is_auto_payouts: true,
      entry_fee: '150.00',
      pay_one_in_x_places: 4,
      boat_numbers_order: 'random',
      finalized: true,
    };
    const t = Tournament.fromServer(obj, MARCH_5);
    expect(t).toMatchObject({
      isAutoPayouts: true,
      entryFee: '150.00',
      payOneinXPlaces: 4,
      boatNumbersOrder: BoatNumbersOrder.random,
      finalized: true,
    });
    expect(Tournament.toServer([t])[0]).toMatchObject({ is_auto_payouts: true, entry_fee: '150.00', finalized: true });
    // Settings the record carries are the website's: the device's copy fills in only what it lacks.
    const device = Object.assign(new Tournament(MARCH_5), { isAutoPayouts: false, entryFee: 90, maxPoints: 200 });
    Tournament.mergeAppToServer(device, t, obj);
    expect(t).toMatchObject({ isAutoPayouts: true, entryFee: '150.00', maxPoints: 200 });
  });

  it.each([
    ['missing', undefined],
    ['0', 0],
    ['null', null],
    ['the text 0', '0'],
  ])('a series id that is %s is not sent', (_name, seriesId) => {
    const t = Object.assign(deviceTournament(), { seriesId });
    expect(Tournament.toServer([t])[0]).not.toHaveProperty('series_id');
  });

  it.each([
    ['2', 2],
    [3, 3],
    [null, null], // a null field is written as null
    ['', null], // never 0 or NaN
  ])('a tournament length of %j is sent as %j', (length, sent) => {
    const t = Object.assign(deviceTournament(), { tournamentLength: length });
    expect(Tournament.toServer([t])[0]['tournament_length']).toBe(sent);
  });

  it('sends no state member for a tournament without a state', () => {
    const t = Object.assign(deviceTournament(), { state: undefined });
    expect(Tournament.toServer([t])[0]).not.toHaveProperty('state');
  });

  it('reads the website members, keeps new-record values for the rest, and sends back what it read', () => {
    const t = Tournament.fromServer(fromWebsite, MARCH_5);
    expect(t).toMatchObject({
      tournamentId: 310,
      seriesId: 42,
      synced: false,
      title: 'Spring Opener',
      url: 'https://example.test/t/310',
      date: '2024-04-13',
      state: { id: 43, name: 'Texas' },
      bodyOfWater: 'Lake Travis',
      tournamentLength: 2,
      tournamentType: TournamentType.coangler,
      weightFormat: WeightFormat.ounces,
      tournamentSpecies: Species.walleye,
      displayPayouts: false,
      displayPoints: true,
      displayBoatNumbers: true,
      isAutoPayouts: false,
      isBigFishPot: true,
      noFishNoPoints: true,
      numEntries: 0,
    });
    t.synced = true;
    const [sent] = Tournament.toServer([t]);
    const { url: _url, ...withoutUrl } = fromWebsite;
    // The page's members as read, then the settings (a new record's, as the website sent none).
    expect(Object.keys(sent).slice(0, Object.keys(withoutUrl).length)).toEqual(Object.keys(withoutUrl));
    expect(sent).toMatchObject(withoutUrl);
    expect(sent).toMatchObject({ is_auto_payouts: false, is_big_fish_pot: true, no_fish_no_points: true });
  });

  it.each([
    ['tournament_type', 'Team', 'tournamentType', undefined],
    ['tournament_type', 'team', 'tournamentType', TournamentType.team],
    ['weight_format', 'Ounces', 'weightFormat', undefined],
    ['weight_format', 'decimal', 'weightFormat', WeightFormat.decimal],
    ['species', 'bass ', 'tournamentSpecies', undefined],
    ['species', 'other', 'tournamentSpecies', Species.other],
    ['state', 'texas', 'state', undefined],
    ['state', '', 'state', undefined], // no Texas default for a tournament
    ['state', undefined, 'state', undefined],
    ['series_id', 0, 'seriesId', undefined],
    ['series_id', '0', 'seriesId', undefined],
    ['series_id', null, 'seriesId', undefined],
    ['tournament_length', '3', 'tournamentLength', '3'], // as it comes; readers convert
  ])('%s %j gives %s %j', (member, value, field, expected) => {
    const obj: ServerRecord = Object.fromEntries(
      Object.entries({ ...fromWebsite, [member]: value }).filter(([, v]) => v !== undefined),
    );
    expect(Tournament.fromServer(obj, MARCH_5)[field as keyof Tournament]).toEqual(expected);
  });

  it('a tournament without a type is sent without tournament_type', () => {
    const obj: ServerRecord = { ...fromWebsite, tournament_type: 'Team' };
    const t = Tournament.fromServer(obj, MARCH_5);
    expect(Tournament.toServer([t])[0]).not.toHaveProperty('tournament_type');
  });

  it('merges every device-only setting, in the listed order, and nothing else', () => {
    expect(TOURNAMENT_DEVICE_SETTINGS).toEqual([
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
    ]);
    const device = Object.assign(new Tournament(MARCH_5), {
      title: 'Device title',
      numEntries: 30,
      isAutoPayouts: true,
      entryFee: '150.00',
      coanglerEntryFee: 75,
      payOneinXPlaces: 4,
      percentTotalPayout: 90,
      isBigFishPot: false,
      bigFishFee: 10,
      coanglerBigFishFee: 5,
      roundedPayouts: true,
      isSidepot: true,
      sidepotEntryFee: 20,
      coanglerSidepotEntryFee: 15,
      isAutoPoints: true,
      maxPoints: 200,
      decrementPointsBy: 2,
      noFishNoPoints: false,
      isAutoBoatNumbers: true,
      boatNumbersOrder: BoatNumbersOrder.random,
      highestRandomNumber: 60,
    });
    const received = Tournament.fromServer(fromWebsite, MARCH_5);
    const expected = { ...received };
    for (const field of TOURNAMENT_DEVICE_SETTINGS) Object.assign(expected, { [field]: device[field] });
    Tournament.mergeAppToServer(device, received);
    expect({ ...received }).toEqual(expected);
    expect(received.title).toBe('Spring Opener');
    expect(received.numEntries).toBe(0);
  });

  it('prunes to the same records', () => {
    const list = [deviceTournament()];
    expect(Tournament.pruneForServer(list)).toEqual(list);
  });
});

describe('Entry', () => {
  function dayOf(numberFish: number | null, numberAlive: number | null, netWeight: number | null, big: number | null) {
    return Object.assign(new Day(), { numberFish, numberAlive, netWeight, bigFishWeight: big });
  }

  function deviceEntry(): Entry {
    return Object.assign(new Entry(), {
      entryId: 1709632801,
      tournamentId: 310,
      angler: Object.assign(new Angler(), { firstName: 'Jim', lastName: 'Bob' }),
      partnerAngler: Object.assign(new Angler(), { firstName: 'Ann', lastName: 'Lee' }),
      coangler: false,
      place: 2,
      winnings: '37.5',
      points: 98,
      boatNumber: 7,
      days: [dayOf(5, 4, 12.5, 4.25), dayOf(3, null, 6, null)],
      mainPotPaid: false,
    });
  }

  it('sends the members in order: id only when synced, names always, the rest when set, day by day', () => {
    const e = deviceEntry();
    expect(Object.keys(Entry.toServer([e])[0])[0]).toBe('tournament_id');
    e.synced = true;
    expect(JSON.stringify(Entry.toServer([e]))).toBe(
      '[{"entry_id":1709632801,"tournament_id":310,"first_name":"Jim","last_name":"Bob",' +
        '"partner_first_name":"Ann","partner_last_name":"Lee","coangler":false,"place":2,"winnings":"37.5",' +
        '"points":98,"boat_number":7,"day1_number_fish":5,"day1_number_alive":4,"day1_net_weight":12.5,' +
        '"day1_big_fish_weight":4.25,"day2_number_fish":3,"day2_net_weight":6,"main_pot_paid":false,' +
        '"big_fish_pot_paid":true,"sidepot_entry_paid":true}]',
    );
  });

  it('writes null names as null but leaves out unset fields', () => {
    const e = Object.assign(new Entry(), { tournamentId: 310, place: null, winnings: null, coangler: null });
    expect(Entry.toServer([e])).toEqual([
      {
        tournament_id: 310,
        first_name: null,
        last_name: null,
        main_pot_paid: true,
        big_fish_pot_paid: true,
        sidepot_entry_paid: true,
      },
    ]);
  });

  it.each([
    ['no partner', null, null, {}],
    ['a partner with only a last name', null, 'Lee', { partner_first_name: null, partner_last_name: 'Lee' }],
    ['a partner with only a first name', 'Ann', null, { partner_first_name: 'Ann', partner_last_name: null }],
    ['a partner of empty texts', '', '', { partner_first_name: '', partner_last_name: '' }],
  ])('%s', (_name, firstName, lastName, members) => {
    const e = Object.assign(deviceEntry(), { partnerAngler: Object.assign(new Angler(), { firstName, lastName }) });
    const [sent] = Entry.toServer([e]);
    const partnerMembers = Object.fromEntries(Object.entries(sent).filter(([key]) => key.startsWith('partner_')));
    expect(partnerMembers).toEqual(members);
    expect(Object.keys(sent).slice(0, 3)).toEqual(['tournament_id', 'first_name', 'last_name']);
  });

  const fromWebsite: ServerRecord = {
    entry_id: 901,
    tournament_id: 310,
    first_name: 'Jim',
    last_name: 'Bob',
    partner_first_name: '',
    partner_last_name: 'Lee',
    coangler: true,
    place: 1,
    winnings: '150',
    points: 100,
    boat_number: 12,
    day1_number_fish: 5,
    day1_number_alive: 5,
    day1_net_weight: 12.5,
    day1_big_fish_weight: 4,
    day2_number_fish: 0,
    day2_number_alive: 0,
    day2_net_weight: 0,
    day2_big_fish_weight: 0,
    day3_number_fish: '2',
    day3_number_alive: '0',
    day3_net_weight: '3.5',
    day3_big_fish_weight: '0.00',
  };

  it('reads the members as they come, always into four days, a 0 reading as null except a fish count of 0', () => {
    const e = Entry.fromServer(fromWebsite);
    expect(e).toMatchObject({
      entryId: 901,
      tournamentId: 310,
      synced: false,
      angler: { firstName: 'Jim', lastName: 'Bob' },
      partnerAngler: { firstName: null, lastName: 'Lee' }, // an empty member is not taken
      coangler: true,
      place: 1,
      winnings: '150',
      points: 100,
      boatNumber: 12,
      mainPotPaid: true,
    });
    expect(e.days).toEqual([
      dayOf(5, 5, 12.5, 4),
      dayOf(0, null, null, null), // weighed in with no fish: told apart from a day not weighed in
      Object.assign(new Day(), { numberFish: '2', netWeight: '3.5' }), // text kept; "0" and "0.00" read as null
      dayOf(null, null, null, null),
    ]);
    expect(e.days.every((d) => d instanceof Day)).toBe(true);
  });

  it('sends back what it read, without the zero members, and all four days until fitted', () => {
    const e = Entry.fromServer({ ...fromWebsite, day4_net_weight: 1.5 });
    e.synced = true;
    const [sent] = Entry.toServer([e]);
    expect(Object.keys(sent)).toEqual([
      'entry_id',
      'tournament_id',
      'first_name',
      'last_name',
      'partner_first_name',
      'partner_last_name',
      'coangler',
      'place',
      'winnings',
      'points',
      'boat_number',
      'day1_number_fish',
      'day1_number_alive',
      'day1_net_weight',
      'day1_big_fish_weight',
      'day2_number_fish',
      'day3_number_fish',
      'day3_net_weight',
      'day4_net_weight',
      'main_pot_paid',
      'big_fish_pot_paid',
      'sidepot_entry_paid',
    ]);
    expect(sent['partner_first_name']).toBeNull();
  });

  it('sends at most the members of the days the entry holds', () => {
    const e = Entry.fromServer({ ...fromWebsite, day4_net_weight: 1.5 });
    Entry.allocateDays(e, Object.assign(new Tournament(MARCH_5), { tournamentLength: 2 }));
    const dayMembers = Object.keys(Entry.toServer([e])[0]).filter((key) => key.startsWith('day'));
    expect(dayMembers).toEqual([
      'day1_number_fish',
      'day1_number_alive',
      'day1_net_weight',
      'day1_big_fish_weight',
      'day2_number_fish',
    ]);
  });

  it('leaves out the names the website did not send', () => {
    const e = Entry.fromServer({ entry_id: 5, tournament_id: 310 });
    expect(Entry.toServer([e])).toEqual([
      { tournament_id: 310, coangler: false, main_pot_paid: true, big_fish_pot_paid: true, sidepot_entry_paid: true },
    ]);
    expect(e.days).toHaveLength(4);
  });

  it.each([
    [true, true],
    [1, false],
    ['1', false],
    ['true', false],
    [false, false],
    [null, false],
    [undefined, false],
  ])('coangler %j reads as %s', (value, coangler) => {
    const obj: ServerRecord = { ...fromWebsite, coangler: value };
    if (value === undefined) delete obj['coangler'];
    expect(Entry.fromServer(obj).coangler).toBe(coangler);
  });

  it('merges only the three paid flags', () => {
    const device = Object.assign(deviceEntry(), { mainPotPaid: false, bigFishPotPaid: false, sidepotEntryPaid: false });
    const received = Entry.fromServer(fromWebsite);
    const expected = { ...received, mainPotPaid: false, bigFishPotPaid: false, sidepotEntryPaid: false };
    Entry.mergeAppToServer(device, received);
    expect({ ...received }).toEqual(expected);
    // Flags the website record carries are the website's; only the missing ones come from the device.
    const obj: ServerRecord = { ...fromWebsite, main_pot_paid: false, big_fish_pot_paid: true };
    const carried = Entry.fromServer(obj);
    Entry.mergeAppToServer(
      Object.assign(deviceEntry(), { bigFishPotPaid: false, sidepotEntryPaid: false }),
      carried,
      obj,
    );
    expect(carried).toMatchObject({ mainPotPaid: false, bigFishPotPaid: true, sidepotEntryPaid: false });
  });

  it('sends when it was saved, the website copy it started from, and the notes of replaced values', () => {
    const e = Object.assign(deviceEntry(), {
      synced: true,
      modified: '2024-03-05T10:00:00.000Z',
      base: { entry_id: 1709632801, first_name: 'Jim' },
      conflicts: [{ member: 'day1_net_weight', kept: 13, replaced: 10 }],
    });
    const [sent] = Entry.toServer([e]);
    expect(sent).toMatchObject({
      saved_at: '2024-03-05T10:00:00.000Z',
      base: { entry_id: 1709632801, first_name: 'Jim' },
      conflicts: [{ member: 'day1_net_weight', kept: 13, replaced: 10 }],
    });
    expect(Entry.fromServer(sent).conflicts).toEqual([{ member: 'day1_net_weight', kept: 13, replaced: 10 }]);
    expect(Entry.fromServer(sent).base).toBeUndefined();
  });

  it('prunes to the same records and converts lists in order', () => {
    const a = deviceEntry();
    const b = Object.assign(deviceEntry(), { tournamentId: 311 });
    const list = [a, b];
    expect(Entry.pruneForServer(list)).toEqual([a, b]);
    expect(Entry.toServer(list).map((o) => o['tournament_id'])).toEqual([310, 311]);
  });
});
