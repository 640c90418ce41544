/*
 * Checks which store page AppReviewService opens for each install source, and what it logs or
 * toasts afterwards. Each test gets a new in-memory device, then `setUp` chooses the install
 * source and builds the service. The service must be new each time, because it keeps its first
 * answer about the store for as long as it lives. Link outcomes are set on the device's control
 * before the store is opened.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { AppOverlay } from '@/core/navigation/app-overlay';
import { createInMemoryPlatform, type InMemoryPlatform } from '@/testing/in-memory-platform';
import { installPlatform } from '@/platform/platform';
import type { SimulatedInstallSource } from '@/platform/simulated/simulated-store-review';
import { AppReviewService } from './app-review-service';

let device: InMemoryPlatform;
let logEvent: ReturnType<typeof vi.fn<(name: string, properties: Readonly<Record<string, unknown>>) => void>>;
let service: AppReviewService;

function setUp(source: SimulatedInstallSource): void {
  device.control.storeReview().setInstallSource(source);
  service = new AppReviewService({
    analytics: { logEvent },
    storeReview: () => device.storeReview,
    overlay: AppOverlay,
  });
}

/**
 * A function and not a constant, because `device` is replaced before each test.
 */
const review = () => device.control.storeReview();

beforeEach(() => {
  device = createInMemoryPlatform();
  installPlatform(device);
  logEvent = vi.fn<(name: string, properties: Readonly<Record<string, unknown>>) => void>();
  // The overlay is shared by all the tests here; a toast left by one would break the checks for
  // null in another.
  AppOverlay.dismissAll();
});

describe('AppReviewService', () => {
  // Each row gives the install source, the store name in the event, the links launched and the
  // number of Play listing opens. Play has its own call, so it shows no link and one open; the
  // other rows show one link and no open.
  it.each([
    ['googlePlay', 'play', [], 1],
    ['huaweiAppGallery', 'huawei', ['huawei'], 0],
    ['xiaomiGetApps', 'xiaomi', ['xiaomi'], 0],
    ['oppoMarket', 'oppo', ['oppo'], 0],
    ['vivoStore', 'vivo', ['vivo'], 0],
    ['otherStore', 'genericAndroid', ['generic'], 0],
    ['unknown', 'genericAndroid', ['generic'], 0],
  ] as const)('installed from %s opens %s', async (source, store, links, playOpens) => {
    setUp(source);
    await expect(service.isStoreSupported()).resolves.toBe(true);
    await service.openStoreFromSettings();
    expect(review().launchedStoreLinks()).toEqual(links);
    expect(review().playListingOpenCount()).toBe(playOpens);
    expect(logEvent).toHaveBeenCalledWith('review_store_open_result', { store, source: 'settings', opened: true });
    expect(AppOverlay.state.toast).toBeNull();
  });

  // Both sources resolve to 'unsupported', so `openStoreFromSettings` returns before it launches
  // or logs anything.
  it.each(['systemInstaller', 'missing'] as const)(
    'installed through %s has no store: nothing opens or logs',
    async (source) => {
      setUp(source);
      await expect(service.isStoreSupported()).resolves.toBe(false);
      await service.openStoreFromSettings();
      expect(review().launchedStoreLinks()).toEqual([]);
      expect(logEvent).not.toHaveBeenCalled();
    },
  );

  // The service treats a link that is turned down and one that throws alike: each counts as not
  // opened, and the generic link is tried next. The event still names 'huawei', the store resolved
  // from the install source, although the generic link did the opening.
  it.each(['refused', 'fails'] as const)('a store link that is %s falls back to the generic link', async (outcome) => {
    setUp('huaweiAppGallery');
    review().setStoreLinkOutcome('huawei', outcome);
    await service.openStoreFromSettings();
    expect(review().launchedStoreLinks()).toEqual(['huawei', 'generic']);
    expect(logEvent).toHaveBeenCalledWith('review_store_open_result', {
      store: 'huawei',
      source: 'settings',
      opened: true,
    });
    expect(AppOverlay.state.toast).toBeNull();
  });

  it('when both links fail, logs "opened" false and toasts', async () => {
    setUp('vivoStore');
    review().setStoreLinkOutcome('vivo', 'fails');
    // With the fallback refused too, nothing is left to try. One event with `opened` false and one
    // toast must follow.
    review().setStoreLinkOutcome('generic', 'refused');
    await service.openStoreFromSettings();
    expect(logEvent).toHaveBeenCalledWith('review_store_open_result', {
      store: 'vivo',
      source: 'settings',
      opened: false,
    });
    expect(AppOverlay.state.toast?.text).toBe('应用商店打开失败，请稍后重试');
  });

  it('resolves the store once, and passes on a failing install source', async () => {
    setUp('failing');
    await expect(service.isStoreSupported()).rejects.toThrow('install source query failed');
    // The source now works, yet the second call must reject with the first error. This proves that
    // the kept promise is used again and the source is not asked a second time.
    review().setInstallSource('googlePlay');
    await expect(service.isStoreSupported()).rejects.toThrow('install source query failed');
  });
});
