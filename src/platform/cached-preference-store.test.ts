/*
 * Checks the preference store against an in-memory backend whose operations can be held back and
 * released in reverse order. The cases compare two sides: the store's memory, which must change at
 * once, and the backend's data and call log, which follow later through the store's queue. Between
 * them they cover decoding, write order, failed writes and a load that overlaps with writes.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { nextMacrotask } from '@/testing/async';
import { CachedPreferenceStore, type PreferenceBackend } from './cached-preference-store';

/** A backend whose operations wait until the test releases them, recording their order. */
function heldBackend(stored: Record<string, string> = {}) {
  const data = new Map(Object.entries(stored));
  const calls: string[] = [];
  // Resolvers of the operations now waiting at the gate, oldest first.
  const held: Array<() => void> = [];
  let hold = false;
  // The flag is read when an operation arrives, so only operations that start while `hold` is set
  // have to wait.
  const gate = () => (hold ? new Promise<void>((resolve) => held.push(resolve)) : Promise.resolve());
  const backend: PreferenceBackend = {
    readAll: vi.fn(async () => {
      await gate();
      // Recorded after the gate, so `calls` shows the order in which operations got through, not
      // the order in which they were started.
      calls.push('readAll');
      // A copy, so that writes made afterwards do not change what the load is reading.
      return new Map(data);
    }),
    write: async (key, value) => {
      await gate();
      calls.push(`write ${key}=${value}`);
      data.set(key, value);
    },
    remove: async (key) => {
      await gate();
      calls.push(`remove ${key}`);
      data.delete(key);
    },
  };
  return {
    backend,
    data,
    calls,
    hold: () => void (hold = true),
    releaseAll: () => {
      // Cleared first, so operations that start after this release pass straight through.
      hold = false;
      // Newest first: anything not queued behind its predecessor would finish out of order.
      held
        .splice(0)
        .reverse()
        .forEach((release) => release());
    },
  };
}

afterEach(() => vi.restoreAllMocks());

describe('typed reads of stored texts', () => {
  // Integers need an optional sign and digits only: `Number` would accept "4.5", "1e3" and even
  // the empty text, but the pattern refuses them. 9007199254740993 is 2^53 + 1, beyond the exact
  // integer range, so it reads as null too. Booleans match exactly, hence null for "TRUE".
  it.each([
    { text: 'true', bool: true, int: null },
    { text: 'false', bool: false, int: null },
    { text: 'TRUE', bool: null, int: null },
    { text: '1', bool: null, int: 1 },
    { text: '-42', bool: null, int: -42 },
    { text: '+7', bool: null, int: 7 },
    { text: '4.5', bool: null, int: null },
    { text: '1e3', bool: null, int: null },
    { text: '9007199254740993', bool: null, int: null },
    { text: '', bool: null, int: null },
    { text: 'abc', bool: null, int: null },
  ])('"$text" reads as bool $bool and int $int', async ({ text, bool, int }) => {
    const store = new CachedPreferenceStore(heldBackend({ key: text }).backend);
    await store.load();
    expect(store.getString('key')).toBe(text);
    expect(store.getBool('key')).toBe(bool);
    expect(store.getInt('key')).toBe(int);
  });

  it('answers null for every type when the key is absent', async () => {
    const store = new CachedPreferenceStore(heldBackend().backend);
    await store.load();
    expect([store.getString('none'), store.getBool('none'), store.getInt('none')]).toEqual([null, null, null]);
  });
});

describe('writes', () => {
  it('change memory at once and persist typed values as text', async () => {
    const fake = heldBackend();
    const store = new CachedPreferenceStore(fake.backend);
    await store.load();
    fake.hold();
    const writes = [store.setBool('flag', true), store.setInt('count', 3), store.setString('name', '小明')];
    expect([store.getBool('flag'), store.getInt('count'), store.getString('name')]).toEqual([true, 3, '小明']);
    // The store starts each backend call from a promise callback, so none has run yet although
    // memory already holds all three values.
    expect(fake.data.size).toBe(0);
    fake.releaseAll();
    await Promise.all(writes);
    expect(Object.fromEntries(fake.data)).toEqual({ flag: 'true', count: '3', name: '小明' });
    expect(store.keys().sort()).toEqual(['count', 'flag', 'name']);
  });

  it('reach the backend in the order they were made', async () => {
    const fake = heldBackend();
    const store = new CachedPreferenceStore(fake.backend);
    await store.load();
    fake.hold();
    const done = [store.setString('k', 'a'), store.remove('k'), store.setString('k', 'b')];
    // A store that called the backend directly would have three operations held here, and the
    // reversed release would record "write k=b" first. With the queue, each starts only after its
    // predecessor has settled.
    fake.releaseAll();
    // Operations queued behind a held one must not overtake it.
    await nextMacrotask();
    fake.releaseAll();
    await Promise.all(done);
    expect(fake.calls).toEqual(['readAll', 'write k=a', 'remove k', 'write k=b']);
    expect(fake.data.get('k')).toBe('b');
  });

  it.each([
    {
      name: 'a write',
      fail: (backend: PreferenceBackend) => (backend.write = () => Promise.reject(new Error('disk full'))),
      run: (store: CachedPreferenceStore) => store.setBool('flag', true),
      inMemory: 'true',
    },
    {
      name: 'a removal',
      fail: (backend: PreferenceBackend) => (backend.remove = () => Promise.reject(new Error('disk full'))),
      run: (store: CachedPreferenceStore) => store.remove('flag'),
      inMemory: null,
    },
  ])('report $name the backend refused, keep the memory copy and go on', async ({ fail, run, inMemory }) => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    const fake = heldBackend({ flag: 'false' });
    const store = new CachedPreferenceStore(fake.backend);
    await store.load();
    // Replacing the method after construction works because the store looks it up on the backend
    // object at each call.
    fail(fake.backend);
    // The caller gets the operation's own promise, which rejects; the queue continues on a caught
    // version of it.
    await expect(run(store)).rejects.toThrow('disk full');
    // Memory and backend now differ: memory has the new value or no entry, while the backend still
    // holds "false".
    expect(store.getString('flag')).toBe(inMemory);
    expect(fake.data.get('flag')).toBe('false');
    expect(warn).toHaveBeenCalledWith(expect.stringContaining('disk full'));
    // The queue is not stuck behind the failure: a later write still reaches the backend.
    fake.backend.write = async (key, value) => void fake.data.set(key, value);
    await store.setString('next', 'ok');
    expect(fake.data.get('next')).toBe('ok');
  });

  // 2 ** 60 is a whole number but lies above the largest safe integer, 2^53 - 1. The check comes
  // before memory is touched, so the stored 2 stays readable.
  it.each([1.5, Number.NaN, Number.POSITIVE_INFINITY, 2 ** 60])('refuse %s as an integer', async (value) => {
    const store = new CachedPreferenceStore(heldBackend({ count: '2' }).backend);
    await store.load();
    await expect(store.setInt('count', value)).rejects.toThrow(RangeError);
    expect(store.getInt('count')).toBe(2);
  });
});

describe('load', () => {
  it('is shared by concurrent callers', async () => {
    const fake = heldBackend({ a: '1' });
    const store = new CachedPreferenceStore(fake.backend);
    // Two overlapping calls and a later one share the first call's promise, so the backend is read
    // once.
    await Promise.all([store.load(), store.load()]);
    await store.load();
    expect(fake.backend.readAll).toHaveBeenCalledTimes(1);
    expect(store.getInt('a')).toBe(1);
  });

  it('lets writes and removals made while loading win over the stored values', async () => {
    const fake = heldBackend({ kept: 'old', changed: 'old', removed: 'old' });
    const store = new CachedPreferenceStore(fake.backend);
    fake.hold();
    const loading = store.load();
    // The load waits only for writes queued before it, so it may still read "old" for these two
    // keys. Remembering them as touched keeps that value from overwriting "new" or bringing the
    // removed key back.
    void store.setString('changed', 'new');
    void store.remove('removed');
    fake.releaseAll();
    await nextMacrotask();
    fake.releaseAll();
    await loading;
    expect(store.getString('kept')).toBe('old');
    expect(store.getString('changed')).toBe('new');
    expect(store.getString('removed')).toBeNull();
  });

  it('starts with the values of the run when reading fails', async () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    const fake = heldBackend();
    // A failed read is logged and not passed on, so load still resolves and the store stays usable
    // with an empty memory.
    fake.backend.readAll = () => Promise.reject(new Error('unavailable'));
    const store = new CachedPreferenceStore(fake.backend);
    await expect(store.load()).resolves.toBeUndefined();
    expect(warn).toHaveBeenCalled();
    await store.setBool('flag', false);
    expect(store.getBool('flag')).toBe(false);
  });
});
