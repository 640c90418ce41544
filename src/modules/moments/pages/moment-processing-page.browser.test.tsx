import { afterEach, describe, expect, it, vi } from 'vitest';
import { page } from 'vitest/browser';
import { registry } from '@/core/di/registry';
import { deferred, flushMicrotasks } from '@/testing/async';
import { renderWithNavigator } from '@/testing/render-with-navigator';
import { replaceEntryAt } from '@/testing/page-scope';
import { MomentProcessingController } from '@/modules/moments/controllers/moment-processing-controller';
import { MomentInitializationResult } from '@/modules/moments/models/moment-initialization-result';
import { MomentProcessingPage } from './moment-processing-page';

const Home = () => <div>moments home</div>;

async function stage() {
  const reply = deferred<MomentInitializationResult>();
  const { navigator } = await renderWithNavigator(() => <div>messages</div>, {
    '/moments/processing': MomentProcessingPage,
    '/moments/home': Home,
  });
  const controller = new MomentProcessingController({
    repository: { fetchInitializationStatus: () => reply.promise, extractErrorMessage: (_error, fallback) => fallback },
    replacePage: replaceEntryAt(() => navigator, '/moments/processing'),
    lifecycle: null,
    navigator,
    overlay: { toast: () => {} },
  });
  registry.put(MomentProcessingController, controller);
  void navigator.toNamed('/moments/processing');
  await expect.element(page.getByText('朋友圈载入中……')).toBeVisible();
  const percent = () => Number(page.getByRole('progressbar').element().getAttribute('aria-valuenow'));
  return { navigator, reply, percent };
}

afterEach(() => {
  registry.delete(MomentProcessingController);
});

describe('MomentProcessingPage', () => {
  it('creeps towards 90 %, completes on a final state and then opens the home', async () => {
    const { navigator, reply, percent } = await stage();
    // It creeps: well short of the plateau once it has started to move.
    await expect.poll(percent).toBeGreaterThan(5);
    expect(percent()).toBeLessThan(40);
    // Every value the bar shows, so a busy machine cannot skip past the full bar before the home opens;
    // read from the record, since the last one may come as the page is taken away.
    const shown: number[] = [];
    const observer = new MutationObserver((records) => {
      for (const record of records) shown.push(Number((record.target as Element).getAttribute('aria-valuenow')));
    });
    observer.observe(page.getByRole('progressbar').element(), { attributes: true, attributeFilter: ['aria-valuenow'] });
    reply.resolve(MomentInitializationResult.fromJson({ status: 'SUCCESS', initialized: true }));
    await expect.element(page.getByText('moments home')).toBeVisible();
    observer.disconnect();
    expect(shown.at(-1)).toBe(100);
    expect(shown).toEqual([...shown].sort((a, b) => a - b));
    expect(navigator.stack.map((entry) => entry.name)).toEqual(['/stage', '/moments/home']);
  });

  it('opens nothing when the page is left during the final run', async () => {
    // The bar runs on frames and their clock, which the test moves.
    vi.useFakeTimers({ toFake: ['requestAnimationFrame', 'cancelAnimationFrame', 'performance'] });
    try {
      const { navigator, reply } = await stage();
      reply.resolve(MomentInitializationResult.fromJson({ status: 'SUCCESS', initialized: true }));
      // The answer is in, so the final run has started.
      await flushMicrotasks();
      expect(registry.find(MomentProcessingController).result).not.toBeNull();
      await vi.advanceTimersByTimeAsync(100);
      navigator.removeEntry(navigator.stack.find((entry) => entry.path === '/moments/processing')!);
      // Past the final run's 300 ms: had it not been stopped, the home would be open by now.
      await vi.advanceTimersByTimeAsync(600);
      expect(navigator.stack.map((entry) => entry.name)).toEqual(['/stage']);
    } finally {
      vi.useRealTimers();
    }
  });
});
