/*
 * Runs the entry controller against a stubbed repository and two recording navigation functions,
 * so a test can tell which route was opened and through which of the two. The processing page is
 * expected through replacePage, the home page through offNamedUntil. Each test calls load directly
 * and awaits it, so onInit plays no part here.
 */
import { describe, expect, it, vi } from 'vitest';
import { ApiHelper } from '@/core/network/api-helper';
import type { AppNavigator } from '@/core/navigation/app-navigator';
import { MomentInitializationResult } from '@/modules/moments/models/moment-initialization-result';
import { MomentEntryController } from './moment-entry-controller';

function stage(fetch: () => Promise<MomentInitializationResult>) {
  const off = vi.fn(async () => undefined);
  const offNamedUntil = vi.fn(async () => undefined);
  const repository = {
    fetchInitializationStatus: vi.fn(fetch),
    extractErrorMessage: (error: unknown, fallback: string) => ApiHelper.extractErrorMessage(error, fallback),
  };
  const controller = new MomentEntryController({
    repository,
    replacePage: off,
    navigator: { offNamedUntil } as unknown as AppNavigator,
  });
  return { controller, repository, off, offNamedUntil };
}

describe('MomentEntryController', () => {
  it('replaces itself by the page of the status and stays loading', async () => {
    const { controller, off } = stage(async () => MomentInitializationResult.fromJson({ status: 'PROCESSING' }));
    await controller.load();
    expect(off.mock.calls.map((call: unknown[]) => call[0])).toEqual(['/moments/processing']);
    // A successful load leaves isLoading true, because the page is about to be replaced.
    expect(controller.isLoading).toBe(true);
  });

  it('shows the fallback for an unknown status and loads again on retry', async () => {
    const replies = [
      async () => MomentInitializationResult.fromJson({ status: 'ARCHIVED' }),
      async () => MomentInitializationResult.fromJson({ status: 'SUCCESS', initialized: true }),
    ];
    // Each load takes the next reply off the list: the first gives ARCHIVED, the second SUCCESS. A
    // third load would find the list empty and fail.
    const { controller, offNamedUntil } = stage(() => replies.shift()!());
    await controller.load();
    expect(controller.isLoading).toBe(false);
    expect(controller.errorMessage).toBe('朋友圈状态加载失败，请稍后重试');
    await controller.load();
    expect(controller.errorMessage).toBe('');
    expect(offNamedUntil.mock.calls.map((call: unknown[]) => call[0])).toEqual(['/moments/home']);
  });
});
