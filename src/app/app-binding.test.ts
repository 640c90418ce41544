/*
 * Binds the app-wide services on a simulated platform and checks what is registered, which
 * instances are shared and what stays quiet at start. The first group goes through bind(), which
 * installs the platform, runs the binding and loads the deferred services; its cases then look
 * things up in the shared registry. The second group also opens a "/main" scope and runs that
 * route's bindings inside it. The registry is one module-level object, so each group resets it
 * after its cases.
 */
import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { UmengAnalytics } from '@/core/analytics/umeng-analytics';
import { AppUpgradeService } from '@/core/app-upgrade/app-upgrade-service';
import { AuthSession } from '@/core/auth/auth-session';
import { AuthTokenModel } from '@/core/auth/auth-token-model';
import { registry } from '@/core/di/registry';
import { AppLanguageService } from '@/core/i18n/app-language-service';
import { ClientEventTrackingService } from '@/core/marketing/client-event-tracking-service';
import { MarketingInstallIdProvider } from '@/core/marketing/install-id-provider';
import { MarketingAttributionService } from '@/core/marketing/marketing-attribution-service';
import { MarketingRepository } from '@/core/marketing/marketing-repository';
import { AppNavigator } from '@/core/navigation/app-navigator';
import { AppPushService } from '@/core/push/app-push-service';
import { ApiClient } from '@/core/network/api-client';
import { PushRepository } from '@/core/push/push-repository';
import { installPlatform } from '@/platform/platform';
import { createSimulatedPlatform } from '@/platform/simulated/create-simulated-platform';
import { NotificationOverviewStore } from '@/modules/notifications';
import { flushMicrotasks } from '@/testing/async';
import { MemorySecureStore } from '@/testing/in-memory-platform';
import { CharacterWechatLaunchService } from '@/modules/character';
import { CharacterInterestHost } from '@/modules/character-interest';
import { DiscoverControllerHost } from '@/modules/discover';
import { AppBinding } from './app-binding';
import { MainShellController } from './main-shell/main-shell-controller';
import { mainRoute } from './routes/main-route';

// The deferred services pull in most feature clients; load them once before the timed cases.
beforeAll(() => import('./register-feature-services'), 60_000);

describe('AppBinding push, analytics and growth services', () => {
  afterEach(() => {
    registry.reset();
    // Puts the real fetch back, which one case replaces globally.
    vi.unstubAllGlobals();
  });

  // The platform is installed before the binding runs, because dependencies() starts the
  // client-event service, which is handed readers that call platform(). The deferred registrations
  // are awaited last, since the push service can be found only after them.
  async function bind() {
    const simulated = createSimulatedPlatform({ storage: null });
    installPlatform(simulated);
    await simulated.preferences.load();
    const store = new MemorySecureStore();
    const session = new AuthSession(() => store);
    new AppBinding(session, new AppLanguageService(), new AppNavigator()).dependencies();
    await registry.loadDeferred();
    return { simulated, session };
  }

  it('registers one push service and touches no SDK before consent', async () => {
    const { simulated, session } = await bind();
    const push = registry.find(AppPushService);
    expect(registry.isRegistered(PushRepository)).toBe(true);
    expect(registry.isRegistered(ClientEventTrackingService)).toBe(true);
    expect(registry.isRegistered(UmengAnalytics)).toBe(true);

    // Counts the announcements that reach the inbox store, so a push service wired to it gives
    // exactly 1 after one notifyInboxChanged().
    let heard = 0;
    registry.find(NotificationOverviewStore).onInboxChanged(() => (heard += 1));
    await session.updateToken(new AuthTokenModel('token', 3600, 'Authorization'));
    push.notifyInboxChanged();
    expect(heard).toBe(1);

    // Lets work that nobody awaited run first, so a stray SDK call would already be in the lists.
    await flushMicrotasks(20);
    expect(simulated.control.push().calls()).toEqual([]);
    expect(simulated.control.analytics().calls()).toEqual([]);
  });

  it('registers the marketing client and the install attribution for the whole run, and starts no attribution', async () => {
    const requested: string[] = [];
    // The stub is in place before bind(), because the binding itself starts a client-event flush
    // that could send a request. Each URL is noted and answered with an empty success.
    vi.stubGlobal(
      'fetch',
      vi.fn(async (input: RequestInfo | URL) => {
        requested.push(input instanceof Request ? input.url : String(input));
        return new Response('{"code":200,"msg":"","data":null}', { headers: { 'content-type': 'application/json' } });
      }),
    );
    const { session } = await bind();
    // Signed in, so a start-time report would have nothing to wait for.
    await session.updateToken(new AuthTokenModel('token', 3600, 'Authorization'));

    const attribution = registry.find(MarketingAttributionService);
    // toBe compares identity: the attribution service must hold the registered repository, client
    // and id provider, not copies of its own.
    expect(attribution.repository).toBe(registry.find(MarketingRepository));
    expect(attribution.repository.client).toBe(registry.find(ApiClient));
    expect(attribution.installIdProvider).toBe(registry.find(MarketingInstallIdProvider));
    expect(registry.permanentScope.has(MarketingRepository)).toBe(true);
    expect(registry.permanentScope.has(MarketingAttributionService)).toBe(true);

    await flushMicrotasks(20);
    // Client events start with the binding and may send, so their URLs are left out:
    // "/marketing/client-event/x" is dropped, while "/marketing/x" would fail the case.
    const marketingCalls = requested.filter((url) => url.includes('/marketing/') && !url.includes('/client-event/'));
    expect(marketingCalls).toEqual([]);
  });
});

describe('AppBinding and the bindings of "/main"', () => {
  afterEach(() => registry.reset());

  it('gives the shell every app-wide service it calls at start', async () => {
    const simulated = createSimulatedPlatform({ storage: null });
    installPlatform(simulated);
    await simulated.preferences.load();
    const session = new AuthSession(() => new MemorySecureStore());
    new AppBinding(session, new AppLanguageService(), new AppNavigator()).dependencies();
    await registry.loadDeferred();
    const scope = registry.openScope('/main');
    const context = { name: '/main', path: '/main', query: {}, arguments: undefined };
    // The bindings run inside the scope, so what they register can be found below with { scope }.
    registry.runInScope(scope, () => mainRoute.bindings?.forEach((binding) => binding.dependencies(context)));

    const { services } = registry.find(MainShellController, { scope });
    expect([services.push, services.wechatLaunch, services.upgrade, services.characterInterest]).toEqual([
      registry.find(AppPushService),
      registry.find(CharacterWechatLaunchService),
      registry.find(AppUpgradeService),
      registry.find(CharacterInterestHost),
    ]);
    // This host is looked up in the route's scope, unlike the four services above, which are found
    // without one.
    expect(services.discover).toBe(registry.find(DiscoverControllerHost, { scope }));
    registry.closeScope(scope);
  });
});
