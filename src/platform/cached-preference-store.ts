import { log } from './log';
import type { PreferenceStore } from './platform';

/** Where the preference texts live between runs (Capacitor Preferences, a session blob). */
export interface PreferenceBackend {
  readAll(): Promise<Map<string, string>>;
  write(key: string, value: string): Promise<void>;
  remove(key: string): Promise<void>;
}

const intPattern = /^[+-]?\d+$/;

/** Booleans are kept as the texts "true" and "false", as a key-value store would. */
function encodeBool(value: boolean): string {
  return value ? 'true' : 'false';
}

function decodeBool(text: string | null): boolean | null {
  if (text === 'true') return true;
  if (text === 'false') return false;
  return null;
}

/** Integers are kept as decimal text; anything else (or out of the exact range) reads as absent. */
function decodeInt(text: string | null): number | null {
  if (text === null) return null;
  const trimmed = text.trim();
  if (!intPattern.test(trimmed)) return null;
  const value = Number(trimmed);
  return Number.isSafeInteger(value) ? value : null;
}

/**
 * Preferences with an in-memory copy: reads are synchronous, writes change memory at once
 * and reach the backend in the order they were made. A backend write that fails is logged,
 * the memory copy keeps the new value for the rest of the run, and the write's promise
 * rejects, so a caller that must know whether the value was saved finds out.
 */
export class CachedPreferenceStore implements PreferenceStore {
  private readonly memory = new Map<string, string>();
  private loading: Promise<void> | null = null;
  private pending: Promise<void> = Promise.resolve();
  /** Keys written or removed before the load finished: their memory value wins over the stored one. */
  private touchedBeforeLoad: Set<string> | null = new Set();

  constructor(
    private readonly backend: PreferenceBackend,
    private readonly tag = 'preferences',
  ) {}

  /** Loads once; later calls share the same load, so any caller may wait for it. */
  load(): Promise<void> {
    this.loading ??= this.readBackend();
    return this.loading;
  }

  getString(key: string): string | null {
    return this.memory.get(key) ?? null;
  }

  getBool(key: string): boolean | null {
    return decodeBool(this.getString(key));
  }

  getInt(key: string): number | null {
    return decodeInt(this.getString(key));
  }

  setString(key: string, value: string): Promise<void> {
    this.memory.set(key, value);
    this.touchedBeforeLoad?.add(key);
    return this.enqueue(`write of ${key}`, () => this.backend.write(key, value));
  }

  setBool(key: string, value: boolean): Promise<void> {
    return this.setString(key, encodeBool(value));
  }

  setInt(key: string, value: number): Promise<void> {
    if (!Number.isSafeInteger(value)) {
      return Promise.reject(new RangeError(`Preference ${key} takes an integer, not ${value}`));
    }
    return this.setString(key, String(value));
  }

  remove(key: string): Promise<void> {
    this.memory.delete(key);
    this.touchedBeforeLoad?.add(key);
    return this.enqueue(`removal of ${key}`, () => this.backend.remove(key));
  }

  keys(): string[] {
    return [...this.memory.keys()];
  }

  private async readBackend(): Promise<void> {
    // Writes made before the load reach the backend first, so the load reads them back.
    await this.pending;
    try {
      const stored = await this.backend.readAll();
      const touched = this.touchedBeforeLoad ?? new Set<string>();
      for (const [key, value] of stored) if (!touched.has(key)) this.memory.set(key, value);
    } catch (error) {
      log(this.tag, 'load failed; starting with the values of this run only', error);
    } finally {
      this.touchedBeforeLoad = null;
    }
  }

  private enqueue(what: string, operation: () => Promise<void>): Promise<void> {
    const next = this.pending.then(operation);
    // The queue goes on after a failure; the caller still receives it.
    this.pending = next.catch((error: unknown) => {
      log(this.tag, `${what} failed; the value is kept for this run`, error);
    });
    return next;
  }
}
