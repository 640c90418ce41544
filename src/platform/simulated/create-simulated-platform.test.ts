/*
 * Exercises the simulated platform from both sides: the facilities as the app calls them, and the
 * control that scripts them and reads back what they recorded. The first group passes one storage
 * object to successive platforms to imitate page reloads, including damaged stored text. The
 * second group passes null storage, so its cases share no state through it, and checks events,
 * recorded calls and scripted answers.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { createSimulatedPlatform, simulatedDeviceDefaults } from './create-simulated-platform';
import { simulatedStateStorageKey } from './simulated-session-state';

/** sessionStorage as a reloaded page would find it. */
class MemoryStorage implements Storage {
  private readonly items = new Map<string, string>();
  get length() {
    return this.items.size;
  }
  clear() {
    this.items.clear();
  }
  getItem(key: string) {
    // The Storage contract answers null for an absent key, whereas a Map gives undefined.
    return this.items.get(key) ?? null;
  }
  key(index: number) {
    return [...this.items.keys()][index] ?? null;
  }
  removeItem(key: string) {
    this.items.delete(key);
  }
  setItem(key: string, value: string) {
    this.items.set(key, value);
  }
}

// Puts the real console.warn back after the cases that silence it, so the spy does not leak into
// later tests.
afterEach(() => vi.restoreAllMocks());

describe('stored values across a reload', () => {
  it('keeps preferences and secrets in the session storage', async () => {
    const storage = new MemoryStorage();
    // The storage object is the only thing the two platforms share, so whatever the second one
    // finds must have been written there by the first.
    const first = createSimulatedPlatform({ storage });
    await first.preferences.load();
    await first.preferences.setBool('privacy_consent_accepted', true);
    await first.preferences.setInt('launch_count', 3);
    // The value is JSON with Chinese characters, so the round trip also covers quotes and text
    // outside Latin-1 in the base64 encoding of secrets.
    await first.secureStore.set('auth_token', '{"accessToken":"令牌"}');
    await first.preferences.setString('dropped', 'x');
    await first.preferences.remove('dropped');

    const reloaded = createSimulatedPlatform({ storage });
    await reloaded.preferences.load();
    expect(reloaded.preferences.getBool('privacy_consent_accepted')).toBe(true);
    expect(reloaded.preferences.getInt('launch_count')).toBe(3);
    // Sorted so that the check does not depend on key order; "dropped" must be absent because its
    // removal has to reach the storage too.
    expect(reloaded.preferences.keys().sort()).toEqual(['launch_count', 'privacy_consent_accepted']);
    await expect(reloaded.secureStore.get('auth_token')).resolves.toBe('{"accessToken":"令牌"}');
    await reloaded.secureStore.remove('auth_token');
    // A third platform proves that the removal was persisted and not just applied to the second
    // one's memory.
    await expect(createSimulatedPlatform({ storage }).secureStore.get('auth_token')).resolves.toBeNull();
  });

  it('applies the seed over what was stored', async () => {
    const storage = new MemoryStorage();
    // This is the stored layout: two maps of strings. With "b" stored as "2" and seeded as
    // "seeded", the seed wins, while "a" keeps "1" because the seed does not name it.
    storage.setItem(simulatedStateStorageKey, JSON.stringify({ preferences: { a: '1', b: '2' }, secure: {} }));
    const simulated = createSimulatedPlatform({ storage, preferences: { b: 'seeded' }, secureValues: { s: 'v' } });
    await simulated.preferences.load();
    expect([simulated.preferences.getString('a'), simulated.preferences.getString('b')]).toEqual(['1', 'seeded']);
    expect(simulated.control.readSecureValue('s')).toBe('v');
  });

  // Three kinds of damage: text that does not parse, JSON of the wrong shape, and the right shape
  // with a number where a string belongs and null in place of the secrets.
  it.each(['not json', '[1,2]', '{"preferences":{"a":1,"b":"ok"},"secure":null}'])(
    'starts from what is readable in %s',
    async (text) => {
      vi.spyOn(console, 'warn').mockImplementation(() => {});
      const storage = new MemoryStorage();
      storage.setItem(simulatedStateStorageKey, text);
      const simulated = createSimulatedPlatform({ storage });
      await simulated.preferences.load();
      expect(simulated.preferences.getString('a')).toBeNull();
      // A write after the bad start must leave parseable JSON behind, so damaged text does not
      // block later saves.
      await simulated.preferences.setString('c', 'new');
      expect(JSON.parse(storage.getItem(simulatedStateStorageKey) ?? '{}').preferences.c).toBe('new');
    },
  );

  it('seeds typed preferences and removes null ones through the control', async () => {
    const simulated = createSimulatedPlatform({ storage: null, preferences: { gone: 'x' } });
    await simulated.preferences.load();
    // There is no second load() after this call: the new values have to be visible to the
    // synchronous getters at once. Null removes "gone", which the seed had set.
    await simulated.control.seedPreferences({ flag: false, count: 12, name: '夜', gone: null });
    expect(simulated.preferences.getBool('flag')).toBe(false);
    expect(simulated.preferences.getInt('count')).toBe(12);
    expect(simulated.preferences.getString('name')).toBe('夜');
    expect(simulated.preferences.getString('gone')).toBeNull();
    await simulated.control.seedSecureValues({ auth_token: 't', other: null });
    await expect(simulated.secureStore.get('auth_token')).resolves.toBe('t');
  });
});

describe('scripted facilities', () => {
  it('reports lifecycle changes once each and stops after unsubscribing', () => {
    const { lifecycle, control } = createSimulatedPlatform({ storage: null });
    const seen = vi.fn();
    const stop = lifecycle.onChange(seen);
    control.setLifecycleState('paused');
    // Repeating the current state must not notify, hence a single "paused" in the recorded calls.
    control.setLifecycleState('paused');
    control.setLifecycleState('resumed');
    stop();
    control.setLifecycleState('paused');
    expect(seen.mock.calls).toEqual([['paused'], ['resumed']]);
    // Unsubscribing silences the listener only; the state itself still follows the control.
    expect(lifecycle.state).toBe('paused');
  });

  it('scripts the keyboard inset and hides it', () => {
    const { keyboard, control } = createSimulatedPlatform({ storage: null });
    const seen = vi.fn();
    keyboard.onChange(seen);
    // 312.6 is rounded to 313 and -5 is clamped to 0. The last 0 comes from hide(), which notifies
    // because the inset was 280 just before.
    control.setKeyboardInset(312.6);
    control.setKeyboardInset(-5);
    control.setKeyboardInset(280);
    keyboard.hide();
    expect(seen.mock.calls).toEqual([[313], [0], [280], [0]]);
    expect(keyboard.bottom).toBe(0);
  });

  it('records the shell calls and delivers the back button', async () => {
    const { shell, control } = createSimulatedPlatform({ storage: null });
    const back = vi.fn();
    const stop = shell.onBackButton(back);
    expect([control.exitRequested(), control.portraitLocked(), control.textZoomFixed()]).toEqual([false, false, false]);
    shell.exit();
    await shell.lockPortrait();
    await shell.fixTextZoom();
    control.pressBackButton();
    stop();
    // This press comes after unsubscribing, so the listener's count stays at one.
    control.pressBackButton();
    expect([control.exitRequested(), control.portraitLocked(), control.textZoomFixed()]).toEqual([true, true, true]);
    expect(back).toHaveBeenCalledTimes(1);
  });

  it('keeps what was copied and answers the scripted clipboard', async () => {
    const { clipboard, control } = createSimulatedPlatform({ storage: null });
    await clipboard.writeText('support@example.com');
    await clipboard.writeText('第二条');
    expect(control.copiedTexts()).toEqual(['support@example.com', '第二条']);
    await expect(clipboard.readText()).resolves.toBe('第二条');
    // Stands for text copied elsewhere: it replaces what readText answers.
    control.setClipboardText('pasted');
    await expect(clipboard.readText()).resolves.toBe('pasted');
  });

  it('refuses external addresses when scripted to (no app to open them)', async () => {
    const { urlLauncher, control } = createSimulatedPlatform({ storage: null });
    control.setExternalUrlsRefused(true);
    await expect(urlLauncher.openExternal('mailto:support@example.com')).resolves.toBe(false);
    // A refused address is not recorded, so openedUrls lists only those that were opened.
    expect(control.openedUrls()).toEqual([]);
  });

  // The recorded count tells two failures apart: a dismissed sheet was shown and leaves its
  // request behind, an unavailable one records nothing.
  it.each([
    { available: true, outcome: 'shared' as const, answer: true, recorded: 1 },
    { available: true, outcome: 'dismissed' as const, answer: false, recorded: 1 },
    { available: false, outcome: 'shared' as const, answer: false, recorded: 0 },
  ])('share sheet available $available, user $outcome → $answer', async ({ available, outcome, answer, recorded }) => {
    const { share, control } = createSimulatedPlatform({ storage: null });
    control.setShareAvailable(available);
    control.setShareOutcome(outcome);
    expect(share.canShare()).toBe(available);
    await expect(share.share({ title: '角色', url: 'https://example.com/c/1' })).resolves.toBe(answer);
    expect(control.sharedRequests()).toHaveLength(recorded);
  });

  it('answers the scripted device and package snapshots as copies', async () => {
    const { device, packageInfo, control } = createSimulatedPlatform({
      storage: null,
      device: { model: 'Seeded' },
    });
    const first = await device.get();
    expect(first).toEqual({ ...simulatedDeviceDefaults, model: 'Seeded' });
    // Changing the returned snapshot must not reach the platform: the later get() still answers
    // "Seeded".
    first.model = 'mutated';
    // Only the named fields change; the seeded model survives the partial update.
    control.setDeviceInfo({ platform: 'web', osVersion: '15' });
    control.setPackageInfo({ version: '2.3.4' });
    expect(await device.get()).toMatchObject({ platform: 'web', osVersion: '15', model: 'Seeded' });
    expect(await packageInfo.get()).toMatchObject({ packageName: 'com.pelda.kestrav', version: '2.3.4' });
  });
});
