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
    expect(registry.find(Counting, { scope })).toBe(scoped);
  });

  it('starts and closes an instance registered under two tokens only once, by its owner', () => {
    const registry = new Registry();
    const service = registry.put(Counting, new Counting(), { permanent: true });
    registry.lazyPut(Alias, () => registry.find(Counting), { permanent: true });
    const scope = registry.openScope('/page');
    registry.runInScope(scope, () => registry.put(Alias, service, { tag: 'route' }));
    expect(registry.find(Alias)).toBe(service);
    registry.closeScope(scope);
    expect(service.inits).toBe(1);
    expect(service.closes).toBe(0);
    registry.delete(Counting);
    expect(service.closes).toBe(1);
  });
});
