/*
 * Exercises `AppNavigator` without rendering anything: the tests call its methods and read back
 * the stack, the returned promises and the observer events. `setup` builds a fresh registry and
 * navigator for a test, and `ProbeController`, registered by a route's binding, shows when the
 * scope of that route is closed. Many pushes are left unawaited because their promise settles only
 * when the entry leaves the stack. Tests with real timers wait through `flush` or
 * `flushMicrotasks`, while the transition tests move a fake clock. The last group replaces a
 * route's page with a loader whose chunk the test delivers by hand.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Controller } from '@/core/di/controller';
import { InjectionToken, Registry } from '@/core/di/registry';
import { deferred, flushMicrotasks } from '@/testing/async';
import { AppNavigator, RouteEntry } from './app-navigator';
import { AppOverlay } from './app-overlay';
import type { Binding, BindingContext, RouteContent, RouteDefinition, RouteMiddleware } from './route-types';

const Page = () => null;
const Token = new InjectionToken<string>('Token');

/**
 * Records the full route name, query included, when it is closed, so two entries of one path can
 * be told apart as "/chat?n=1" and "/chat?n=2". The list is static and outlives a test, hence the
 * reset in `beforeEach`.
 */
class ProbeController extends Controller {
  static closed: string[] = [];
  constructor(readonly context: BindingContext) {
    super();
  }
  override onClose(): void {
    ProbeController.closed.push(this.context.name);
  }
}

function probeBinding(registry: Registry): Binding {
  return { dependencies: (context) => void registry.put(ProbeController, new ProbeController(context)) };
}

/**
 * Only "/chat" and "/detail" have the probe binding, so leaving "/launch" or "/main" adds nothing
 * to `ProbeController.closed`. "/detail" is also guarded, but opens freely until a test sets a
 * guard middleware.
 */
function setup(extra: RouteDefinition[] = []) {
  const registry = new Registry();
  const navigator = new AppNavigator(registry);
  const binding = probeBinding(registry);
  navigator.setRoutes([
    { name: '/launch', page: Page, transition: 'none' },
    { name: '/main', page: Page, transition: 'none' },
    { name: '/chat', page: Page, transition: 'none', bindings: [binding] },
    { name: '/detail', page: Page, transition: 'none', bindings: [binding], guarded: true },
    ...extra,
  ]);
  return { registry, navigator };
}

/**
 * A zero timeout runs after the microtasks already queued, so short promise chains have finished
 * by then. Under fake timers it would wait for the fake clock, which is why those tests advance
 * the time themselves.
 */
const flush = () => new Promise((resolve) => setTimeout(resolve, 0));

beforeEach(() => {
  ProbeController.closed = [];
});
// The clock, the spies and the static `AppOverlay` are shared by all tests, so each test has to
// hand them back as it found them.
afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
  AppOverlay.dismissAll();
});

describe('AppNavigator pages', () => {
  it('parses the query, carries arguments and settles with the value given to back', async () => {
    const { navigator, registry } = setup();
    void navigator.toNamed('/launch');
    // The id differs from the one in the query, so mixing up the two sources would show.
    const args = { characterId: '1890000000000000001' };
    const result = navigator.toNamed<string>('/chat?characterId=12&title=a+b%26c', { arguments: args });
    await flush();
    expect(navigator.currentRoute).toBe('/chat?characterId=12&title=a+b%26c');
    // The query is split at "&" before it is decoded: "a+b%26c" stays one value and becomes "a
    // b&c". `currentRoute` keeps the name as it was written.
    expect(navigator.query).toEqual({ characterId: '12', title: 'a b&c' });
    expect(navigator.arguments).toBe(args);
    // The lookup names the page's own scope, which shows that the controller put by the binding
    // belongs to this page.
    const controller = registry.find(ProbeController, { scope: navigator.currentPage!.scope! });
    expect(controller.context.query.characterId).toBe('12');
    navigator.back('done');
    await expect(result).resolves.toBe('done');
    expect(navigator.currentPage?.path).toBe('/launch');
  });

  // Three ways to take "/chat" off the stack without `back`. No value is given, so whoever awaits
  // the push must still get an answer, namely `undefined`, instead of waiting forever.
  it.each([
    ['offAllNamed', (n: AppNavigator) => void n.offAllNamed('/main')],
    ['off', (n: AppNavigator) => void n.off('/main')],
    ['until', (n: AppNavigator) => n.until((entry) => entry.path === '/launch')],
  ])('settles a pending result with nothing and closes the binding when %s removes the route', async (_, remove) => {
    const { navigator, registry } = setup();
    void navigator.toNamed('/launch');
    const result = navigator.toNamed('/chat');
    await flush();
    const scope = navigator.currentPage!.scope!;
    remove(navigator);
    await expect(result).resolves.toBeUndefined();
    expect(ProbeController.closed).toEqual(['/chat']);
    expect(scope.closed).toBe(true);
    // Closing the scope also takes the registration out, so a later lookup cannot return a closed
    // controller.
    expect(registry.isRegistered(ProbeController)).toBe(false);
  });

  it('closes controllers of every entry replaced by offAllNamed, and only those', async () => {
    const { navigator } = setup();
    void navigator.toNamed('/chat?n=1');
    await flush();
    void navigator.toNamed('/chat?n=2');
    await flush();
    void navigator.offAllNamed('/detail');
    await flush();
    // "/detail" has a probe too, and its absence here shows that the new page was left alone.
    // Sorting makes the check independent of the order of closing.
    expect(ProbeController.closed.sort()).toEqual(['/chat?n=1', '/chat?n=2']);
    expect(navigator.stack.map((e) => e.path)).toEqual(['/detail']);
  });

  it('pushes a route without middleware in the same turn, so a dialog opened next lands above it', () => {
    const { navigator } = setup();
    void navigator.toNamed('/chat');
    // There is no await between the two calls on purpose. If the push waited even one microtask,
    // the dialog would go in first and the kinds would come out reversed.
    void navigator.showDialog(() => null);
    expect(navigator.stack.map((entry) => entry.kind)).toEqual(['page', 'dialog']);
  });

  it.each([
    [
      'the entries above the kept one',
      ['/launch', '/chat?n=1', '/detail'],
      ['/launch', '/main'],
      ['/chat?n=1', '/detail'],
    ],
    ['nothing when the top is kept', ['/chat?n=1', '/launch'], ['/chat?n=1', '/launch', '/main'], []],
    ['all but the bottom entry', ['/chat?n=1', '/detail'], ['/chat?n=1', '/main'], ['/detail']],
  ])('offNamedUntil pushes and removes %s in one change', async (_, opened, stack, closed) => {
    const { navigator } = setup();
    for (const name of opened) {
      void navigator.toNamed(name);
      await flush();
    }
    const replaced = vi.fn();
    navigator.addObserver({ didReplace: replaced });
    // The predicate accepts only entries other than "/chat" and "/detail". In the first case
    // "/launch" stops the removal and both entries above it go. In the last case nothing matches,
    // yet the bottom "/chat?n=1" stays and only "/detail" is closed.
    void navigator.offNamedUntil('/main', (entry) => !entry.path.startsWith('/chat') && entry.path !== '/detail');
    await flush();
    expect(navigator.stack.map((entry) => entry.name)).toEqual(stack);
    expect(ProbeController.closed.sort()).toEqual(closed);
    // One notification covers the whole change, whether two entries were removed or none.
    expect(replaced).toHaveBeenCalledTimes(1);
  });

  it('refuses an unknown route', async () => {
    const { navigator } = setup();
    // The rejection names the route, and the failed push leaves no entry behind.
    await expect(navigator.toNamed('/nowhere')).rejects.toThrow('/nowhere');
    expect(navigator.stack).toHaveLength(0);
  });
});

describe('AppNavigator middleware', () => {
  function guard(redirect: () => Promise<string | null>): RouteMiddleware {
    return { redirect };
  }

  it('waits for an asynchronous guard and lands on its redirect, on toNamed, off and offAllNamed alike', async () => {
    // Each operation changes the stack, so every round starts from a navigator of its own.
    for (const op of ['toNamed', 'off', 'offAllNamed'] as const) {
      const { navigator } = setup([{ name: '/search', page: Page, transition: 'none' }]);
      void navigator.toNamed('/launch');
      await flush();
      // Assigned when the guard runs and creates its promise, so it can be called only after the
      // flush that follows the navigation.
      let release!: (value: string | null) => void;
      navigator.setGuardMiddlewares([guard(() => new Promise((resolve) => (release = resolve)))]);
      void navigator[op]('/detail');
      await flush();
      // While the guard is undecided the old page stays, even for `off` and `offAllNamed`, which
      // would otherwise have removed it.
      expect(navigator.currentPage?.path).toBe('/launch');
      release('/search');
      await flush();
      expect(navigator.currentPage?.path, op).toBe('/search');
      // The binding of "/detail" never ran, so there is no controller to close.
      expect(ProbeController.closed).toEqual([]);
    }
  });

  it('runs only on guarded routes', async () => {
    const { navigator } = setup();
    // Would send any guarded route to "/main", so running it by mistake for "/chat" would show in
    // both checks below.
    const redirect = vi.fn(async () => '/main');
    navigator.setGuardMiddlewares([{ redirect }]);
    void navigator.toNamed('/chat');
    await flush();
    expect(redirect).not.toHaveBeenCalled();
    expect(navigator.currentPage?.path).toBe('/chat');
  });

  it('returns to the "/main" already on the stack instead of stacking a second one', async () => {
    const { navigator } = setup();
    void navigator.toNamed('/main');
    void navigator.toNamed('/chat');
    await flush();
    navigator.setGuardMiddlewares([guard(async () => '/main')]);
    // The redirect target is already open, so the navigator goes back to it and closes "/chat"
    // above it. No new entry exists to settle this promise later, so it has to resolve here.
    await expect(navigator.toNamed('/detail')).resolves.toBeUndefined();
    expect(navigator.stack.map((e) => e.path)).toEqual(['/main']);
    expect(ProbeController.closed).toEqual(['/chat']);
  });
});

describe('AppNavigator back', () => {
  it('closes the top overlay first, then the page', async () => {
    const { navigator } = setup();
    void navigator.toNamed('/launch');
    const page = navigator.toNamed('/chat');
    await flush();
    const dialog = navigator.showDialog<string>(() => null);
    // `current` is the top entry of any kind, while `currentPage` looks past overlays to the page
    // beneath them.
    expect(navigator.current?.kind).toBe('dialog');
    expect(navigator.currentPage?.path).toBe('/chat');
    // The first back takes only the dialog, and the second one takes the page. Both promises
    // settle with `undefined` because a system back carries no value.
    await navigator.handleSystemBack();
    await expect(dialog).resolves.toBeUndefined();
    expect(navigator.currentPage?.path).toBe('/chat');
    await navigator.handleSystemBack();
    await expect(page).resolves.toBeUndefined();
    expect(navigator.currentPage?.path).toBe('/launch');
  });

  it('keeps an entry whose handler refuses, and an overlay not dismissible by back', async () => {
    const { navigator } = setup();
    void navigator.toNamed('/launch');
    void navigator.toNamed('/chat');
    await flush();
    const handler = vi.fn(() => false);
    // Returning false from the handler vetoes the back. `addWillPop` hands out the function that
    // unregisters it, which is called below so that the dialog step is not affected by the veto.
    const remove = navigator.currentPage!.addWillPop(handler);
    await navigator.handleSystemBack();
    expect(handler).toHaveBeenCalledOnce();
    expect(navigator.currentPage?.path).toBe('/chat');
    remove();
    void navigator.showDialog(() => null, { dismissibleByBack: false });
    await navigator.handleSystemBack();
    expect(navigator.current?.kind).toBe('dialog');
    // `dismissibleByBack: false` holds off the system back only; a direct `back` still closes the
    // dialog.
    navigator.back('x');
    expect(navigator.current?.kind).toBe('page');
  });

  it('asks the platform to exit at the root instead of popping the last page', async () => {
    const { navigator } = setup();
    void navigator.toNamed('/main');
    await flush();
    const exit = vi.fn();
    navigator.onExitRequest = exit;
    await navigator.handleSystemBack();
    navigator.back();
    // The system back and the plain `back` together yield a single exit request, and the last page
    // survives both.
    expect(exit).toHaveBeenCalledOnce();
    expect(navigator.stack).toHaveLength(1);
  });
});

describe('AppNavigator own-entry close', () => {
  /** "/own" closes itself after a wait; its binding finds its own entry as the real ones do. */
  async function ownPageSetup() {
    const registry = new Registry();
    const navigator = new AppNavigator(registry);
    navigator.reducedMotion = true;
    const found: RouteEntry[] = [];
    const binding: Binding = {
      dependencies: (context) => {
        // Looked up without a scope while the binding runs, and has to give the entry being
        // opened, not "/main" below it. A page keeps this reference so that it can close itself
        // later.
        found.push(registry.find(RouteEntry));
        registry.put(ProbeController, new ProbeController(context));
      },
    };
    navigator.setRoutes([
      { name: '/main', page: Page },
      { name: '/own', load: async () => ({ page: Page, bindings: [binding] }) },
      { name: '/other', page: Page },
    ]);
    void navigator.toNamed('/main');
    const result = navigator.toNamed<string>('/own');
    // The row has a loader, so its binding runs some time after the push. The entry cannot be used
    // before that.
    await vi.waitFor(() => expect(found).toHaveLength(1));
    const events: string[] = [];
    // Added only after both pages are open, so the list holds nothing but the departures a test
    // causes.
    navigator.addObserver({
      didPop: (entry) => events.push(`pop ${entry.path}`),
      didRemove: (entry) => events.push(`remove ${entry.path}`),
    });
    return { navigator, own: found[0], result, events };
  }

  // Passed to `push` as a complete definition, so it needs no row in the route table. It is not
  // opaque, unlike a page that covers the one below.
  const viewer = { name: '/viewer', page: Page, opaque: false, transition: 'fade' as const };

  // The position of the entry decides the event: on top it is popped, under something else it is
  // removed and what lies above stays. After a system back the entry is already gone, so the late
  // "posted" is dropped, the result stays `undefined` and "/main" is untouched.
  it.each([
    { during: 'nothing', act: () => {}, stack: ['/main'], settled: 'posted', events: ['pop /own'] },
    {
      during: 'the picture viewer opened over it',
      act: (n: AppNavigator) => void n.push(viewer),
      stack: ['/main', '/viewer'],
      settled: 'posted',
      events: ['remove /own'],
    },
    {
      during: 'a page opened over it',
      act: (n: AppNavigator) => void n.toNamed('/other'),
      stack: ['/main', '/other'],
      settled: 'posted',
      events: ['remove /own'],
    },
    {
      during: 'a system back',
      act: (n: AppNavigator) => n.handleSystemBack(),
      stack: ['/main'],
      settled: undefined,
      events: ['pop /own'],
    },
  ])('closes its own entry and nothing else after $during', async ({ act, stack, settled, events }) => {
    const setup = await ownPageSetup();
    expect(setup.own).toBe(setup.navigator.current);
    await act(setup.navigator);
    // The answer the page waited for arrives now.
    setup.navigator.removeEntry(setup.own, 'posted');
    expect(setup.navigator.stack.map((entry) => entry.path)).toEqual(stack);
    await expect(setup.result).resolves.toBe(settled);
    expect(setup.events).toEqual(events);
    // Exactly one close, including the case where the entry is told to leave a second time.
    expect(ProbeController.closed).toEqual(['/own']);
  });

  // Unlike `removeEntry`, a replacement also clears what lies above the entry, so the viewer
  // disappears with it. If the entry has already left, "/other" is not opened at all and the user
  // stays on "/main".
  it.each([
    { during: 'nothing', act: () => {}, stack: ['/main', '/other'] },
    {
      during: 'the picture viewer opened over it',
      act: (n: AppNavigator) => void n.push(viewer),
      stack: ['/main', '/other'],
    },
    { during: 'a system back', act: (n: AppNavigator) => n.handleSystemBack(), stack: ['/main'] },
  ])('hands its own entry over to another page and nothing below it after $during', async ({ act, stack }) => {
    const setup = await ownPageSetup();
    await act(setup.navigator);
    void setup.navigator.replaceEntry(setup.own, '/other');
    await flushMicrotasks();
    expect(setup.navigator.stack.map((entry) => entry.path)).toEqual(stack);
    expect(ProbeController.closed).toEqual(['/own']);
  });
});

describe('AppNavigator observers and transitions', () => {
  it('tells observers about pushes, pops and replacements with the entry below', async () => {
    const { navigator } = setup();
    const events: string[] = [];
    navigator.addObserver({
      // The second argument is the entry beneath for a push, the entry uncovered for a pop and the
      // old entry for a replacement. A dash marks that there was none.
      didPush: (entry, previous) => events.push(`push ${entry.path} over ${previous?.path ?? '-'}`),
      didPop: (entry, previous) => events.push(`pop ${entry.path} to ${previous?.path ?? '-'}`),
      didReplace: (entry, old) => events.push(`replace ${old?.path ?? '-'} by ${entry.path}`),
    });
    void navigator.toNamed('/launch');
    void navigator.toNamed('/chat');
    await flush();
    navigator.back();
    void navigator.offAllNamed('/main');
    await flush();
    // `offAllNamed` reports a replacement only, with no extra push or remove. "/chat" had been
    // popped before, so "/launch" is the entry replaced.
    expect(events).toEqual([
      'push /launch over -',
      'push /chat over /launch',
      'pop /chat to /launch',
      'replace /launch by /main',
    ]);
  });

  it('keeps a popped page drawn while it animates out, with its scope already closed', async () => {
    vi.useFakeTimers();
    const { navigator } = setup([{ name: '/slide', page: Page, transition: 'slide', transitionDurationMs: 300 }]);
    void navigator.toNamed('/launch');
    void navigator.toNamed('/slide');
    // Advancing by 0 ms lets pending promises run without using up any of the 300 ms entrance.
    await vi.advanceTimersByTimeAsync(0);
    const entry = navigator.current!;
    expect(entry.phase).toBe('entering');
    await vi.advanceTimersByTimeAsync(300);
    expect(entry.phase).toBe('shown');
    navigator.back();
    // The entry is off the stack but stays in `leaving` so that it can still be drawn. Its scope
    // closes at once, so its controllers do not live through the exit animation.
    expect(navigator.leaving).toEqual([entry]);
    expect(entry.phase).toBe('leaving');
    expect(entry.scope!.closed).toBe(true);
    await vi.advanceTimersByTimeAsync(300);
    expect(navigator.leaving).toEqual([]);
  });

  it('uses the exit duration of a route for its leave', async () => {
    vi.useFakeTimers();
    const { navigator } = setup([
      { name: '/viewer', page: Page, transition: 'fade', transitionDurationMs: 200, exitTransitionDurationMs: 240 },
    ]);
    void navigator.toNamed('/launch');
    void navigator.toNamed('/viewer');
    const entry = navigator.current!;
    // The answer follows the phase of the entry: 200 ms while it enters and 240 ms once it leaves.
    expect(navigator.transitionDuration(entry)).toBe(200);
    navigator.back();
    expect(navigator.transitionDuration(entry)).toBe(240);
    // Checks the boundary from both sides: still drawn after 239 ms and gone at 240. With the
    // entrance duration it would have vanished at 200.
    await vi.advanceTimersByTimeAsync(239);
    expect(navigator.leaving).toEqual([entry]);
    await vi.advanceTimersByTimeAsync(1);
    expect(navigator.leaving).toEqual([]);
  });
});

describe('AppNavigator loader rows', () => {
  /** A loader row whose chunk arrives when the test says, with a binding that records what it saw. */
  function lazySetup() {
    const { registry, navigator } = setup();
    const chunk = deferred<RouteContent>();
    // Every call returns the same promise, so a retry after a rejection would fail again unless
    // the test queues another result.
    const load = vi.fn(() => chunk.promise);
    navigator.setRoutes([
      { name: '/launch', page: Page, transition: 'none' },
      { name: '/main', page: Page, transition: 'none' },
      { name: '/lazy', load, transition: 'slide', transitionDurationMs: 300 },
    ]);
    // Holds what `content` was at the moment the binding ran, which reveals the order of the two
    // steps.
    const seenAtBinding: Array<RouteContent | null> = [];
    const binding: Binding = {
      dependencies: (context) => {
        seenAtBinding.push(navigator.currentPage!.content);
        registry.put(ProbeController, new ProbeController(context));
      },
    };
    const content: RouteContent = { page: Page, bindings: [binding] };
    return { registry, navigator, chunk, load, content, seenAtBinding };
  }

  it('shows the entry at once, runs its binding when the chunk arrives, then hands over the page and settles with back', async () => {
    const { registry, navigator, chunk, content, seenAtBinding } = lazySetup();
    void navigator.toNamed('/launch');
    const pushes: string[] = [];
    navigator.addObserver({ didPush: (entry) => pushes.push(entry.path) });
    const result = navigator.toNamed<string>('/lazy?id=7');
    const entry = navigator.current!;
    expect(entry.path).toBe('/lazy');
    // The entry takes its place on the stack before its page exists. Observers hear of the push
    // only once the content is there.
    expect(entry.content).toBeNull();
    expect(registry.isRegistered(ProbeController)).toBe(false);
    expect(pushes).toEqual([]);
    chunk.resolve(content);
    await flushMicrotasks();
    // The single null means that the binding ran before the content was set, so the controllers
    // are registered by the time the page can be drawn.
    expect(seenAtBinding).toEqual([null]);
    expect(entry.content).toBe(content);
    expect(registry.find(ProbeController, { scope: entry.scope! }).context.query).toEqual({ id: '7' });
    expect(pushes).toEqual(['/lazy']);
    navigator.back('done');
    await expect(result).resolves.toBe('done');
  });

  it('fetches a chunk once, and pushes a loaded route in the same turn like a direct row', async () => {
    const { navigator, chunk, load, content } = lazySetup();
    void navigator.toNamed('/launch');
    // Two requests before the chunk arrives must share one fetch. With the later push that makes
    // three uses and a single call of `load`.
    const preloads = [
      navigator.loadContent(navigator.routeNamed('/lazy')!),
      navigator.loadContent(navigator.routeNamed('/lazy')!),
    ];
    chunk.resolve(content);
    await Promise.all(preloads);
    expect(navigator.unloadedRoutes()).toEqual([]);
    void navigator.toNamed('/lazy');
    // Read with no await after the push: once the content is loaded, the row no longer passes
    // through the empty state.
    expect(navigator.current!.content).toBe(content);
    expect(ProbeController.closed).toEqual([]);
    expect(load).toHaveBeenCalledOnce();
  });

  it.each([
    ['toNamed', (n: AppNavigator) => n.toNamed('/lazy')],
    ['off', (n: AppNavigator) => n.off('/lazy')],
    ['offAllNamed', (n: AppNavigator) => n.offAllNamed('/lazy')],
  ])('a chunk that fails on %s leaves the stack as it was, says so once and rejects the push', async (_, open) => {
    const toast = vi.spyOn(AppOverlay, 'toast');
    const { navigator, chunk, load, content } = lazySetup();
    void navigator.toNamed('/launch');
    void navigator.toNamed('/main');
    // A copy, so that later changes to the stack cannot alter what it is compared with.
    const before = [...navigator.stack];
    const replaced: string[] = [];
    navigator.addObserver({ didReplace: (entry) => replaced.push(entry.path) });
    const pushed = open(navigator);
    // Has to be taken before the chunk fails, because the entry is dropped from the stack then and
    // could no longer be reached.
    const failed = navigator.current!;
    chunk.reject(new Error('chunk gone'));
    await expect(pushed).rejects.toThrow('chunk gone');
    expect(navigator.stack).toEqual(before);
    // `off` and `offAllNamed` have closed nothing yet, so the user returns to pages that still
    // work. Only the scope of the failed entry is closed.
    expect(before.every((entry) => !entry.scope!.closed)).toBe(true);
    expect(failed.scope!.closed).toBe(true);
    expect(replaced).toEqual([]);
    expect(toast.mock.calls).toEqual([['页面加载失败，请检查网络后重试']]);
    // The next push fetches again.
    load.mockResolvedValueOnce(content);
    void navigator.toNamed('/lazy');
    await flushMicrotasks();
    // A failure is not remembered: the second push calls `load` again and gets the content queued
    // above.
    expect(load).toHaveBeenCalledTimes(2);
    expect(navigator.current!.content).toBe(content);
  });

  it('removes what offAllNamed replaces only once the chunk has arrived', async () => {
    const { navigator, chunk, content } = lazySetup();
    void navigator.toNamed('/launch');
    void navigator.toNamed('/main');
    void navigator.offAllNamed('/lazy');
    // The old pages remain beneath the loading entry, because a failed chunk would have to bring
    // them back with their scopes open.
    expect(navigator.stack.map((entry) => entry.path)).toEqual(['/launch', '/main', '/lazy']);
    chunk.resolve(content);
    await flushMicrotasks();
    expect(navigator.stack.map((entry) => entry.path)).toEqual(['/lazy']);
  });

  it('drops an entry left while its chunk loaded without running its binding', async () => {
    const { registry, navigator, chunk, content, seenAtBinding } = lazySetup();
    void navigator.toNamed('/launch');
    const pushed = navigator.toNamed('/lazy');
    // Leaves before the chunk has arrived, which settles the push with `undefined`. The chunk that
    // comes later must not register controllers for an entry that is gone.
    navigator.back();
    await expect(pushed).resolves.toBeUndefined();
    chunk.resolve(content);
    await flushMicrotasks();
    expect(seenAtBinding).toEqual([]);
    expect(registry.isRegistered(ProbeController)).toBe(false);
    expect(navigator.stack.map((entry) => entry.path)).toEqual(['/launch']);
  });

  it("waits for the deferred registrations before a loader row's bindings, so they find those services", async () => {
    const { registry, navigator, chunk, content } = lazySetup();
    const services = deferred();
    const found: unknown[] = [];
    // The deferred registration stays unfinished until the test resolves `services`, which happens
    // after the chunk has arrived.
    registry.defer(async () => {
      await services.promise;
      registry.put(Token, 'service', { permanent: true });
    });
    navigator.setRoutes([{ name: '/lazy', load: () => chunk.promise }]);
    void navigator.toNamed('/lazy');
    chunk.resolve({ ...content, bindings: [{ dependencies: () => void found.push(registry.find(Token)) }] });
    await flushMicrotasks();
    // The chunk is there but the services are not, so the entry is still empty and the binding has
    // not run.
    expect(navigator.current!.content).toBeNull();
    services.resolve();
    await flushMicrotasks();
    expect(found).toEqual(['service']);
    expect(navigator.current!.content).not.toBeNull();
  });

  it('runs the guard before fetching a guarded loader row, and fetches nothing when it redirects', async () => {
    const { navigator, load } = lazySetup();
    navigator.setRoutes([
      { name: '/main', page: Page, transition: 'none' },
      { name: '/guarded', load, guarded: true },
    ]);
    navigator.setGuardMiddlewares([{ redirect: async () => '/main' }]);
    void navigator.toNamed('/main');
    await expect(navigator.toNamed('/guarded')).resolves.toBeUndefined();
    // The guard decides first, so a visitor who is redirected never causes a download. "/main" was
    // already open and is not stacked twice.
    expect(load).not.toHaveBeenCalled();
    expect(navigator.stack.map((entry) => entry.path)).toEqual(['/main']);
  });
});
