/*
 * Checks what the "/chat" binding registers and how long it lives. Before each test the app-wide
 * services from the chat test world are put into the registry; a helper then opens a route scope,
 * runs the binding in it and fetches the controller. The tests close the scope themselves and look
 * at what has gone and what has stayed.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { registry } from '@/core/di/registry';
import { BlacklistRepository } from '@/modules/blacklist';
import { ChatController } from '@/modules/chat/controllers/chat-controller';
import { characters, setUpChatTestWorld, type ChatTestWorld } from '@/testing/chat-controller-harness';
import { ChatRepository } from '@/modules/chat/repositories/chat-repository';
import { SignOutFlushes } from '@/core/auth/sign-out-flushes';
import { AppNavigator } from '@/core/navigation/app-navigator';
import { ProfileStore } from '@/core/profile/profile-store';
import { MicrosecondClock } from '@/core/utils/microsecond-clock';
import { UserReportRepository } from '@/modules/report';
import { ChatBinding } from '@/modules/chat/bindings/chat-binding';
import { ChatTtsLiveStreamPlaybackService } from '@/core/speech/tts/chat-tts-live-stream-playback-service';
import { ApiClient } from '@/core/network/api-client';
import { CharacterMemoryRepository } from '@/modules/character-memory';
import { createTestSessionClient } from '@/testing/test-session-client';
import { createInMemoryPlatform } from '@/testing/in-memory-platform';
import { installPlatform } from '@/platform/platform';

let world: ChatTestWorld;
// Called ahead of the beforeEach below, whose body already reads world.
setUpChatTestWorld((started) => (world = started));

beforeEach(async () => {
  installPlatform(createInMemoryPlatform());
  const permanent = { permanent: true };
  // The client is signed in against the test world's own server, so the repositories built on it
  // make real requests there.
  const { client } = await createTestSessionClient(world.standin.origin, await world.standin.signIn());
  registry.put(ApiClient, client, permanent);
  registry.put(ChatRepository, world.repository, permanent);
  registry.put(BlacklistRepository, world.blacklistRepository, permanent);
  registry.put(UserReportRepository, world.userReportRepository, permanent);
  registry.put(ProfileStore, world.profileStore, permanent);
  registry.put(SignOutFlushes, world.signOutFlushes, permanent);
  registry.put(AppNavigator, new AppNavigator(), permanent);
  registry.put(MicrosecondClock, new MicrosecondClock(), permanent);
});

/** Opens a "/chat" route scope for 晚星 through the binding; answers the scope and its controller. */
function openChatRoute() {
  // The binding has to run inside the scope, as its lazyPut calls then belong to the route and
  // leave when the scope closes.
  const scope = registry.openScope('/chat');
  registry.runInScope(scope, () =>
    new ChatBinding().dependencies({
      name: `/chat?characterId=${characters.wanxing}`,
      path: '/chat',
      query: { characterId: characters.wanxing },
      arguments: undefined,
    }),
  );
  // This find is what builds the controller; until then the binding has only registered a factory.
  return { scope, controller: registry.find(ChatController, { scope }) };
}

describe('ChatBinding', () => {
  it("makes the route's own controller from the app-wide services and closes it with the route", async () => {
    const snapshot = vi.spyOn(world.cache, 'snapshotForCharacter');
    // Spied on the prototype because the binding creates the backend itself and the test has no
    // reference to the instance.
    const disposeBackend = vi.spyOn(ChatTtsLiveStreamPlaybackService.prototype, 'dispose');
    const { scope, controller } = openChatRoute();
    expect(controller.characterId).toBe(characters.wanxing);
    // The session list comes from the app's session cache.
    snapshot.mockClear();
    // The calls recorded so far were cleared just above, so the expectation can only be met by
    // this load.
    await controller.loadCharacterSessions();
    expect(snapshot).toHaveBeenCalledWith(characters.wanxing);
    // A second find answers the same controller: the factory runs once for the scope.
    expect(registry.find(ChatController, { scope })).toBe(controller);
    registry.closeScope(scope);
    expect(controller.isClosed).toBe(true);
    // The route's own live-stream backend goes with it.
    expect(disposeBackend).toHaveBeenCalledTimes(1);
    expect(registry.isRegistered(ChatController)).toBe(false);
  });

  describe('the memory client', () => {
    it('is made for the route when none is registered, and leaves with it', async () => {
      const { scope, controller } = openChatRoute();
      // The spy lets the real method run, so the count of 35 checked below comes from the server's
      // answer.
      const summary = vi.spyOn(CharacterMemoryRepository.prototype, 'fetchSummary');
      controller.onInit();
      // onInit loads the persona in the background; the summary is requested only after it has
      // arrived.
      await vi.waitFor(() => expect(controller.currentPersona).not.toBeNull());
      await controller.loadMemorySummary();
      expect(summary).toHaveBeenCalledTimes(1);
      expect(controller.personaAndMemory.memorySummary?.activeCount).toBe(35);
      registry.closeScope(scope);
      // Asked outside the route's scope, this shows that the client was not left behind for the
      // whole app.
      expect(registry.isRegistered(CharacterMemoryRepository)).toBe(false);
    });

    it('is the registered one when there is one', async () => {
      // Must be registered before the route opens, since the binding checks for an existing client
      // when it runs and adds its own only if there is none.
      const registered = registry.put(
        CharacterMemoryRepository,
        new CharacterMemoryRepository(registry.find(ApiClient)),
        {
          permanent: true,
        },
      );
      // Spying on this one instance proves which client is used: a call on another instance would
      // not be counted.
      const summary = vi.spyOn(registered, 'fetchSummary');
      const { scope, controller } = openChatRoute();
      controller.onInit();
      await vi.waitFor(() => expect(controller.currentPersona).not.toBeNull());
      await controller.loadMemorySummary();
      expect(summary).toHaveBeenCalledTimes(1);
      registry.closeScope(scope);
      // Closing the route removes only what the route registered, so the app's client is still the
      // same object.
      expect(registry.find(CharacterMemoryRepository)).toBe(registered);
    });
  });
});
