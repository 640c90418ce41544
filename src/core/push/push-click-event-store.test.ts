/*
 * Checks how stored click reports are read, trimmed, deduplicated and cleared. The tests seed an
 * in-memory preference store with raw texts, work through the public methods of the store and then
 * compare the persisted ids or the returned pending events. The reader of a single event is tested
 * separately with small variations of one valid object.
 */
import { describe, expect, it } from 'vitest';
import { MemoryPreferenceStore } from '@/testing/in-memory-platform';
import { PendingPushClickEvent, PushClickEventStore, pushClickEventsKey } from './push-click-event-store';

/**
 * The number goes into both ids, so event(5) has event id e-5 and trace id t-5 and can be followed
 * through a trim.
 */
const event = (n: number, reported = false) =>
  new PendingPushClickEvent(`e-${n}`, `t-${n}`, '2026-03-01T08:15:30', 'MOMENT_HOME', {}, reported);

async function storeWith(events: readonly unknown[]) {
  const preferences = new MemoryPreferenceStore();
  // Encoded twice, as the store writes it: the outer list holds texts, and each text is the JSON
  // of one event.
  await preferences.seedStored({ [pushClickEventsKey]: JSON.stringify(events.map((e) => JSON.stringify(e))) });
  await preferences.load();
  return { preferences, store: new PushClickEventStore(() => preferences) };
}

/**
 * Reads what was persisted, so an expectation fails if a change stayed only in memory.
 */
const storedIds = (preferences: MemoryPreferenceStore) =>
  (JSON.parse(preferences.values.get(pushClickEventsKey) ?? '[]') as string[]).map(
    (text) => (JSON.parse(text) as { eventId: string }).eventId,
  );

describe('PendingPushClickEvent.fromJson', () => {
  const good = event(1).toJson();
  // Each object row changes one field of the valid event, so a failing row points to one check.
  // The 65 characters lie just above the limit of 64.
  it.each([
    ['a valid event', good, true],
    ['an event id of 65 characters', { ...good, eventId: 'e'.repeat(65) }, false],
    ['an empty trace id', { ...good, pushTraceId: '' }, false],
    ['an empty time', { ...good, occurredTime: '' }, false],
    ['an unknown type', { ...good, type: 'PROFILE' }, false],
    ['a number in the route parameters', { ...good, routeParams: { character_id: 7 } }, false],
    ['route parameters that are a list', { ...good, routeParams: [] }, false],
    ['not an object', ['e-1'], false],
  ])('%s reads: %s', (_label, json, reads) => {
    expect(PendingPushClickEvent.fromJson(json) !== null).toBe(reads);
  });

  // Only the boolean true counts as reported; 'true' and 1 read as still pending.
  it.each([
    [true, true],
    ['true', false],
    [1, false],
  ])('reported %j reads as %s', (stored, reported) => {
    expect(PendingPushClickEvent.fromJson({ ...good, reported: stored })?.reported).toBe(reported);
  });
});

describe('PushClickEventStore', () => {
  it('skips damaged entries and cuts 60 stored events to the newest 50 at load', async () => {
    const events = Array.from({ length: 60 }, (_, n) => event(n).toJson());
    // 62 entries go in. The broken text and the unknown type are dropped first, which leaves 60
    // unreported events; the trim then removes e-0 to e-9, so e-10 leads.
    const { store } = await storeWith(['{not json', { ...event(99).toJson(), type: 'X' }, ...events]);
    const pending = await store.pendingEvents();
    expect(pending).toHaveLength(50);
    expect(pending[0].eventId).toBe('e-10');
  });

  // The new click makes 51 events, so exactly one must go. With 5 and 9 reported, the first
  // reported one is e-5, although e-0 is older.
  it.each([
    ['none reported: the oldest goes', [], 'e-0'],
    ['some reported: the oldest reported goes', [5, 9], 'e-5'],
  ])('at 50 events a new click trims: %s', async (_label, reportedAt: number[], removed) => {
    const { store, preferences } = await storeWith(
      Array.from({ length: 50 }, (_, n) => event(n, reportedAt.includes(n)).toJson()),
    );
    expect(await store.addIfAbsent(event(50))).toBe(true);
    const ids = storedIds(preferences);
    expect(ids).toHaveLength(50);
    expect(ids).not.toContain(removed);
    expect(ids.at(-1)).toBe('e-50');
  });

  it('refuses a second click with a stored trace id, reported or not', async () => {
    const { store } = await storeWith([event(1, true).toJson(), event(2).toJson()]);
    // The event id differs from the stored ones, so only the trace id can cause the refusal.
    const again = (n: number) => new PendingPushClickEvent('new', `t-${n}`, 'x', 'MOMENT_HOME', {}, false);
    expect(await store.addIfAbsent(again(1))).toBe(false);
    expect(await store.addIfAbsent(again(2))).toBe(false);
  });

  it('keeps only reported events after clearing the pending ones, and marks and removes by id', async () => {
    const { store, preferences } = await storeWith([event(1).toJson(), event(2).toJson(), event(3, true).toJson()]);
    // e-1 becomes reported and e-2 disappears, while e-3 was reported from the start. The later
    // e-4 is pending, so clearing removes it alone.
    await store.markReported('e-1');
    await store.remove('e-2');
    expect(storedIds(preferences)).toEqual(['e-1', 'e-3']);
    await store.addIfAbsent(event(4));
    await store.clearPending();
    expect(storedIds(preferences)).toEqual(['e-1', 'e-3']);
    expect(await store.pendingEvents()).toEqual([]);
  });
});
