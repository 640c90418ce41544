/*
 * Exercises the registry's lookup order, instance ownership and deferred loading through a
 * controller that counts its own lifecycle calls. Each test builds its own `Registry`, but the
 * owner map behind it is module-wide and keyed by instance, so tests stay independent only while
 * they create fresh instances. `onInit` runs synchronously on `put` or on the first `find`, which
 * is why the counts are read without waiting.
 */
import { describe, expect, it } from 'vitest';
import { Controller } from './controller';
import { InjectionToken, MissingRegistrationError, Registry } from './registry';

class Counting extends Controller {
  inits = 0;
  closes = 0;
  override onInit(): void {
    this.inits += 1;
  }
  override onClose(): void {
    this.closes += 1;
  }
}

const Alias = new InjectionToken<Counting>('Alias');

describe('Registry', () => {
  it('creates a lazy instance on first find, once', () => {
    const registry = new Registry();
    let made = 0;
    registry.lazyPut(Counting, () => {
      made += 1;
      return new Counting();
    });
    expect(made).toBe(0);
    expect(registry.find(Counting)).toBe(registry.find(Counting));
    expect(made).toBe(1);
    expect(registry.find(Counting).inits).toBe(1);
  });

  it('names the missing token', () => {
    expect(() => new Registry().find(Alias)).toThrow(MissingRegistrationError);
    expect(() => new Registry().find(Alias)).toThrow(/Alias/);
  });

  it('closes route-scoped instances with their scope, newest route first in lookups', () => {
    const registry = new Registry();
    const permanent = registry.put(Counting, new Counting(), { permanent: true });
    const scope = registry.openScope('/chat');
    const scoped = registry.runInScope(scope, () => registry.put(Counting, new Counting()));
    expect(registry.find(Counting)).toBe(scoped);
    registry.closeScope(scope);
    expect(scoped.closes).toBe(1);
    expect(registry.find(Counting)).toBe(permanent);
    // A closed scope passed explicitly is still searched, and first; the plain lookup above skips
    // it.
    expect(registry.find(Counting, { scope })).toBe(scoped);
  });

  it('starts and closes an instance registered under two tokens only once, by its owner', () => {
    const registry = new Registry();
    const service = registry.put(Counting, new Counting(), { permanent: true });
    // The factory hands back an object the permanent scope already owns, so resolving the alias
    // neither runs `onInit` again nor lists it for a second close.
    registry.lazyPut(Alias, () => registry.find(Counting), { permanent: true });
    const scope = registry.openScope('/page');
    // The tag puts this alias in a separate slot, so the untagged `find(Alias)` passes over the
    // route and reaches the lazy one.
    registry.runInScope(scope, () => registry.put(Alias, service, { tag: 'route' }));
    expect(registry.find(Alias)).toBe(service);
    registry.closeScope(scope);
    expect(service.inits).toBe(1);
    expect(service.closes).toBe(0);
    registry.delete(Counting);
    expect(service.closes).toBe(1);
  });
});

describe('Registry deferred registrations', () => {
  it('runs them once, on the first load, shared by concurrent callers; find then answers synchronously', async () => {
    const registry = new Registry();
    let runs = 0;
    registry.defer(async () => {
      runs += 1;
      await Promise.resolve();
      registry.put(Counting, new Counting(), { permanent: true });
    });
    expect(runs).toBe(0);
    expect(() => registry.find(Counting)).toThrow(/Deferred registrations have not loaded yet/);
    await Promise.all([registry.loadDeferred(), registry.loadDeferred()]);
    // The list is empty by now, so this call resolves without running anything.
    await registry.loadDeferred();
    expect(runs).toBe(1);
    expect(registry.find(Counting).inits).toBe(1);
  });

  it('runs a failed one again on the next load, and not the ones before it', async () => {
    const registry = new Registry();
    const runs: string[] = [];
    let fail = true;
    registry.defer(async () => void runs.push('first'));
    registry.defer(async () => {
      runs.push('second');
      // Throwing before the entry is shifted off the list keeps it at the head; 'first' has
      // already left, hence one 'first' and two 'second' after the retry.
      if (fail) throw new Error('chunk gone');
      registry.put(Alias, new Counting());
    });
    await expect(registry.loadDeferred()).rejects.toThrow('chunk gone');
    fail = false;
    await registry.loadDeferred();
    expect(runs).toEqual(['first', 'second', 'second']);
    expect(registry.isRegistered(Alias)).toBe(true);
  });
});
