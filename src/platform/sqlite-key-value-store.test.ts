import Database from 'better-sqlite3';
import { describe, expect, it } from 'vitest';
import { KEY_VALUE_STORE_CONTRACT } from './key-value-store.contract';
import { MemoryKeyValueStore } from './memory-key-value-store';
import { splitValue, SqliteKeyValueStore, type SqliteDatabase, type SqlStatement } from './sqlite-key-value-store';

/**
 * The plugin's connection API over a real in-memory SQLite, with a fault switch: `failOn` makes the next
 * transaction whose statements match it fail inside the transaction (so SQLite rolls it back), as a full
 * disk does on the phone.
 */
class FakePluginDatabase implements SqliteDatabase {
  readonly db = new Database(':memory:');
  failOn: RegExp | null = null;
  /** Changes a value as it is written, for the copy's check. */
  corrupt: ((values: SqlStatement['values']) => SqlStatement['values']) | null = null;

  async executeSet(statements: SqlStatement[]): Promise<void> {
    await Promise.resolve();
    const failOn = this.failOn;
    this.db.transaction(() => {
      for (const s of statements) {
        if (failOn && failOn.test(s.statement)) {
          this.failOn = null;
          throw new Error('database or disk is full');
        }
        const values =
          this.corrupt && s.statement.startsWith('INSERT INTO kv_part') ? this.corrupt(s.values) : s.values;
        this.db.prepare(s.statement).run(...values);
      }
    })();
  }

  async query(statement: string, values: (string | number)[]): Promise<Record<string, unknown>[]> {
    await Promise.resolve();
    return this.db.prepare(statement).all(...values) as Record<string, unknown>[];
  }

  rows(): number {
    return (this.db.prepare('SELECT COUNT(*) AS n FROM kv_part').get() as { n: number }).n;
  }
}

/** The IndexedDB store of an earlier build, seen through what the copy reads. */
function earlierStore(values: Record<string, unknown>): { readAll(): Promise<Map<string, unknown>>; reads: number } {
  const store = {
    reads: 0,
    async readAll() {
      store.reads += 1;
      return new Map(Object.entries(structuredClone(values)));
    },
  };
  return store;
}

describe('KeyValueStore contract', () => {
  const adapters = [
    { adapter: 'MemoryKeyValueStore', make: () => new MemoryKeyValueStore() },
    { adapter: 'SqliteKeyValueStore', make: () => new SqliteKeyValueStore(async () => new FakePluginDatabase()) },
    // Small parts, so every value of the table is written and read in many parts.
    {
      adapter: 'SqliteKeyValueStore in 16-unit parts',
      make: () => new SqliteKeyValueStore(async () => new FakePluginDatabase(), null, 16),
    },
  ];
  for (const { adapter, make } of adapters) {
    describe(adapter, () => {
      it.each(KEY_VALUE_STORE_CONTRACT)('$name', async ({ run }) => {
        await run(make());
      });
    });
  }
});

describe('SqliteKeyValueStore', () => {
  it('never cuts a character in two when it splits a value', () => {
    const parts = splitValue('ab🐟cd🐟', 3);
    expect(parts.join('')).toBe('ab🐟cd🐟');
    expect(parts).toEqual(['ab', '🐟c', 'd🐟']);
    expect(splitValue('', 3)).toEqual(['']);
  });

  it('keeps the old value whole when a write fails, and fails calls while the database cannot open', async () => {
    const fake = new FakePluginDatabase();
    const kv = new SqliteKeyValueStore(async () => fake, null, 4);
    await kv.set('entry.42', 'old value in parts');
    fake.failOn = /^INSERT/;
    await expect(kv.set('entry.42', 'a new value, longer')).rejects.toThrow('disk is full');
    expect(await kv.get('entry.42')).toBe('old value in parts');

    let attempts = 0;
    const unopenable = new SqliteKeyValueStore(async () => {
      attempts += 1;
      if (attempts === 1) throw new Error('unable to open database file');
      return new FakePluginDatabase();
    });
    await expect(unopenable.get('a')).rejects.toThrow('unable to open');
    await unopenable.set('a', 'b');
    expect(await unopenable.get('a')).toBe('b');
  });
});

describe('the one-time copy from IndexedDB', () => {
  const earlierData = {
    storageKeys: '["series.12","entry.12"]',
    'series.12': '[{"seriesId":1714824000,"title":"Lac-Saint-Jean Open"}]',
    'entry.12': JSON.stringify(
      Array.from({ length: 300 }, (_, i) => ({ entryId: i, angler: { firstName: 'José', lastName: `Núñez ${i}` } })),
    ),
    lastSync: '20240504T120000',
    userInfo: { token: 'tok', user_email: 'a@b.c', user_id: '12', user_level: 1 },
  };

  it('copies every key, text and record, once; later writes are not overwritten by a second copy', async () => {
    const fake = new FakePluginDatabase();
    const earlier = earlierStore(earlierData);
    const kv = new SqliteKeyValueStore(async () => fake, earlier, 1000);
    for (const [key, value] of Object.entries(earlierData)) {
      if (typeof value === 'string') expect(await kv.get(key)).toBe(value);
      else expect(await kv.getRecord(key)).toEqual(value);
    }
    await kv.set('lastSync', '20240505T080000');

    // The next start of the app: same database, a new store.
    const restarted = new SqliteKeyValueStore(async () => fake, earlier, 1000);
    expect(await restarted.get('lastSync')).toBe('20240505T080000');
    expect(earlier.reads).toBe(1);
  });

  it('an empty IndexedDB gives an empty store, marked as copied', async () => {
    const fake = new FakePluginDatabase();
    const earlier = earlierStore({});
    await new SqliteKeyValueStore(async () => fake, earlier).set('a', '1');
    await new SqliteKeyValueStore(async () => fake, earlier).get('a');
    expect(earlier.reads).toBe(1);
  });

  it('a copy that fails or does not check out is not used, and the next start copies again whole', async () => {
    const fake = new FakePluginDatabase();
    const earlier = earlierStore(earlierData);

    fake.failOn = /^INSERT INTO kv_part/;
    await expect(new SqliteKeyValueStore(async () => fake, earlier).get('lastSync')).rejects.toThrow('disk is full');
    expect(fake.rows()).toBe(0);

    // A value changed on its way in: the check finds it, and nothing is marked as copied.
    fake.corrupt = (values) => (values[0] === 'series.12' ? [values[0], values[1], values[2], '[]'] : values);
    await expect(new SqliteKeyValueStore(async () => fake, earlier).get('lastSync')).rejects.toThrow(
      /did not match for 1 key\(s\) \(first: "series.12"\)/,
    );
    fake.corrupt = null;

    const kv = new SqliteKeyValueStore(async () => fake, earlier, 1000);
    expect(await kv.get('series.12')).toBe(earlierData['series.12']);
    expect(await kv.get('entry.12')).toBe(earlierData['entry.12']);
    expect(await kv.getRecord('userInfo')).toEqual(earlierData.userInfo);
    expect(earlier.reads).toBe(3);
  });
});
