/*
 * Runs the store on real in-memory SQLite databases, each filled by hand with tables and a
 * `user_version` before the store is constructed. That order matters, because the constructor
 * reads the version and then keeps or drops what it finds.
 */
import sqlite3InitModule from '@sqlite.org/sqlite-wasm';
import { describe, expect, it } from 'vitest';
import { ImageCacheIndexStore } from './image-cache-index-store';

async function memoryDatabase() {
  const sqlite3 = await sqlite3InitModule();
  return new sqlite3.oo1.DB(':memory:', 'c');
}

describe('ImageCacheIndexStore', () => {
  it('keeps the rows of an index written before sizes were stored, and stores sizes beside them', async () => {
    const db = await memoryDatabase();
    db.exec(`
      CREATE TABLE image_index (key TEXT PRIMARY KEY NOT NULL, url TEXT NOT NULL, size INTEGER NOT NULL,
        last_used INTEGER NOT NULL) WITHOUT ROWID;
      INSERT INTO image_index VALUES ('a', 'https://cdn.example/a.png', 120, 5);
      PRAGMA user_version = 1;
    `);
    const store = new ImageCacheIndexStore(db);
    const bytes = new Uint8Array([9, 8, 7]);
    // The sized insert takes effect only while row 'a' exists, so the lookup below also shows that
    // the row outlived the upgrade.
    store.write({ records: [], sized: [{ pictureKey: 'a-10-10', key: 'a', type: 'image/jpeg', bytes }], uses: [] });
    expect(store.lookup([{ key: 'a', pictureKey: 'a-10-10' }])).toEqual([
      {
        entry: { key: 'a', url: 'https://cdn.example/a.png', size: 120, lastUsed: 5 },
        sized: { pictureKey: 'a-10-10', key: 'a', type: 'image/jpeg', bytes },
      },
    ]);
    // Finalizes the prepared statements and closes the database handed in, so the test does not
    // close `db` itself.
    store.close();
  });

  it('starts afresh over an index of an unknown layout', async () => {
    const db = await memoryDatabase();
    // The columns match those of version 1; 99 alone, being neither 1 nor 2, makes the constructor
    // drop the table.
    db.exec(`
      CREATE TABLE image_index (key TEXT PRIMARY KEY NOT NULL, url TEXT NOT NULL, size INTEGER NOT NULL,
        last_used INTEGER NOT NULL) WITHOUT ROWID;
      INSERT INTO image_index VALUES ('a', 'u', 1, 1);
      PRAGMA user_version = 99;
    `);
    const store = new ImageCacheIndexStore(db);
    expect(store.keys()).toEqual([]);
    store.close();
  });
});
