/*
 * Checks page tracking and events of UmengAnalytics against a simulated SDK that records its
 * calls. `setUp` builds a tracker with fixed keys and adds `pages`, which reduces the record to
 * page starts and ends. Tests that expect reports call `initializeAfterConsent` first, because the
 * tracker stays silent until then.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { SimulatedAnalyticsSdk } from '@/platform/simulated/simulated-analytics-sdk';
import { flushMicrotasks } from '@/testing/async';
import { UmengAnalytics } from './umeng-analytics';

function setUp() {
  const sdk = new SimulatedAnalyticsSdk();
  const analytics = new UmengAnalytics(
    () => sdk,
    () => ({ androidAppKey: 'a-key', iosAppKey: 'i-key', channel: 'china' }),
  );
  // Writes a start as '+name' and an end as '-name', in call order, so one list comparison covers
  // both order and pairing. Going from '/chat' to '/moments/home' reads '+/chat', '-/chat',
  // '+/moments/home'.
  const pages = () =>
    sdk
      .calls()
      .filter((call) => call.method === 'pageStart' || call.method === 'pageEnd')
      .map((call) => ('pageName' in call ? `${call.method === 'pageStart' ? '+' : '-'}${call.pageName}` : ''));
  return { sdk, analytics, pages };
}

describe('UmengAnalytics', () => {
  // Puts `console.warn` back even when a test fails halfway.
  afterEach(() => vi.restoreAllMocks());

  it('reports nothing before consent and replays nothing after it', () => {
    const { sdk, analytics } = setUp();
    analytics.showPage('/chat');
    analytics.showMainTab('home');
    analytics.logEvent('review_store_open_result', { opened: true });
    analytics.endActivePage();
    expect(sdk.calls()).toEqual([]);
    // `showPage` returned before storing anything, so no page is active. The tab name is still
    // known, because `showMainTab` records it before it calls `showPage`.
    expect(analytics.activePageName).toBeNull();
    expect(analytics.currentMainTabPageName).toBe('/main/home');
  });

  it('initialises once with both keys and the channel, then switches to manual pages', () => {
    const { sdk, analytics } = setUp();
    analytics.initializeAfterConsent();
    // The second call stops at the `initialized` flag, so the record holds two SDK calls and not
    // four.
    analytics.initializeAfterConsent();
    expect(sdk.calls()).toEqual([
      { method: 'initialize', config: { androidAppKey: 'a-key', iosAppKey: 'i-key', channel: 'china' } },
      { method: 'setManualPageCollection' },
    ]);
  });

  it('keeps reporting after a failed initialisation, which it logs', async () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    const { sdk, analytics, pages } = setUp();
    sdk.setInitializeFails(true);
    analytics.initializeAfterConsent();
    // A rejected initialisation is logged in a promise callback, so the microtasks must run before
    // the warning is checked. The tracker counts as initialised all the same, and the page below
    // is reported.
    await flushMicrotasks();
    analytics.showPage('/chat');
    expect(warn.mock.calls[0][0]).toContain('[UmengAnalytics] initialization failed: ');
    expect(pages()).toEqual(['+/chat']);
  });

  it('pairs every start with an end and never starts the active page twice', () => {
    const { analytics, pages } = setUp();
    analytics.initializeAfterConsent();
    analytics.showPage('/chat');
    // Adds nothing to the list, and neither does the second `endActivePage`. The six entries come
    // from one start, two changes of page with an end and a start each, and one final end.
    analytics.showPage('/chat');
    analytics.showPage('/moments/home');
    analytics.showMainTab('profile');
    analytics.endActivePage();
    analytics.endActivePage();
    expect(pages()).toEqual([
      '+/chat',
      '-/chat',
      '+/moments/home',
      '-/moments/home',
      '+/main/profile',
      '-/main/profile',
    ]);
    expect(analytics.activePageName).toBeNull();
  });

  it('forwards custom events once initialised', () => {
    const { sdk, analytics } = setUp();
    analytics.initializeAfterConsent();
    analytics.logEvent('review_store_open_result', { store: 'googlePlay', source: 'settings', opened: false });
    // Looks at the last call only, since the two calls of the initialisation come before it.
    expect(sdk.calls().at(-1)).toEqual({
      method: 'event',
      name: 'review_store_open_result',
      properties: { store: 'googlePlay', source: 'settings', opened: false },
    });
  });
});
