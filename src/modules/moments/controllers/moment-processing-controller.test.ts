/*
 * Checks the polling of the creation state on a fake clock that starts at 0, so recorded request
 * times read directly as milliseconds since the page opened. `stage` starts a controller on a
 * scripted status source and a simulated lifecycle; the tests then advance time and compare
 * request times, toasts or navigation calls. Those that let time pass close the controller at the
 * end, which stops its ticker.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ApiHelper } from '@/core/network/api-helper';
import type { AppNavigator } from '@/core/navigation/app-navigator';
import { flushMicrotasks } from '@/testing/async';
import { createSimulatedPlatform } from '@/platform/simulated/create-simulated-platform';
import { MomentInitializationResult } from '@/modules/moments/models/moment-initialization-result';
import { MomentInitializationStatus } from '@/modules/moments/models/moment-initialization-status';
import { MomentProcessingController } from './moment-processing-controller';

/**
 * A string is the status to answer with, an `Error` is thrown as a failed request.
 */
type Reply = string | Error;

/** A status source answering a script of replies, one per request; the last one repeats. */
function scriptedSource(replies: Reply[]) {
  const times: number[] = [];
  return {
    times,
    fetchInitializationStatus: vi.fn(async () => {
      times.push(Date.now());
      // The last reply is never taken off: `['PROCESSING']` answers the same for as long as the
      // test polls.
      const reply = replies.length > 1 ? replies.shift()! : replies[0];
      if (reply instanceof Error) throw reply;
      return MomentInitializationResult.fromJson({ status: reply, initialized: reply === 'SUCCESS' });
    }),
    extractErrorMessage: (error: unknown, fallback: string) => ApiHelper.extractErrorMessage(error, fallback),
  };
}

/**
 * Calls `onInit` before returning, so the first request has already gone out at time 0.
 */
function stage(replies: Reply[], lifecycleState: 'resumed' | 'paused' = 'resumed') {
  const source = scriptedSource(replies);
  const { lifecycle, control } = createSimulatedPlatform({ storage: null, lifecycle: lifecycleState });
  const toasts: string[] = [];
  const replacePage = vi.fn(async () => undefined);
  const offNamedUntil = vi.fn(async () => undefined);
  // Only the navigator method used for a finished creation is stubbed, hence the cast.
  const navigator = { offNamedUntil } as unknown as AppNavigator;
  const controller = new MomentProcessingController({
    repository: source,
    replacePage,
    lifecycle,
    overlay: { toast: (text) => toasts.push(text) },
    navigator,
  });
  controller.onInit();
  return { source, control, controller, toasts, replacePage, offNamedUntil };
}

// Faking the timers also fakes `Date.now()`, which `scriptedSource` records.
beforeEach(() => vi.useFakeTimers({ now: 0 }));
afterEach(() => vi.useRealTimers());

describe('MomentProcessingController', () => {
  it('polls at 0, 3 and 6 s and stops at the first final status', async () => {
    const { source, controller } = stage(['PROCESSING', 'PROCESSING', 'SUCCESS']);
    await flushMicrotasks();
    await vi.advanceTimersByTimeAsync(12_000);
    // Twelve seconds leave room for polls at 9 and 12 s; their absence shows that the final status
    // stopped the ticker.
    expect(source.times).toEqual([0, 3000, 6000]);
    expect(controller.result?.status).toBe(MomentInitializationStatus.success);
    controller.close();
  });

  it('sends no second request while one runs', async () => {
    let release = () => {};
    const source = {
      fetchInitializationStatus: vi.fn(
        () =>
          new Promise<MomentInitializationResult>((resolve) => {
            // Each request replaces `release`, so calling it answers the latest one.
            release = () => resolve(MomentInitializationResult.fromJson({ status: 'PROCESSING' }));
          }),
      ),
      extractErrorMessage: () => '',
    };
    const controller = new MomentProcessingController({
      repository: source,
      replacePage: vi.fn(),
      lifecycle: null,
      overlay: { toast: () => {} },
      navigator: {} as AppNavigator,
    });
    controller.onInit();
    await vi.advanceTimersByTimeAsync(9000);
    // The ticks at 3, 6 and 9 s all meet the first request still running and are skipped, not
    // saved up.
    expect(source.fetchInitializationStatus).toHaveBeenCalledTimes(1);
    release();
    await vi.advanceTimersByTimeAsync(3000);
    // After the release the tick at 12 s is the next to send.
    expect(source.fetchInitializationStatus).toHaveBeenCalledTimes(2);
    controller.close();
  });

  it('shows one toast per run of failures, and again after a success ends the run', async () => {
    const offline = new Error('offline');
    // The replies fall at 0, 3, 6, 9, 12 and 15 s. The failures at 0 to 6 s share a toast, the
    // answer at 9 s ends the run, and the failure at 12 s shows the second.
    const { toasts, controller } = stage([offline, offline, offline, 'PROCESSING', offline, 'PROCESSING']);
    await vi.advanceTimersByTimeAsync(15_000);
    expect(toasts).toEqual(['朋友圈状态更新失败，将继续重试', '朋友圈状态更新失败，将继续重试']);
    controller.close();
  });

  it('stops in the background and polls at once on return, then every 3 s', async () => {
    const { source, control, controller } = stage(['PROCESSING']);
    await vi.advanceTimersByTimeAsync(1000);
    control.setLifecycleState('paused');
    await vi.advanceTimersByTimeAsync(10_000);
    expect(source.times).toEqual([0]);
    control.setLifecycleState('resumed');
    await vi.advanceTimersByTimeAsync(6000);
    // The return at 11 s polls immediately and restarts the interval, so the next polls come at 14
    // and 17 s and not on the old rhythm of 12 and 15 s.
    expect(source.times).toEqual([0, 11_000, 14_000, 17_000]);
    controller.close();
    await vi.advanceTimersByTimeAsync(9000);
    expect(source.times).toHaveLength(4);
  });

  // A finished creation goes through the navigator's `offNamedUntil`; the other two outcomes
  // replace just the page's own entry.
  it.each([
    ['NOT_CREATED', 'replacePage', '/moments/welcome'],
    ['FAILED', 'replacePage', '/moments/result'],
    ['SUCCESS', 'offNamedUntil', '/moments/home'],
  ])('finish of %s replaces the progress page', async (status, operation, route) => {
    const staged = stage(['PROCESSING']);
    staged.controller.finish(MomentInitializationResult.fromJson({ status }));
    // Comparing the list of first arguments also proves that the operation ran exactly once.
    expect(staged[operation as 'replacePage' | 'offNamedUntil'].mock.calls.map((call: unknown[]) => call[0])).toEqual([
      route,
    ]);
    staged.controller.close();
  });
});
