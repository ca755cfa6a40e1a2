import type { SQLiteDBConnection } from '@capacitor-community/sqlite';
import type { SqliteDatabase, SqlStatement } from './sqlite-key-value-store';
import { SerialQueue } from './serial-queue';

/** The phone database that holds the key-value store. */
export const DATABASE_NAME = 'tallyreel';

/**
 * The plugin's connection seen as the store's `SqliteDatabase`. Calls go to the connection one at a time,
 * each after the one before it has settled: the connection holds one transaction at a time (the plugin's
 * web implementation refuses a second `executeSet` that starts while one is running with "cannot start a
 * transaction within a transaction"), and a read must not see a write that is still half done.
 */
export function pluginDatabase(connection: SQLiteDBConnection): SqliteDatabase {
  const queue = new SerialQueue();
  return {
    executeSet(statements: SqlStatement[]): Promise<void> {
      return queue.run(async () => {
        await connection.executeSet(
          statements.map((s) => ({ statement: s.statement, values: s.values })),
          true,
        );
      });
    },
    query(statement: string, values: (string | number)[]): Promise<Record<string, unknown>[]> {
      return queue.run(async () => {
        const result = await connection.query(statement, values);
        return (result.values ?? []) as Record<string, unknown>[];
      });
    },
  };
}

/**
 * Opens (creating when new) the unencrypted database `name` through the SQLite plugin. The plugin is
 * loaded only here, so the web build never loads it. A connection left open by an earlier start of the
 * page (a WebView reload) is taken over instead of opened twice.
 */
export async function openPluginDatabase(name = DATABASE_NAME): Promise<SqliteDatabase> {
  const { CapacitorSQLite, SQLiteConnection } = await import('@capacitor-community/sqlite');
  const sqlite = new SQLiteConnection(CapacitorSQLite);
  const consistent = (await sqlite.checkConnectionsConsistency()).result;
  const existing = (await sqlite.isConnection(name, false)).result;
  const connection =
    consistent && existing
      ? await sqlite.retrieveConnection(name, false)
      : await sqlite.createConnection(name, false, 'no-encryption', 1, false);
  await connection.open();
  return pluginDatabase(connection);
}
