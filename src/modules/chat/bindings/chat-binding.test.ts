import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { registry } from '@/core/di/registry';
import { BlacklistRepository } from '@/modules/blacklist/repositories/blacklist-repository';
import { ChatController } from '@/modules/chat/controllers/chat-controller';
import { ChatTestWorld, characters } from '@/modules/chat/controllers/testing/chat-controller-harness';
import { ChatRepository } from '@/modules/chat/repositories/chat-repository';
import { ProfileRepository } from '@/modules/profile/repositories/profile-repository';
import { UserReportRepository } from '@/modules/report/repositories/user-report-repository';
import { ChatBinding } from '@/modules/chat/bindings/chat-binding';
import { ChatTtsLiveStreamPlaybackService } from '@/core/speech/tts/chat-tts-live-stream-playback-service';

let world: ChatTestWorld;

beforeAll(async () => {
  world = await ChatTestWorld.start();
});

afterAll(() => world.stop());

beforeEach(async () => {
  await world.reset();
  const permanent = { permanent: true };
  registry.put(ChatRepository, world.repository, permanent);
  registry.put(BlacklistRepository, world.blacklistRepository, permanent);
  registry.put(UserReportRepository, world.userReportRepository, permanent);
  registry.put(ProfileRepository, world.profileRepository, permanent);
});

describe('ChatBinding', () => {
  it("makes the route's own controller from the app-wide services and closes it with the route", () => {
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
    expect(controller._roleSessionCache).toBe(world.cache);
    expect(controller._ttsPlaybackService).toBeInstanceOf(ChatTtsLiveStreamPlaybackService);
    expect(registry.find(ChatController, { scope })).toBe(controller);
    registry.closeScope(scope);
    expect(controller.isClosed).toBe(true);
    expect(registry.isRegistered(ChatController)).toBe(false);
  });
});
