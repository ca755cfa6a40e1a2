import { Capacitor } from '@capacitor/core';
import { IndexedDbKeyValueStore } from './indexeddb-key-value-store';
import type { KeyValueStore } from './key-value-store';
import { openPluginDatabase } from './sqlite-database';
import { SqliteKeyValueStore } from './sqlite-key-value-store';

/**
 * The key-value store for where the app runs: SQLite in the phone shells, whose WebView may lose its
 * IndexedDB under storage pressure; IndexedDB in a browser. On a phone, what an earlier build kept in
 * the WebView's IndexedDB is copied into SQLite once, before the first read.
 */
export function createKeyValueStore(isNative: boolean = Capacitor.isNativePlatform()): KeyValueStore {
  if (!isNative) return new IndexedDbKeyValueStore();
  return new SqliteKeyValueStore(() => openPluginDatabase(), new IndexedDbKeyValueStore());
}
