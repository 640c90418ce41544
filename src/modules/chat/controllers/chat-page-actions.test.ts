import { beforeEach, describe, expect, it, vi } from 'vitest';
import type { AppNavigator } from '@/core/navigation/app-navigator';
import { AppOverlay } from '@/core/navigation/app-overlay';
import { setAppNavigator } from '@/core/navigation/navigator-context';
import { createInMemoryPlatform, type InMemoryPlatform } from '@/testing/in-memory-platform';
import { installPlatform } from '@/platform/platform';
import { ChatController } from '@/modules/chat/controllers/chat-controller';
import {
  ChatTestWorld,
  ManualFrames,
  RecordingSpeechBackend,
  characters,
  setUpChatTestWorld,
} from '@/testing/chat-controller-harness';

let world: ChatTestWorld;
let device: InMemoryPlatform;
let chat: ChatController;

setUpChatTestWorld((started) => (world = started));

beforeEach(async () => {
  device = createInMemoryPlatform();
  installPlatform(device);
  // Not started: these actions need nothing loaded.
  chat = new ChatController(
    world.repository,
    null,
    null,
    world.cache,
    new RecordingSpeechBackend(),
    world.blacklistRepository,
    world.userReportRepository,
    world.profileRepository,
    { query: {}, arguments: undefined },
    { preferences: () => world.preferences, scheduleFrame: new ManualFrames().schedule },
  );
});

describe('copying a message', () => {
  it('copies the trimmed text and says so', async () => {
    chat.copyMessageText('  （她笑了）晚安 \n');
    await vi.waitFor(() => expect(AppOverlay.state.toast?.text).toBe('已复制'));
    expect(device.control.copiedTexts()).toEqual(['（她笑了）晚安']);
  });

  it('does nothing for blanks', async () => {
    chat.copyMessageText(' \n ');
    await Promise.resolve();
    expect(device.control.copiedTexts()).toEqual([]);
    expect(AppOverlay.state.toast).toBeNull();
  });
});

describe('leaving the chat', () => {
  it.each([
    { changed: false, arrange: async () => chat },
    {
      changed: true,
      // A new session is a change of the character's sessions.
      arrange: async () => {
        const opened = world.open({ query: { characterId: characters.wanxing } });
        await opened.loaded;
        expect(await opened.controller.startNewSession()).toBe(true);
        return opened.controller;
      },
    },
  ])('hands back whether sessions changed ($changed)', async ({ changed, arrange }) => {
    const leaving = await arrange();
    const back = vi.fn();
    setAppNavigator({ back } as unknown as AppNavigator);
    leaving.closeChat();
    expect(back).toHaveBeenCalledWith(changed);
  });
});
