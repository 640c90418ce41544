import { beforeEach, describe, expect, it, vi } from 'vitest';
import { registry } from '@/core/di/registry';
import { BlacklistRepository } from '@/modules/blacklist';
import { ChatController } from '@/modules/chat/controllers/chat-controller';
import { characters, setUpChatTestWorld, type ChatTestWorld } from '@/testing/chat-controller-harness';
import { ChatRepository } from '@/modules/chat/repositories/chat-repository';
import { ProfileRepository } from '@/core/profile/profile-repository';
import { MicrosecondClock } from '@/core/utils/microsecond-clock';
import { UserReportRepository } from '@/modules/report';
import { ChatBinding } from '@/modules/chat/bindings/chat-binding';
import { ChatTtsLiveStreamPlaybackService } from '@/core/speech/tts/chat-tts-live-stream-playback-service';

let world: ChatTestWorld;
setUpChatTestWorld((started) => (world = started));

beforeEach(() => {
  const permanent = { permanent: true };
  registry.put(ChatRepository, world.repository, permanent);
  registry.put(BlacklistRepository, world.blacklistRepository, permanent);
  registry.put(UserReportRepository, world.userReportRepository, permanent);
  registry.put(ProfileRepository, world.profileRepository, permanent);
  registry.put(MicrosecondClock, new MicrosecondClock(), permanent);
});

describe('ChatBinding', () => {
  it("makes the route's own controller from the app-wide services and closes it with the route", async () => {
    const snapshot = vi.spyOn(world.cache, 'snapshotForCharacter');
    const disposeBackend = vi.spyOn(ChatTtsLiveStreamPlaybackService.prototype, 'dispose');
    const scope = registry.openScope('/chat');
    registry.runInScope(scope, () =>
      new ChatBinding().dependencies({
        name: `/chat?characterId=${characters.wanxing}`,
        path: '/chat',
        query: { characterId: characters.wanxing },
        arguments: undefined,
      }),
    );
    const controller = registry.find(ChatController, { scope });
    expect(controller.characterId).toBe(characters.wanxing);
    // The session list comes from the app's session cache.
    snapshot.mockClear();
    await controller.loadCharacterSessions();
    expect(snapshot).toHaveBeenCalledWith(characters.wanxing);
    expect(registry.find(ChatController, { scope })).toBe(controller);
    registry.closeScope(scope);
    expect(controller.isClosed).toBe(true);
    // The route's own live-stream backend goes with it.
    expect(disposeBackend).toHaveBeenCalledTimes(1);
    expect(registry.isRegistered(ChatController)).toBe(false);
  });
});
