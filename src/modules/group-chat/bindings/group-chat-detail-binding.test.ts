/*
 * Checks what the detail route's binding gives its controller: a view of the page below its own
 * entry, and the two group chat clients. Each test starts from the shared registry, refilled with
 * permanent fakes and a fresh navigator, and the registry is reset afterwards. The navigation
 * tests push real routes, then look the controller up in the top entry's scope, which runs the
 * binding's lazy factory. The `sessions` spy shows which way `startChat` went: untouched when it
 * returned to the page below, called when it listed sessions.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { LoginGuard } from '@/core/auth/login-guard';
import { registry } from '@/core/di/registry';
import { MinorModeService } from '@/core/minor-mode/minor-mode-service';
import { AppNavigator } from '@/core/navigation/app-navigator';
import type { RouteDefinition } from '@/core/navigation/route-types';
import { ApiClient } from '@/core/network/api-client';
import { ApiPageResponse } from '@/core/network/api-page-response';
import { ProfileRepository } from '@/core/profile/profile-repository';
import { GroupChatDetailController } from '@/modules/group-chat/controllers/group-chat-detail-controller';
import { GroupChatDetailModel } from '@/modules/group-chat/models/group-chat-detail-model';
import { GroupChatRepository } from '@/modules/group-chat/repositories/group-chat-repository';
import { GroupChatSessionRepository } from '@/modules/group-chat/repositories/group-chat-session-repository';
import { openPageScope } from '@/testing/page-scope';
import { GroupChatDetailBinding } from './group-chat-detail-binding';

const Page = () => null;
const sessions = vi.fn(async () => new ApiPageResponse(200, '', [], 0, 0));

/**
 * The same detail route in two forms: page and bindings given directly, or both delivered by an
 * asynchronous `load`. In the second form the binding can only run after the entry's push has
 * begun.
 */
function routes(detailLoadsAsChunk: boolean): RouteDefinition[] {
  const detail: RouteDefinition = detailLoadsAsChunk
    ? { name: '/group-chat/detail', load: async () => ({ page: Page, bindings: [new GroupChatDetailBinding()] }) }
    : { name: '/group-chat/detail', page: Page, bindings: [new GroupChatDetailBinding()] };
  return [{ name: '/main', page: Page }, { name: '/group-chat/session', page: Page }, detail];
}

let navigator: AppNavigator;

beforeEach(() => {
  navigator = new AppNavigator(registry);
  // The binding's factory finds this same instance, so `pageBelow` and `removeEntry` act on the
  // stack that the tests inspect.
  registry.put(AppNavigator, navigator, { permanent: true });
  registry.put(ApiClient, { baseUrl: 'https://api.example.com/api' } as never, { permanent: true });
  registry.put(LoginGuard, { isLoggedIn: false, requireLogin: async () => true } as never, { permanent: true });
  registry.put(ProfileRepository, {} as never, { permanent: true });
  registry.put(MinorModeService, { isEnabled: false } as never, { permanent: true });
  // Registered before the binding runs, so its register function returns early and this fake stays
  // in use.
  registry.put(
    GroupChatRepository,
    {
      fetchGroupChatDetail: async () => GroupChatDetailModel.fromJson({ groupChatId: '42', name: '星港咖啡' }),
      fetchComments: async () => new ApiPageResponse(200, '', [], 0, 0),
    } as never,
    { permanent: true },
  );
  registry.put(GroupChatSessionRepository, { sessions, errorMessage: () => '' } as never, { permanent: true });
});

afterEach(() => {
  registry.reset();
  // Clears the recorded calls only; `sessions` keeps its empty page answer for the next test.
  vi.clearAllMocks();
});

/** The detail route's controller, made (and started) on the first lookup, as its page makes it. */
async function openDetailOver(below: string, detailLoadsAsChunk: boolean) {
  navigator.setRoutes(routes(detailLoadsAsChunk));
  void navigator.toNamed('/main');
  void navigator.toNamed(below);
  void navigator.toNamed('/group-chat/detail?groupChatId=42');
  // The pushes above are not awaited, and a chunk route gets its content only once `load`
  // resolves, so this polls until the top entry has it.
  await vi.waitFor(() => expect(navigator.currentPage?.content).toBeTruthy());
  const entry = navigator.currentPage!;
  return registry.find(GroupChatDetailController, { scope: entry.scope! });
}

describe('GroupChatDetailBinding', () => {
  it.each([
    ['at hand', false],
    ['loaded as a chunk', true],
  ])('notes the page below when the route is %s: start goes back to that conversation', async (_case, chunk) => {
    const controller = await openDetailOver('/group-chat/session?groupChatId=42&sessionId=5', chunk);
    await controller.startChat();
    expect(navigator.currentPage?.path).toBe('/group-chat/session');
    expect(sessions).not.toHaveBeenCalled();
  });

  // The route name below is the same as in the test above; only the id differs, 43 against 42. The
  // name alone therefore must not be enough to go back.
  it("lists sessions when the page below is another group chat's conversation", async () => {
    const controller = await openDetailOver('/group-chat/session?groupChatId=43&sessionId=5', false);
    await controller.startChat();
    expect(sessions).toHaveBeenCalledWith('42', 1);
  });

  it('registers both group chat clients only when they are missing', () => {
    // Drops the fakes of `beforeEach`, so that the session client is really missing here while the
    // other one is put back by hand.
    registry.reset();
    registry.put(ApiClient, { baseUrl: 'https://api.example.com/api', httpClient: {} } as never, { permanent: true });
    const kept = new GroupChatRepository({ httpClient: {} } as never, { uploadImage: vi.fn() });
    registry.put(GroupChatRepository, kept, { permanent: true });
    const { scope } = openPageScope(registry, '/group-chat/detail', '42');
    // `dependencies` looks up `RouteEntry` without naming a scope, so it has to run inside the
    // page's. The controller is never looked up, which is why its login, profile and navigator
    // dependencies can stay unregistered.
    registry.runInScope(scope, () =>
      new GroupChatDetailBinding().dependencies({
        name: '/group-chat/detail',
        path: '/group-chat/detail',
        query: {},
        arguments: '42',
      }),
    );
    expect(registry.find(GroupChatRepository)).toBe(kept);
    expect(registry.find(GroupChatSessionRepository)).toBeInstanceOf(GroupChatSessionRepository);
    registry.closeScope(scope);
    // Kept for the run, not closed with the route.
    expect(registry.isRegistered(GroupChatSessionRepository)).toBe(true);
  });
});
