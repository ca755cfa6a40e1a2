import type { SQLiteDBConnection } from '@capacitor-community/sqlite';
import type { SqliteDatabase, SqlStatement } from './sqlite-key-value-store';

/** The phone database that holds the key-value store. */
export const DATABASE_NAME = 'tallyreel';

/** The plugin's connection seen as the store's `SqliteDatabase`. */
export function pluginDatabase(connection: SQLiteDBConnection): SqliteDatabase {
  return {
    async executeSet(statements: SqlStatement[]): Promise<void> {
      await connection.executeSet(
        statements.map((s) => ({ statement: s.statement, values: s.values })),
        true,
      );
    },
    async query(statement: string, values: (string | number)[]): Promise<Record<string, unknown>[]> {
      const result = await connection.query(statement, values);
      return (result.values ?? []) as Record<string, unknown>[];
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
