/*
 * Renders the navigator view in a real browser and checks what ends up visible, clickable or
 * removed as the stack changes. The shared setup gives a test its own registry and navigator with
 * plain pages and no transitions; the test then pushes, pops or opens a dialog and waits for the
 * DOM to follow. The promise of a push or dialog settles when that entry ends, so it is either
 * discarded with void or kept to see how the entry ended.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { render } from 'vitest-browser-react';
import { Controller } from '@/core/di/controller';
import { Registry } from '@/core/di/registry';
import { deferred, nextMacrotask } from '@/testing/async';
import { AppNavigator } from './app-navigator';
import { useController, useNavigator, useOverlay, useRouteEntry } from './navigator-context';
import type { RouteContent } from './route-types';
import { NavigatorView } from './navigator-view';
import { installBrowserBackBridge } from './system-back-bridge';
import { AppOverlay, type AppOverlayPort } from './app-overlay';

function NamedPage() {
  const entry = useRouteEntry();
  return <div data-testid={`page-${entry.path}`}>{entry.path}</div>;
}

class GreetingController extends Controller {
  constructor(readonly text: string) {
    super();
  }
}

/** Reads what its binding registered; it throws if it renders before the binding ran. */
function GreetingPage() {
  return <div data-testid="greeting">{useController(GreetingController).text}</div>;
}

async function setup() {
  const registry = new Registry();
  const navigator = new AppNavigator(registry);
  // Transitions are not what these cases are about.
  navigator.reducedMotion = true;
  // Only /viewer is non-opaque, so it is the one route here that leaves the page below it visible.
  navigator.setRoutes(
    ['/a', '/b', '/viewer'].map((name) => ({
      name,
      page: NamedPage,
      transition: 'none' as const,
      opaque: name !== '/viewer',
    })),
  );
  const screen = await render(
    <div style={{ position: 'relative', width: 412, height: 800 }}>
      <NavigatorView navigator={navigator} overlay={AppOverlay} />
    </div>,
  );
  return { navigator, screen, registry };
}

const cleanups: Array<() => void> = [];
// A bridge installed by one test would go on reacting to the browser history in the next. Taking
// the list with splice(0) empties it as well, so a cleanup runs once.
afterEach(() => {
  for (const cleanup of cleanups.splice(0)) cleanup();
});

describe('NavigatorView', () => {
  it('hands its own navigator and overlay to the pages it draws, and to their dialogs', async () => {
    const toasts: string[] = [];
    // The copy replaces only toast, leaving the shared overlay untouched. A recorded text
    // therefore proves that the page got the overlay passed as a prop and not the module's own.
    const overlay: AppOverlayPort = { ...AppOverlay, toast: (text) => toasts.push(text) };
    const navigator = new AppNavigator(new Registry());
    navigator.reducedMotion = true;
    function ActingPage() {
      const pages = useNavigator();
      const notices = useOverlay();
      return (
        <button type="button" onClick={() => notices.toast(`on ${pages.current?.path}`)}>
          act
        </button>
      );
    }
    navigator.setRoutes([{ name: '/act', page: ActingPage, transition: 'none' }]);
    // Pushed before the first render, so the view has to draw a stack that already has an entry.
    void navigator.toNamed('/act');
    const screen = await render(<NavigatorView navigator={navigator} overlay={overlay} />);
    await screen.getByRole('button', { name: 'act' }).click();
    expect(toasts).toEqual(['on /act']);
  });

  it('refuses to draw a page that asks for its navigator outside a navigator view', async () => {
    function Orphan() {
      useNavigator();
      return null;
    }
    // A render error can surface as a rejected render or as a window error event, so both paths
    // collect into one list. Cancelling the event keeps the expected error from being reported as
    // uncaught.
    const errors: unknown[] = [];
    const onError = (event: ErrorEvent) => {
      errors.push(event.error);
      event.preventDefault();
    };
    window.addEventListener('error', onError);
    try {
      await render(<Orphan />).catch((error: unknown) => errors.push(error));
    } finally {
      window.removeEventListener('error', onError);
    }
    expect(String(errors[0])).toMatch(/outside a navigator view/);
  });

  it('hides pages covered by an opaque page, keeps them under a non-opaque one', async () => {
    const { navigator, screen } = await setup();
    void navigator.toNamed('/a');
    void navigator.toNamed('/b');
    await expect.element(screen.getByTestId('page-/b')).toBeVisible();
    await expect.element(screen.getByTestId('page-/a')).not.toBeVisible();
    // Takes the opaque /b away first, so that /viewer lies directly on /a; with /b still shown
    // between them, /a would stay hidden.
    navigator.back();
    void navigator.toNamed('/viewer');
    await expect.element(screen.getByTestId('page-/viewer')).toBeVisible();
    await expect.element(screen.getByTestId('page-/a')).toBeVisible();
  });

  it.each([
    [true, 0],
    [false, 1],
  ])('a barrier tap with barrierDismissible=%s leaves %i dialogs', async (dismissible, left) => {
    const { navigator, screen } = await setup();
    void navigator.toNamed('/a');
    const result = navigator.showDialog(() => <div>对话框</div>, { barrierDismissible: dismissible });
    await expect.element(screen.getByText('对话框')).toBeVisible();
    // The tap goes near the corner because a click defaults to the centre, where the dialog body
    // could receive it instead of the barrier.
    await screen.getByTestId('overlay-barrier').click({ position: { x: 5, y: 5 } });
    // When the barrier is not dismissible there is no change to wait for, so the count is read
    // after a full turn of the event loop.
    await nextMacrotask();
    expect(navigator.stack.filter((entry) => entry.kind === 'dialog')).toHaveLength(left);
    // Awaited only in the dismissible case: the other dialog is still open, and its result would
    // stay pending until the test timed out.
    if (dismissible) await expect(result).resolves.toBeUndefined();
  });

  it('sends the browser back button to the navigator and keeps the history in step', async () => {
    const { navigator, screen } = await setup();
    cleanups.push(installBrowserBackBridge(navigator));
    const before = history.length;
    void navigator.toNamed('/a');
    const pushed = navigator.toNamed('/b');
    await expect.element(screen.getByTestId('page-/b')).toBeVisible();
    // The browser handles this asynchronously. Awaiting the promise of the /b push is what waits
    // for the navigator to have popped the page.
    history.back();
    await expect(pushed).resolves.toBeUndefined();
    expect(navigator.currentPage?.path).toBe('/a');
    // The sentinel entry is re-armed, so the next back press reaches the navigator again.
    await expect.poll(() => history.length).toBeGreaterThanOrEqual(before);
    expect((history.state as { kestrav?: string }).kestrav).toBe('sentinel');
  });

  it('shows a loader row as its background until the chunk arrives, then its page with its controller', async () => {
    const { navigator, screen, registry } = await setup();
    // Holding the chunk as a deferred promise lets the test look at the layer before the page
    // exists and then decide when, and how, loading ends.
    const chunk = deferred<RouteContent>();
    navigator.setRoutes([navigator.routeNamed('/a')!, { name: '/lazy', load: () => chunk.promise }]);
    void navigator.toNamed('/a');
    void navigator.toNamed('/lazy');
    await expect.poll(() => screen.container.querySelector('[data-route="/lazy"]')).not.toBeNull();
    const layer = screen.container.querySelector<HTMLElement>('[data-route="/lazy"]')!;
    await expect.element(layer).toBeVisible();
    expect(layer.hasAttribute('data-loading')).toBe(true);
    expect(layer.childElementCount).toBe(0);
    // This is the computed value of a transparent background. The empty layer has to paint
    // something, because the page below is already hidden.
    expect(getComputedStyle(layer).backgroundColor).not.toBe('rgba(0, 0, 0, 0)');
    await expect.element(screen.getByTestId('page-/a')).not.toBeVisible();
    // The page looks its controller up while rendering, so the greeting can appear only if this
    // binding has run first.
    const binding = { dependencies: () => void registry.put(GreetingController, new GreetingController('你好')) };
    chunk.resolve({ page: GreetingPage, bindings: [binding] });
    await expect.element(screen.getByTestId('greeting')).toHaveTextContent('你好');
    // The element was captured before the chunk arrived, so losing the attribute shows that the
    // same layer was updated in place and not mounted anew.
    expect(layer.hasAttribute('data-loading')).toBe(false);
  });

  it('takes a loader row whose chunk fails off the screen and shows the page below again', async () => {
    const { navigator, screen } = await setup();
    const chunk = deferred<RouteContent>();
    navigator.setRoutes([navigator.routeNamed('/a')!, { name: '/lazy', load: () => chunk.promise }]);
    void navigator.toNamed('/a');
    const pushed = navigator.toNamed('/lazy');
    // Waits until /a is really covered; otherwise the later check that it is visible could pass
    // without the failed row ever having hidden it.
    await expect.element(screen.getByTestId('page-/a')).not.toBeVisible();
    chunk.reject(new Error('chunk gone'));
    // The load failure reaches whoever pushed the route, through the promise of that push.
    await expect(pushed).rejects.toThrow('chunk gone');
    await expect.element(screen.getByTestId('page-/a')).toBeVisible();
    expect(screen.container.querySelector('[data-route="/lazy"]')).toBeNull();
  });
});
