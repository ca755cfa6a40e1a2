import type { SQLiteDBConnection } from '@capacitor-community/sqlite';
import { describe, expect, it } from 'vitest';
import { pluginDatabase } from './sqlite-database';

/**
 * A plugin connection that, like the plugin's web implementation, holds one transaction at a time: a call
 * that starts while another is still running is refused. It logs when each call starts and ends.
 */
function oneAtATimeConnection(failing: RegExp | null = null): { connection: SQLiteDBConnection; log: string[] } {
  const log: string[] = [];
  let busy = false;
  async function turn<T>(name: string, result: T): Promise<T> {
    if (busy) throw new Error('cannot start a transaction within a transaction');
    busy = true;
    log.push(`start ${name}`);
    await new Promise((resolve) => setTimeout(resolve, 1));
    busy = false;
    log.push(`end ${name}`);
    if (failing?.test(name)) throw new Error(`NOT NULL constraint failed in ${name}`);
    return result;
  }
  const connection = {
    executeSet: (set: { statement: string }[]) => turn(set[0].statement, { changes: { changes: 1 } }),
    query: (statement: string) => turn(statement, { values: [{ statement }] }),
  } as unknown as SQLiteDBConnection;
  return { connection, log };
}

describe('pluginDatabase', () => {
  it('hands overlapping writes and reads to the connection one at a time, in the order they were made', async () => {
    const { connection, log } = oneAtATimeConnection();
    const db = pluginDatabase(connection);
    const [, read] = await Promise.all([
      db.executeSet([{ statement: 'write a', values: [] }]),
      db.query('read a', []),
      db.executeSet([{ statement: 'write b', values: [] }]),
    ]);
    expect(read).toEqual([{ statement: 'read a' }]);
    expect(log).toEqual(['start write a', 'end write a', 'start read a', 'end read a', 'start write b', 'end write b']);
  });

  it('a failed call fails only its caller; the calls after it still run', async () => {
    const { connection, log } = oneAtATimeConnection(/^write a$/);
    const db = pluginDatabase(connection);
    const results = await Promise.allSettled([
      db.executeSet([{ statement: 'write a', values: [] }]),
      db.executeSet([{ statement: 'write b', values: [] }]),
      db.query('read b', []),
    ]);
    expect(results.map((r) => r.status)).toEqual(['rejected', 'fulfilled', 'fulfilled']);
    expect((results[0] as PromiseRejectedResult).reason).toEqual(new Error('NOT NULL constraint failed in write a'));
    expect(log.filter((line) => line.startsWith('start'))).toEqual(['start write a', 'start write b', 'start read b']);
  });
});
