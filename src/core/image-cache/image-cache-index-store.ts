import type { Database, PreparedStatement, SqlValue } from '@sqlite.org/sqlite-wasm';
import { planImageEviction, type ImageCacheEvictionPolicy, type ImageIndexEntry } from './image-cache-eviction-policy';
import type { ImageIndexWriteBatch } from './image-cache-index-protocol';

const schemaVersion = 1;

/**
 * The cache index in one SQLite database: a row per cached picture (key, source URL,
 * stored bytes, last use). Every value reaches SQLite as a bound parameter.
 */
export class ImageCacheIndexStore {
  private readonly lookupStatement: PreparedStatement;
  private readonly recordStatement: PreparedStatement;
  private readonly touchStatement: PreparedStatement;
  private readonly removeStatement: PreparedStatement;

  constructor(private readonly db: Database) {
    const version = Number(db.selectValue('PRAGMA user_version') ?? 0);
    if (version !== schemaVersion) {
      // An index written by another layout is only a cache: start it afresh.
      db.exec('DROP TABLE IF EXISTS image_index');
    }
    db.exec(`
      CREATE TABLE IF NOT EXISTS image_index (
        key TEXT PRIMARY KEY NOT NULL,
        url TEXT NOT NULL,
        size INTEGER NOT NULL,
        last_used INTEGER NOT NULL
      ) WITHOUT ROWID;
      CREATE INDEX IF NOT EXISTS image_index_last_used ON image_index (last_used);
    `);
    db.exec(`PRAGMA user_version = ${schemaVersion}`);
    this.lookupStatement = db.prepare('SELECT key, url, size, last_used FROM image_index WHERE key = ?');
    this.recordStatement = db.prepare(
      `INSERT INTO image_index (key, url, size, last_used) VALUES (?, ?, ?, ?)
       ON CONFLICT (key) DO UPDATE SET url = excluded.url, size = excluded.size, last_used = excluded.last_used`,
    );
    // Batches may arrive out of order; a last use never moves back in time.
    this.touchStatement = db.prepare('UPDATE image_index SET last_used = max(last_used, ?) WHERE key = ?');
    this.removeStatement = db.prepare('DELETE FROM image_index WHERE key = ?');
  }

  lookup(key: string): ImageIndexEntry | null {
    const statement = this.lookupStatement;
    try {
      statement.bind([key]);
      if (!statement.step()) return null;
      return readEntry(statement.get([]));
    } finally {
      statement.reset(true);
    }
  }

  /** Upserts the rows, then applies the uses, in one transaction. */
  write(batch: ImageIndexWriteBatch): void {
    if (batch.records.length === 0 && batch.uses.length === 0) return;
    this.db.transaction(() => {
      for (const entry of batch.records) {
        this.run(this.recordStatement, [entry.key, entry.url, entry.size, entry.lastUsed]);
      }
      for (const [key, lastUsed] of batch.uses) this.run(this.touchStatement, [lastUsed, key]);
    });
  }

  remove(keys: readonly string[]): void {
    if (keys.length === 0) return;
    this.db.transaction(() => {
      for (const key of keys) this.run(this.removeStatement, [key]);
    });
  }

  /** Applies the eviction policy and answers the removed keys and the bytes that stay. */
  evict(policy: ImageCacheEvictionPolicy, now: number): { evicted: string[]; totalBytes: number } {
    const rows = this.db.selectArrays('SELECT key, url, size, last_used FROM image_index');
    const plan = planImageEviction(rows.map(readEntry), policy, now);
    this.remove(plan.evict);
    return { evicted: plan.evict, totalBytes: plan.keptBytes };
  }

  keys(): string[] {
    return this.db.selectValues('SELECT key FROM image_index').map(String);
  }

  clear(): void {
    this.db.exec('DELETE FROM image_index');
  }

  close(): void {
    for (const statement of [this.lookupStatement, this.recordStatement, this.touchStatement, this.removeStatement]) {
      statement.finalize();
    }
    this.db.close();
  }

  private run(statement: PreparedStatement, values: SqlValue[]): void {
    try {
      statement.bind(values);
      statement.step();
    } finally {
      statement.reset(true);
    }
  }
}

function readEntry(row: SqlValue[]): ImageIndexEntry {
  return { key: String(row[0]), url: String(row[1]), size: Number(row[2]), lastUsed: Number(row[3]) };
}
