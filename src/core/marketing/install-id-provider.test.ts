/*
 * Checks how the marketing install ID is chosen, stored and shared, using an in-memory preference
 * store that can be made to refuse writes. The cases go from a stored id through a legacy id to a
 * generated one, and then through the failures of each. The store is replaced before every test,
 * so no id carries over.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { MemoryPreferenceStore } from '@/testing/in-memory-platform';
import { MarketingInstallIdProvider } from './install-id-provider';

let store: MemoryPreferenceStore;

beforeEach(() => {
  store = new MemoryPreferenceStore();
});

/**
 * The store is passed as a function, so the provider gets the one made for the current test. The
 * fixed id makes a generated answer easy to recognise.
 */
function provider(generate: () => string = () => 'b3f1c2d4-0000-4000-8000-000000000001') {
  return new MarketingInstallIdProvider(() => store, generate);
}

describe('MarketingInstallIdProvider.getOrCreate', () => {
  it('makes one id on first start, stores it and hands it to concurrent callers', async () => {
    const generate = vi.fn(() => 'b3f1c2d4-0000-4000-8000-000000000001');
    const ids = provider(generate);
    // All three calls start before any has settled, so they have to share one piece of work;
    // generating per call would raise the count above 1.
    const answers = await Promise.all([ids.getOrCreate(), ids.getOrCreate(), ids.getOrCreate()]);
    expect(new Set(answers)).toEqual(new Set(['b3f1c2d4-0000-4000-8000-000000000001']));
    expect([generate.mock.calls.length, store.getString('marketing_install_id')]).toEqual([1, answers[0]]);
  });

  it.each<[string, Record<string, string>, string]>([
    ['the stored id, trimmed', { marketing_install_id: ' stored-id ' }, 'stored-id'],
    ['the legacy id, padded by blanks', { front_login_device_id: '  legacy-id  ' }, 'legacy-id'],
    [
      'the legacy id when the stored one is 65 characters',
      { marketing_install_id: 'x'.repeat(65), front_login_device_id: 'legacy' },
      'legacy',
    ],
    [
      'a new id when both are blank',
      { marketing_install_id: '  ', front_login_device_id: '' },
      'b3f1c2d4-0000-4000-8000-000000000001',
    ],
  ])('answers %s', async (_name, stored, expected) => {
    await store.seedStored(stored);
    await expect(provider().getOrCreate()).resolves.toBe(expected);
    // Trimmed before comparing, because the store may still hold the padded text while the answer
    // is already trimmed.
    expect(store.getString('marketing_install_id')?.trim()).toBe(expected);
  });

  it('fails when a new id cannot be stored, and the next call starts over', async () => {
    vi.spyOn(console, 'warn').mockImplementation(() => {});
    store.failWrites = true;
    const generate = vi.fn(() => 'b3f1c2d4-0000-4000-8000-000000000001');
    const ids = provider(generate);
    await expect(ids.getOrCreate()).rejects.toThrow('Unable to persist the marketing install ID.');
    // The store still holds the id in memory for this run, so the retry answers that one.
    await expect(ids.getOrCreate()).resolves.toBe('b3f1c2d4-0000-4000-8000-000000000001');
    // The retry finds the first id in the store's memory, so the generator is not asked again even
    // though the first call rejected.
    expect(generate).toHaveBeenCalledTimes(1);
    // `getString` sees the id while `values` lacks it, which shows that the write itself failed.
    expect([store.getString('marketing_install_id'), store.values.has('marketing_install_id')]).toEqual([
      'b3f1c2d4-0000-4000-8000-000000000001',
      false,
    ]);
  });

  it('fails for a generated id that is not valid', async () => {
    // Blanks do not count as an id, so a faulty generator leads to an error and not to an empty
    // answer.
    await expect(provider(() => '  ').getOrCreate()).rejects.toThrow(
      'Unable to generate a valid marketing install ID.',
    );
  });

  // Unlike a new id, a legacy one is already in the store under its own key, so a failed write
  // does not reject the call.
  it('takes over a legacy id even when storing it fails', async () => {
    await store.seedStored({ front_login_device_id: 'legacy' });
    store.failWrites = true;
    await expect(provider().getOrCreate()).resolves.toBe('legacy');
  });
});
