/*
 * Drives the voice call entry of an opened chat against a real navigator, checking what is pushed,
 * what is refused with a toast, and what the chat takes back from the closed call. Tests that
 * reach the call page start the opening without awaiting it, wait for the pushed entry, remove
 * that entry with a result and only then await the opening, which cannot settle while its route is
 * open. The navigator is rebuilt before each test; sessions, faults and recorded requests come
 * from the shared test world.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { Registry } from '@/core/di/registry';
import { AppNavigator, type RouteEntry } from '@/core/navigation/app-navigator';
import { AppOverlay } from '@/core/navigation/app-overlay';
import { setAppNavigator } from '@/core/navigation/navigator-context';
import { deferred } from '@/testing/async';
import { ChatUiMessageType } from '@/core/conversation/models/chat-ui-message';
import { chatStreamPath } from '@/modules/chat/repositories/chat-repository';
import type { ChatController } from '@/modules/chat/controllers/chat-controller';
import {
  ChatTestWorld,
  characters,
  sessionChangesOf,
  sessions,
  setUpChatTestWorld,
  type OpenedChat,
} from '@/testing/chat-controller-harness';

let world: ChatTestWorld;
setUpChatTestWorld((started) => (world = started));

const Page = () => null;
let navigator: AppNavigator;

beforeEach(() => {
  navigator = new AppNavigator(new Registry());
  navigator.setRoutes(
    ['/main', '/chat', '/character/call'].map((name) => ({ name, page: Page, transition: 'none' as const })),
  );
  setAppNavigator(navigator);
  void navigator.toNamed('/main');
});

/**
 * Recorded requests are looked up by these bare paths, while a fault needs `/api` in front of the
 * same path.
 */
const paths = {
  characterSessions: '/finRoleplayCharacter/front/chat/session/list',
  messages: (sessionId: string) => `/finAiConversation/current/session/${sessionId}/message`,
  voice: (characterId: string) => `/finTtsSpeaker/character/${characterId}/voice/config`,
};
const toastText = () => AppOverlay.state.toast?.text ?? '';
const callEntries = () => navigator.stack.filter((entry) => entry.path === '/character/call');

/**
 * Waiting for `loaded` matters: `openCharacterCall` returns without a word while the page is still
 * loading, so a test would then wait for a push that never comes.
 */
async function openLoaded(characterId: string): Promise<OpenedChat> {
  const opened = world.open({ query: { characterId } });
  await opened.loaded;
  return opened;
}

/** Waits for the call page the chat pushed. */
async function pushedCall(): Promise<RouteEntry> {
  // The push comes only after the voice and the silencing were awaited, so it has to be polled
  // for. Asking for exactly one entry also fails when two calls were pushed.
  await vi.waitFor(() => expect(callEntries()).toHaveLength(1));
  return callEntries()[0];
}

describe('opening the voice call from the chat', () => {
  it("pushes the call with the chat's character, session, name, cover, model and persona", async () => {
    const { controller } = await openLoaded(characters.wanxing);
    const opening = controller.openCharacterCall();
    const call = await pushedCall();
    expect(call.query).toEqual({ characterId: characters.wanxing, sessionId: sessions.rainyNight });
    expect(call.arguments).toEqual({
      characterId: characters.wanxing,
      sessionId: sessions.rainyNight,
      characterName: '林晚星',
      cover: controller.entry?.cover,
      modelKey: controller.models.selectedModelKey,
      personaId: controller.currentPersona?.id,
    });
    // The expectation above reads the model key and persona id from the controller itself, so two
    // empty values would match as well; these checks rule that out.
    expect(controller.currentPersona?.id).toMatch(/^\d+$/);
    expect(controller.models.selectedModelKey).not.toBe('');
    navigator.removeEntry(call);
    await opening;
  });

  it('opens one call page for two quick taps, and another once that call is over', async () => {
    const { controller } = await openLoaded(characters.wanxing);
    const first = controller.openCharacterCall();
    // The first call set `isOpening` before its first await, so this one returns at once instead
    // of queueing a second page.
    const second = controller.openCharacterCall();
    navigator.removeEntry(await pushedCall());
    await Promise.all([first, second]);
    expect(callEntries()).toEqual([]);
    // Works only because `isOpening` is reset in a `finally` after the route has closed.
    const third = controller.openCharacterCall();
    navigator.removeEntry(await pushedCall());
    await third;
  });

  it.each([
    {
      name: 'a voice that is offline',
      characterId: characters.beichen,
      // Nothing to prepare: the voice load does not fail here, so `voiceErrorText` is empty and
      // the general refusal text is toasted.
      arrange: async () => {},
      text: '该角色不可打电话',
    },
    {
      name: 'a voice that failed to load',
      characterId: characters.aling,
      // The failure sits in the body of a 200 answer. It is served twice, so a load repeated by
      // the call entry fails like an earlier one.
      arrange: () =>
        world.fault({
          path: `/api${paths.voice(characters.aling)}`,
          status: 200,
          body: { code: 500, msg: '音色服务维护中' },
          times: 2,
        }),
      text: '音色服务维护中',
    },
  ])('says so and opens nothing for $name', async ({ characterId, arrange, text }) => {
    await arrange();
    const { controller } = await openLoaded(characterId);
    await controller.openCharacterCall();
    expect(toastText()).toBe(text);
    expect(callEntries()).toEqual([]);
  });

  it('stops the chat speaking first, then refuses while a reply is being written', async () => {
    const { controller, backend } = await openLoaded(characters.wanxing);
    // The delay keeps the reply unfinished, so `isSending` is still true when the call entry
    // checks it.
    await world.fault({ path: `/api${chatStreamPath}`, delayMs: 400 });
    const sending = controller.sendMessage('等我一下');
    expect(controller.isSending).toBe(true);
    // Holding the stop open shows the order: as long as the backend has not stopped, no refusal
    // may appear. `isSending` is read after the silencing, so a reply that ended meanwhile would
    // not block the call.
    const stopped = deferred();
    const stop = vi.spyOn(backend, 'stopCurrentSession').mockReturnValue(stopped.promise);
    const opening = controller.openCharacterCall();
    await vi.waitFor(() => expect(stop).toHaveBeenCalledTimes(1));
    expect(toastText()).toBe('');
    stopped.resolve();
    await opening;
    expect(toastText()).toBe('请等当前回复完成后再打电话');
    expect(callEntries()).toEqual([]);
    await sending;
  });
});

describe('coming back from the call', () => {
  it('leaves the chat alone when the call changed nothing', async () => {
    const { controller } = await openLoaded(characters.wanxing);
    const before = controller.messages;
    const requestsBefore = world.requests(paths.messages(sessions.rainyNight)).length;
    const sessionLists = world.requests(paths.characterSessions).length;
    const invalidate = vi.spyOn(world.cache, 'invalidate');
    const opening = controller.openCharacterCall();
    // The result names another session on purpose: without `changed: true` its session id must be
    // ignored too.
    navigator.removeEntry(await pushedCall(), { changed: false, sessionId: sessions.firstLoan });
    await opening;
    expect(controller.sessionId).toBe(sessions.rainyNight);
    // Compares identity, so even an equal but rebuilt message list would fail.
    expect(controller.messages).toBe(before);
    expect(world.requests(paths.messages(sessions.rainyNight))).toHaveLength(requestsBefore);
    expect(world.requests(paths.characterSessions)).toHaveLength(sessionLists);
    expect(invalidate).not.toHaveBeenCalled();
    expect(sessionChangesOf(controller)).toBe(false);
  });

  it('makes the session a call created in a new chat the current one and shows its messages', async () => {
    const { controller } = await openLoaded(characters.aling);
    expect(controller.sessionId).toBe('');
    // Another chat writes the session the call would have written.
    const writer = await openLoaded(characters.aling);
    await writer.controller.sendMessage('电话里说好了明天见');
    const createdSession = writer.controller.sessionId;
    expect(createdSession).not.toBe('');
    const invalidate = vi.spyOn(world.cache, 'invalidate');
    const sessionLists = world.requests(paths.characterSessions).length;
    const opening = controller.openCharacterCall();
    // The blanks around the id check that it is trimmed before it becomes the current session.
    navigator.removeEntry(await pushedCall(), { changed: true, sessionId: ` ${createdSession} ` });
    await opening;
    expect(controller.sessionId).toBe(createdSession);
    const userTexts = controller.messages
      .filter((message) => message.type === ChatUiMessageType.user)
      .map((message) => message.text);
    // This controller never sent that text, so it can only have come from the sync after the call.
    expect(userTexts).toContain('电话里说好了明天见');
    expect(invalidate).toHaveBeenCalled();
    await vi.waitFor(() => expect(world.requests(paths.characterSessions).length).toBeGreaterThan(sessionLists));
    // The page that opened the chat learns that the character's sessions changed.
    expect(sessionChangesOf(controller)).toBe(true);
  });

  it('keeps the call session and shows why when its messages cannot be read', async () => {
    const { controller } = await openLoaded(characters.wanxing);
    await world.fault({
      path: `/api${paths.messages(sessions.firstLoan)}`,
      status: 200,
      body: { code: 500, msg: '会话消息暂时无法读取' },
    });
    // `openSession` runs before the sync, and the sync's error is caught and toasted. The switch
    // therefore stands, and the opener is still told of the change.
    const opening = controller.openCharacterCall();
    navigator.removeEntry(await pushedCall(), { changed: true, sessionId: sessions.firstLoan });
    await opening;
    expect(controller.sessionId).toBe(sessions.firstLoan);
    expect(toastText()).toBe('会话消息暂时无法读取');
    expect(sessionChangesOf(controller)).toBe(true);
  });

  it('does nothing with the result once the chat has closed', async () => {
    const opened = await openLoaded(characters.wanxing);
    const chat: ChatController = opened.controller;
    const opening = chat.openCharacterCall();
    const call = await pushedCall();
    // Closing before the entry is removed makes the check right after `openRoute` see a closed
    // page, so neither the session switch nor the sync runs.
    chat.close();
    navigator.removeEntry(call, { changed: true, sessionId: sessions.firstLoan });
    await opening;
    expect(chat.sessionId).toBe(sessions.rainyNight);
    expect(world.requests(paths.messages(sessions.firstLoan))).toEqual([]);
  });
});
