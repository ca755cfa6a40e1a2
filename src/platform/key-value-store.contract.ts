// What every KeyValueStore adapter must do, as one table of cases run against each adapter: in Node
// (memory, SQLite) and inside Chromium (IndexedDB, SQLite through the plugin's web implementation).
// The cases throw on a fault, without a test framework, so that a browser page can run them too. Each
// case uses keys of its own, so all of them can share one store.
import type { KeyValueStore } from './key-value-store';

export interface ContractCase {
  name: string;
  run(kv: KeyValueStore): Promise<void>;
}

function same(actual: unknown, expected: unknown, what: string): void {
  const a = JSON.stringify(actual);
  const e = JSON.stringify(expected);
  if (a !== e) throw new Error(`${what}: expected ${e.slice(0, 200)}, got ${String(a).slice(0, 200)}`);
}

async function rejects(call: () => Promise<unknown>, pattern: RegExp, what: string): Promise<void> {
  try {
    await call();
  } catch (error) {
    const text = `${(error as Error)?.name}: ${(error as Error)?.message}`;
    if (!pattern.test(text)) {
      throw new Error(`${what}: rejected with "${text}", expected ${pattern}`, { cause: error });
    }
    return;
  }
  throw new Error(`${what}: resolved, expected a rejection`);
}

const USER_RECORD = {
  token: 'eyJ.abc.def',
  user_email: 'josé@example.com',
  user_id: '12',
  user_level: 1,
  nested: { ok: true, list: [1, 'two', null] },
  none: null,
};

export const KEY_VALUE_STORE_CONTRACT: readonly ContractCase[] = [
  {
    name: 'a missing key reads as null, as text and as a record; removing it is no error',
    async run(kv) {
      same(await kv.get('c1.missing'), null, 'get');
      same(await kv.getRecord('c1.missing'), null, 'getRecord');
      await kv.remove('c1.missing');
    },
  },
  {
    name: 'text is stored, replaced and removed',
    async run(kv) {
      await kv.set('c2.series.42', '[{"seriesId":1}]');
      same(await kv.get('c2.series.42'), '[{"seriesId":1}]', 'after set');
      await kv.set('c2.series.42', '');
      same(await kv.get('c2.series.42'), '', 'an empty text is a value, not a missing key');
      await kv.remove('c2.series.42');
      same(await kv.get('c2.series.42'), null, 'after remove');
    },
  },
  {
    name: 'texts come back exactly: accents, emoji, quotes, line ends, SQL and markup',
    async run(kv) {
      const texts = [
        'José Muñoz — Lac-Saint-Jean',
        'big 🐟🎣 catch',
        `O'Brien said "hi"\r\n\ttab`,
        "'); DROP TABLE kv_part; --",
        '<script>alert(1)</script>',
        ' leading and trailing blanks ',
      ];
      for (const [i, text] of texts.entries()) await kv.set(`c3.${i}`, text);
      for (const [i, text] of texts.entries()) same(await kv.get(`c3.${i}`), text, `text ${i}`);
    },
  },
  {
    name: 'keys are told apart exactly',
    async run(kv) {
      const keys = ['c4.entry.-1', 'c4.entry.null', 'c4.entry.1', 'c4.Entry.1', "c4.o'key", 'c4.a b'];
      for (const key of keys) await kv.set(key, `value of ${key}`);
      for (const key of keys) same(await kv.get(key), `value of ${key}`, key);
    },
  },
  {
    name: 'the structured user record round-trips as a copy of what was stored',
    async run(kv) {
      const record = structuredClone(USER_RECORD);
      await kv.setRecord('c5.userInfo', record);
      record.token = 'changed after the write';
      same(await kv.getRecord('c5.userInfo'), USER_RECORD, 'record');
      await rejects(() => kv.get('c5.userInfo'), /structured record/, 'reading a record as text');
      await kv.remove('c5.userInfo');
      same(await kv.getRecord('c5.userInfo'), null, 'after remove');
    },
  },
  {
    name: 'a value that is not text is refused and nothing is written',
    async run(kv) {
      await kv.set('c6.key', 'before');
      await rejects(() => kv.set('c6.key', 42 as unknown as string), /TypeError/, 'a number');
      await rejects(() => kv.set('c6.other', { a: 1 } as unknown as string), /TypeError/, 'an object');
      same(await kv.get('c6.key'), 'before', 'the old value');
      same(await kv.get('c6.other'), null, 'nothing written');
    },
  },
  {
    name: 'a 3 MB text with characters of every width comes back whole',
    async run(kv) {
      const unit = '{"entryId":1714824000,"first":"José","note":"🐟 ✓"}\n';
      const big = unit.repeat(Math.ceil((3 * 1024 * 1024) / unit.length));
      await kv.set('c7.big', big);
      const back = await kv.get('c7.big');
      same(back?.length, big.length, 'length');
      if (back !== big) throw new Error('the big text came back changed');
      await kv.set('c7.big', 'small again');
      same(await kv.get('c7.big'), 'small again', 'a big value replaced by a small one');
    },
  },
  {
    name: 'overlapping writes all land, the last write of a key wins',
    async run(kv) {
      await Promise.all([kv.set('c8.a', '1'), kv.set('c8.b', '2'), kv.set('c8.a', '3'), kv.setRecord('c8.r', [1])]);
      same(await Promise.all([kv.get('c8.a'), kv.get('c8.b'), kv.getRecord('c8.r')]), ['3', '2', [1]], 'values');
    },
  },
  {
    name: 'a batch lands whole or not at all',
    async run(kv) {
      await kv.writeMany([
        { key: 'c9.directory', value: '{"parts":[1]}' },
        { key: 'c9.part', value: '[{"entryId":1}]' },
        { key: 'c9.gone', remove: true },
      ]);
      same(
        await kv.getMany(['c9.directory', 'c9.part', 'c9.gone']),
        ['{"parts":[1]}', '[{"entryId":1}]', null],
        'landed',
      );
      await kv.set('c9.gone', 'still here');
      // A value that is not text fails the whole batch, also the writes before it.
      await rejects(
        () =>
          kv.writeMany([
            { key: 'c9.directory', value: '{"parts":[1,2]}' },
            { key: 'c9.gone', remove: true },
            { key: 'c9.part', value: 7 as unknown as string },
          ]),
        /TypeError/,
        'a batch holding a number',
      );
      same(
        await kv.getMany(['c9.directory', 'c9.part', 'c9.gone']),
        ['{"parts":[1]}', '[{"entryId":1}]', 'still here'],
        'nothing of the failed batch',
      );
      await kv.writeMany([]);
    },
  },
  {
    name: 'the last write of a key in a batch wins',
    async run(kv) {
      await kv.set('c10.a', 'before');
      await kv.writeMany([
        { key: 'c10.a', remove: true },
        { key: 'c10.a', value: 'restored' },
        { key: 'c10.b', value: 'first' },
        { key: 'c10.b', value: 'second' },
        { key: 'c10.c', value: 'written' },
        { key: 'c10.c', remove: true },
      ]);
      same(await kv.getMany(['c10.a', 'c10.b', 'c10.c']), ['restored', 'second', null], 'values');
      same(await kv.get('c10.b'), 'second', 'read alone');
    },
  },
];
