import type { Database, PreparedStatement, SqlValue } from '@sqlite.org/sqlite-wasm';
import { planImageEviction, type ImageCacheEvictionPolicy, type ImageIndexEntry } from './image-cache-eviction-policy';
import type {
  ImageIndexFound,
  ImageIndexQuery,
  ImageIndexWriteBatch,
  SizedBytesEntry,
} from './image-cache-index-protocol';

const schemaVersion = 2;
/** The layout before sized bytes: its rows stay, the sized table is added. */
const rowsOnlySchemaVersion = 1;

/**
 * The cache index in one SQLite database: a row per cached picture (key, source URL,
 * stored bytes, last use), and a row per stored size of it holding the scaled bytes, which
 * goes with the picture's row. Every value reaches SQLite as a bound parameter.
 */
export class ImageCacheIndexStore {
  private readonly lookupStatement: PreparedStatement;
  private readonly lookupSizedStatement: PreparedStatement;
  private readonly recordStatement: PreparedStatement;
  private readonly recordSizedStatement: PreparedStatement;
  private readonly touchStatement: PreparedStatement;
  private readonly removeStatement: PreparedStatement;
  private readonly removeSizedOfKeyStatement: PreparedStatement;
  private readonly removeSizedStatement: PreparedStatement;

  constructor(private readonly db: Database) {
    const version = Number(db.selectValue('PRAGMA user_version') ?? 0);
    if (version !== schemaVersion && version !== rowsOnlySchemaVersion) {
      // An index written by another layout is only a cache: start it afresh.
      db.exec('DROP TABLE IF EXISTS image_index; DROP TABLE IF EXISTS image_sized;');
    }
    db.exec(`
      CREATE TABLE IF NOT EXISTS image_index (
        key TEXT PRIMARY KEY NOT NULL,
        url TEXT NOT NULL,
        size INTEGER NOT NULL,
        last_used INTEGER NOT NULL
      ) WITHOUT ROWID;
      CREATE INDEX IF NOT EXISTS image_index_last_used ON image_index (last_used);
      CREATE TABLE IF NOT EXISTS image_sized (
        picture_key TEXT PRIMARY KEY NOT NULL,
        key TEXT NOT NULL,
        type TEXT NOT NULL,
        bytes BLOB NOT NULL
      );
      CREATE INDEX IF NOT EXISTS image_sized_key ON image_sized (key);
    `);
    db.exec(`PRAGMA user_version = ${schemaVersion}`);
    this.lookupStatement = db.prepare('SELECT key, url, size, last_used FROM image_index WHERE key = ?');
    this.lookupSizedStatement = db.prepare(
      'SELECT picture_key, key, type, bytes FROM image_sized WHERE picture_key = ?',
    );
    this.recordStatement = db.prepare(
      `INSERT INTO image_index (key, url, size, last_used) VALUES (?, ?, ?, ?)
       ON CONFLICT (key) DO UPDATE SET url = excluded.url, size = excluded.size, last_used = excluded.last_used`,
    );
    // Sized bytes belong to a row: without it they are not recorded.
    this.recordSizedStatement = db.prepare(
      `INSERT INTO image_sized (picture_key, key, type, bytes)
       SELECT ?1, ?2, ?3, ?4 WHERE EXISTS (SELECT 1 FROM image_index WHERE key = ?2)
       ON CONFLICT (picture_key) DO UPDATE SET key = excluded.key, type = excluded.type, bytes = excluded.bytes`,
    );
    // Batches may arrive out of order; a last use never moves back in time.
    this.touchStatement = db.prepare('UPDATE image_index SET last_used = max(last_used, ?) WHERE key = ?');
    this.removeStatement = db.prepare('DELETE FROM image_index WHERE key = ?');
    this.removeSizedOfKeyStatement = db.prepare('DELETE FROM image_sized WHERE key = ?');
    this.removeSizedStatement = db.prepare('DELETE FROM image_sized WHERE picture_key = ?');
  }

  /** One answer per query, in order. */
  lookup(queries: readonly ImageIndexQuery[]): Array<ImageIndexFound | null> {
    return queries.map(({ key, pictureKey }) => {
      const row = this.first(this.lookupStatement, [key]);
      if (!row) return null;
      const sized = pictureKey === null ? null : this.first(this.lookupSizedStatement, [pictureKey]);
      return { entry: readEntry(row), sized: sized ? readSized(sized) : null };
    });
  }

  /** Upserts the rows, then their sized bytes, then applies the uses, in one transaction. */
  write(batch: ImageIndexWriteBatch): void {
    if (batch.records.length === 0 && batch.sized.length === 0 && batch.uses.length === 0) return;
    this.db.transaction(() => {
      for (const entry of batch.records) {
        this.run(this.recordStatement, [entry.key, entry.url, entry.size, entry.lastUsed]);
      }
      for (const sized of batch.sized) {
        this.run(this.recordSizedStatement, [sized.pictureKey, sized.key, sized.type, sized.bytes]);
      }
      for (const [key, lastUsed] of batch.uses) this.run(this.touchStatement, [lastUsed, key]);
    });
  }

  /** Removes rows with their sized bytes. */
  remove(keys: readonly string[]): void {
    if (keys.length === 0) return;
    this.db.transaction(() => {
      for (const key of keys) {
        this.run(this.removeStatement, [key]);
        this.run(this.removeSizedOfKeyStatement, [key]);
      }
    });
  }

  /** Removes sized bytes only; their rows stay. */
  removeSized(pictureKeys: readonly string[]): void {
    if (pictureKeys.length === 0) return;
    this.db.transaction(() => {
      for (const pictureKey of pictureKeys) this.run(this.removeSizedStatement, [pictureKey]);
    });
  }

  /**
   * Applies the eviction policy and answers the removed keys and the bytes that stay. A
   * picture weighs its own bytes and those of its stored sizes.
   */
  evict(policy: ImageCacheEvictionPolicy, now: number): { evicted: string[]; totalBytes: number } {
    const rows = this.db.selectArrays(
      `SELECT i.key, i.url, i.size + coalesce(s.bytes, 0), i.last_used FROM image_index i
       LEFT JOIN (SELECT key, sum(length(bytes)) AS bytes FROM image_sized GROUP BY key) s ON s.key = i.key`,
    );
    const plan = planImageEviction(rows.map(readEntry), policy, now);
    this.remove(plan.evict);
    return { evicted: plan.evict, totalBytes: plan.keptBytes };
  }

  keys(): string[] {
    return this.db.selectValues('SELECT key FROM image_index').map(String);
  }

  clear(): void {
    this.db.exec('DELETE FROM image_index; DELETE FROM image_sized;');
  }

  close(): void {
    for (const statement of [
      this.lookupStatement,
      this.lookupSizedStatement,
      this.recordStatement,
      this.recordSizedStatement,
      this.touchStatement,
      this.removeStatement,
      this.removeSizedOfKeyStatement,
      this.removeSizedStatement,
    ]) {
      statement.finalize();
    }
    this.db.close();
  }

  private first(statement: PreparedStatement, values: SqlValue[]): SqlValue[] | null {
    try {
      statement.bind(values);
      return statement.step() ? statement.get([]) : null;
    } finally {
      statement.reset(true);
    }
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

function readSized(row: SqlValue[]): SizedBytesEntry {
  const bytes = row[3] instanceof Uint8Array ? row[3] : new Uint8Array();
  return { pictureKey: String(row[0]), key: String(row[1]), type: String(row[2]), bytes };
}
