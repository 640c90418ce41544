/*
 * Checks that typed text and unsent messages survive the chat page and come back only to the
 * account that wrote them. The tests type or send through a controller, close it, then compare the
 * drafts in the preference store with the composer of a newly opened chat. Storing may still be
 * running when `close` returns, so a fresh draft is polled for.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { chatStreamPath } from '@/modules/chat/repositories/chat-repository';
import type { ChatController } from '@/modules/chat/controllers/chat-controller';
import { ChatTestWorld, characters, creatorUserId, setUpChatTestWorld } from '@/testing/chat-controller-harness';

vi.setConfig({ testTimeout: 30_000 });

let world: ChatTestWorld;
setUpChatTestWorld((started) => (world = started));
afterEach(() => vi.restoreAllMocks());

const streamPath = `/api${chatStreamPath}`;

/** Opens the character's newest session (林晚星's by default) once the chat and the signed-in user are known. */
async function openChat(characterId: string = characters.wanxing): Promise<ChatController> {
  const opened = world.open({ query: { characterId } });
  await opened.loaded;
  opened.frames.flush();
  // A draft key needs the account id. Before the profile is known the key is null, and no draft
  // could be matched to this user.
  await vi.waitFor(() => expect(opened.controller.loader.currentUserProfile).not.toBeNull());
  return opened.controller;
}

/** The drafts the next start would find on the device. */
function storedDrafts(): string[] {
  // Collects drafts of all accounts and sessions, so comparing with a one-element list also proves
  // that no second draft was written.
  return [...world.preferences.values.entries()]
    .filter(([key]) => key.startsWith('chat_draft_v1:'))
    .map(([, text]) => text);
}

describe('what the user typed outlives the chat page', () => {
  it('closing keeps the composer and the queued messages, and the same chat offers them again', async () => {
    const chat = await openChat();
    // The slow answer keeps the first message running, which leaves the next two waiting in the
    // queue when the chat closes.
    await world.fault({ path: streamPath, delayMs: 2_000 });
    const running = chat.sendMessage('已经发出的这句');
    await vi.waitFor(() => expect(world.requests(chatStreamPath)).toHaveLength(1));
    void chat.sendMessage('排队的第一句');
    void chat.sendMessage('排队的第二句');
    chat.inputController.setText('还在打的字');
    chat.close();
    await running;

    // The running message may have reached the server, so it is not offered again.
    const expected = '排队的第一句\n排队的第二句\n还在打的字';
    await vi.waitFor(() => expect(storedDrafts()).toEqual([expected]));
    const reopened = await openChat();
    expect(reopened.inputController.text).toBe(expected);
  });

  it('is offered to the account that typed it, never to another one', async () => {
    // A character neither account has talked to: both open the same conversation not started yet.
    const chat = await openChat(characters.aling);
    // With an empty session id and the same character, the account id is the only part of the
    // draft key that differs between the two users.
    expect(chat.sessionId).toBe('');
    chat.inputController.setText('只给自己看的话');
    chat.close();

    await world.signIn(creatorUserId);
    const other = await openChat(characters.aling);
    expect([other.sessionId, other.inputController.text]).toEqual(['', '']);
    other.close();

    await world.signIn();
    expect((await openChat(characters.aling)).inputController.text).toBe('只给自己看的话');
  });

  it('a delivered message clears the kept draft', async () => {
    const chat = await openChat();
    chat.inputController.setText('留着的话');
    chat.close();
    const reopened = await openChat();
    // Offering a draft does not remove it from the device; it goes once the message has been
    // delivered.
    expect(storedDrafts()).toEqual(['留着的话']);
    await world.standin.control('chat/mode', { mode: 'normal', frameIntervalMs: 0 });
    // Called without a text, this sends what the composer holds, here the draft that was offered
    // again.
    await reopened.sendMessage();
    expect(reopened.messages.at(-1)?.serverMessageId).not.toBe('');
    expect(storedDrafts()).toEqual([]);
  });

  it.each([
    { order: 'the page closes before the refusal reaches it', closesFirst: true },
    { order: 'the refusal reaches the page before it closes', closesFirst: false },
  ])('a forced sign-out keeps the refused message and the typed text ($order)', async ({ closesFirst }) => {
    vi.spyOn(console, 'warn').mockImplementation(() => {});
    const chat = await openChat();
    // The stack replacement closes the page; the answer to the refused request comes after it.
    if (closesFirst) world.signOutFlushes.add(async () => chat.close());
    await world.fault({ path: streamPath, status: 401, delayMs: 300 });
    const sending = chat.sendMessage('被拒的那句');
    // Typed while the refused request is still on its way, so it must end up behind the refused
    // line, separated by a line break.
    chat.inputController.setText('正在打的字');
    await sending;
    expect(world.session.isLoggedIn).toBe(false);
    if (!closesFirst) chat.close();

    await vi.waitFor(() => expect(storedDrafts()).toEqual(['被拒的那句\n正在打的字']));
    await world.signIn();
    expect((await openChat()).inputController.text).toBe('被拒的那句\n正在打的字');
  });

  it('a draft the device cannot store is reported without its text', async () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    const chat = await openChat();
    world.preferences.failWrites = true;
    chat.inputController.setText('不该进日志的话');
    chat.close();
    // Waiting for the warning first gives the next check its meaning: before anything was logged,
    // the typed text would be absent anyway.
    await vi.waitFor(() =>
      expect(warn.mock.calls.some(([line]) => String(line).includes('keeping the chat draft failed'))).toBe(true),
    );
    expect(warn.mock.calls.some((call) => call.some((part) => String(part).includes('不该进日志的话')))).toBe(false);
  });
});
