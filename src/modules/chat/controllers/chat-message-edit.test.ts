/*
 * Drives a real chat controller through message edits against a test server whose stream mode and
 * faults are set per test. An edit cuts the list at the edited message, shows local messages with
 * `edit-` ids while the reply streams, and then reloads the history so that the server's rows
 * replace them. The tests follow that path through success, refusal, cut connections, a failed
 * reload and a page closed midway, and check what may not run beside an edit. Most follow one
 * order: open the chat, arrange the server, start the edit, then compare the list, error text,
 * toast and recorded requests.
 */
import { runInAction } from 'mobx';
import { describe, expect, it, vi } from 'vitest';
import { AppOverlay } from '@/core/navigation/app-overlay';
import { ChatStreamReplyModel } from '@/modules/chat/models/chat-stream-reply-model';
import { ChatUiMessage, ChatUiMessageType } from '@/core/conversation/models/chat-ui-message';
import { PersonaModel } from '@/modules/persona';
import { chatEditStreamPath, chatStreamPath } from '@/modules/chat/repositories/chat-repository';
import type { ChatController } from '@/modules/chat/controllers/chat-controller';
import { chatEditFailedText, chatEditReloadFailedText } from '@/modules/chat/controllers/chat-message-edit';
import {
  ChatTestWorld,
  characters,
  sessions,
  sessionChangesOf,
  setUpChatTestWorld,
} from '@/testing/chat-controller-harness';

// Some tests wait out real server pauses of up to 2,000 ms on top of loading a chat, so the limit
// is raised for this whole file.
vi.setConfig({ testTimeout: 30_000 });

/**
 * Filled in by the callback below once a world has started, so helpers read it when they are
 * called and must not capture it while the file loads.
 */
let world: ChatTestWorld;

setUpChatTestWorld((started) => (world = started));

/**
 * Recorded requests are looked up by this path without a prefix, whereas faults are registered
 * with `/api` in front of it.
 */
const messagesPath = `/finAiConversation/current/session/${sessions.firstLoan}/message`;
/**
 * The fixed 4 is the UUID version digit, and the class [89ab] covers the variant bits, so a random
 * string of the same shape would not pass.
 */
const uuidV4 = /^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/;
const toastText = () => AppOverlay.state.toast?.text ?? '';
const users = (chat: ChatController) => chat.messages.filter((message) => message.type === ChatUiMessageType.user);
/**
 * The assertion hides an undefined result when the list has no user message, so callers need a
 * chat that `openChat` has loaded.
 */
const lastUser = (chat: ChatController) => users(chat).at(-1)!;
/** What the edit showed of its own: its new message and its reply. */
const editMessages = (chat: ChatController) => chat.messages.filter((message) => message.id.startsWith('edit-'));

/** 林晚星's session of six turns, loaded and positioned. */
async function openChat(): Promise<ChatController> {
  const opened = world.open({ query: { characterId: characters.wanxing, sessionId: sessions.firstLoan } });
  await opened.loaded;
  opened.frames.flush();
  // At least two user messages are needed, since one case picks the second to last as its older
  // message. Failing here points to the setup and not to the edit under test.
  expect(users(opened.controller).length).toBeGreaterThan(1);
  return opened.controller;
}

async function streamMode(mode: string, extra: Record<string, unknown> = {}): Promise<void> {
  // `extra` is spread last, so a test can override the zero frame interval as well as add settings
  // such as `pauseMs`.
  const { status } = await world.standin.control('chat/mode', { mode, frameIntervalMs: 0, ...extra });
  expect(status).toBe(200);
}

function editBodies(): Record<string, unknown>[] {
  // Bodies come back in the order the edits were sent. A request without a body counts as an empty
  // object, so the failure shows up in the member checks and not as a parse error.
  return world.requests(chatEditStreamPath).map((request) => JSON.parse(request.bodyText ?? '{}'));
}

function persona(id: string): PersonaModel {
  return new PersonaModel(id, '', '旅人', '', '', '', [], false, false, null, null, null);
}

describe('canEditMessage', () => {
  type Pick = (chat: ChatController) => ChatUiMessage;
  // Each case changes one condition of an otherwise editable message. `arrange` runs before
  // `pick`, so a pick sees the changed list: `lastUser` returns the failed copy, not the message
  // it replaced.
  const cases: Array<{ name: string; pick: Pick; arrange?: (chat: ChatController) => void; editable: boolean }> = [
    { name: 'the latest user message with a server id', pick: lastUser, editable: true },
    { name: 'an older user message', pick: (chat) => users(chat).at(-2)!, editable: false },
    {
      name: 'the latest user message, failed',
      pick: lastUser,
      arrange: (chat) => replaceLastUser(chat, (message) => message.copyWith({ isFailed: true })),
      editable: false,
    },
    {
      name: 'the latest user message without a server id',
      pick: lastUser,
      // Two blanks stand for a missing id, which shows that a server id is judged after trimming
      // and not by its length.
      arrange: (chat) => replaceLastUser(chat, (message) => message.copyWith({ serverMessageId: '  ' })),
      editable: false,
    },
    {
      name: 'a copy of the latest message under another server id',
      // The copy is never put into the list, so the message differs from the one shown only by its
      // server id. Matching the local id alone is not enough to be editable.
      pick: (chat) => lastUser(chat).copyWith({ serverMessageId: '1' }),
      editable: false,
    },
    { name: 'a reply segment', pick: (chat) => chat.messages.at(-1)!, editable: false },
    ...(['isLoading', 'isSending', 'isForking'] as const).map((flag) => ({
      name: `the latest user message while ${flag}`,
      pick: lastUser,
      // The sending flag is raised through the queue, while the other two flags are assigned on
      // the controller inside a MobX action.
      arrange: (chat: ChatController) =>
        flag === 'isSending' ? chat.queue.showSending(true) : runInAction(() => (chat[flag] = true)),
      editable: false,
    })),
    {
      name: 'a user message when the list holds none',
      // Taken alone this message has all an edit needs, a user type and a server id. It is refused
      // because the list has no latest user message to match it with.
      pick: () =>
        new ChatUiMessage({
          id: '1893000000000000331',
          type: ChatUiMessageType.user,
          text: '你好',
          serverMessageId: '1893000000000000331',
        }),
      arrange: (chat) =>
        runInAction(() => (chat.messages = chat.messages.filter((message) => message.type !== ChatUiMessageType.user))),
      editable: false,
    },
  ];

  // The target is found by identity before the action runs, and the list is replaced by a new
  // array in which the other messages stay the same objects.
  function replaceLastUser(chat: ChatController, change: (message: ChatUiMessage) => ChatUiMessage): void {
    const target = lastUser(chat);
    runInAction(
      () => (chat.messages = chat.messages.map((message) => (message === target ? change(message) : message))),
    );
  }

  it.each(cases)('$name: $editable', async ({ pick, arrange, editable }) => {
    const chat = await openChat();
    arrange?.(chat);
    const message = pick(chat);
    expect(chat.canEditMessage(message)).toBe(editable);
  });

  it('is false while an edit runs', async () => {
    const chat = await openChat();
    await streamMode('pause', { pauseMs: 400 });
    const message = lastUser(chat);
    // Left unawaited so the edit can be observed while it runs. The 400 ms pause holds the reply
    // back, which leaves time to ask `canEditMessage` before the stream ends.
    const done = chat.editMessage(message, '等一下');
    // The reply placeholder is the last message, so the new user text sits second to last.
    await vi.waitFor(() => expect(chat.messages.at(-2)?.text).toBe('等一下'));
    expect(chat.canEditMessage(lastUser(chat))).toBe(false);
    await done;
    expect(chat.canEditMessage(lastUser(chat))).toBe(true);
  });
});

describe('editMessage against the stand-in', () => {
  it('streams the reply, reloads the server’s version and reports the change', async () => {
    const chat = await openChat();
    await streamMode('normal');
    const invalidate = vi.spyOn(world.cache, 'invalidate');
    const edited = lastUser(chat);
    // Taken before the edit starts, because starting it removes the edited message and those after
    // it from the list.
    const kept = chat.messages.slice(0, chat.messages.indexOf(edited));
    // Not awaited: the checks that follow must hold synchronously, before any answer from the
    // server. The blanks around the text prove that it is trimmed before being shown.
    const done = chat.editMessage(edited, '  换一种问法  ');
    // At once: the edited message and all after it gone, the new text and a typing placeholder shown.
    expect(chat.messages.slice(0, -2)).toEqual(kept);
    const [user, placeholder] = chat.messages.slice(-2);
    expect(user.id).toMatch(/^edit-user-\d+$/);
    expect([user.text, user.images]).toEqual(['换一种问法', edited.images]);
    // Both local ids share one number, and the reply adds its segment index, so edit-user-17 is
    // paired with edit-assistant-17-0.
    expect(placeholder.id).toBe(`${user.id.replace('edit-user-', 'edit-assistant-')}-0`);
    expect(chat.isSending).toBe(true);
    await done;

    expect([chat.isSending, chat.errorMessage, toastText()]).toEqual([false, '', '']);
    expect(sessionChangesOf(chat)).toBe(true);
    expect(invalidate).toHaveBeenCalled();
    // The list is the server's: no local message is left, and the rewritten one is editable next.
    expect(editMessages(chat)).toEqual([]);
    const rewritten = lastUser(chat);
    expect(rewritten.text).toBe('换一种问法');
    // The rewritten turn comes back under a new id, so a reference to the old message is no longer
    // in the list after the reload.
    expect(chat.messages.some((message) => message.id === edited.id)).toBe(false);
    expect(chat.messages.at(-1)?.isConfirmed).toBe(true);
    expect(chat.canEditMessage(rewritten)).toBe(true);
  });

  type Arrange = () => Promise<void>;
  // `serverKeptEdit` says which history the reload will find. An edit can be reported as failed
  // and still have changed the stored conversation, and the two outcomes need different checks.
  const failures: Array<{ name: string; arrange: Arrange; text: string; serverKeptEdit: boolean }> = [
    {
      name: 'an error event',
      arrange: () => streamMode('errorEvent'),
      text: '回复接收失败，请重试',
      serverKeptEdit: false,
    },
    {
      name: 'a refusal with the server text',
      // The refusal arrives as an HTTP status with a body, whereas the next case answers with JSON
      // carrying a failing code. Both must show the server's own text and not the fallback.
      arrange: () =>
        world.fault({ path: `/api${chatEditStreamPath}`, status: 400, body: { code: 400, msg: '消息包含敏感内容' } }),
      text: '消息包含敏感内容',
      serverKeptEdit: false,
    },
    {
      name: 'a JSON answer with a failing code',
      arrange: () => streamMode('jsonAnswer', { code: 500, msg: '当前对话人数较多，请稍后再试' }),
      text: '当前对话人数较多，请稍后再试',
      serverKeptEdit: false,
    },
    {
      name: 'a connection dropped before the first frame',
      arrange: () => world.fault({ path: `/api${chatEditStreamPath}`, dropAfterBytes: 0 }),
      text: chatEditFailedText,
      // The generation goes on without the connection, but no frame named the edit's request.
      serverKeptEdit: true,
    },
  ];

  it.each(failures)('$name: "$text", then the server’s version', async ({ arrange, text, serverKeptEdit }) => {
    const chat = await openChat();
    const before = chat.messages;
    await arrange();
    await chat.editMessage(lastUser(chat), '换一种问法');

    // The same text must reach both the page's error and the toast, and sending must be over.
    expect([chat.errorMessage, toastText(), chat.isSending]).toEqual([text, text, false]);
    expect(editMessages(chat)).toEqual([]);
    if (serverKeptEdit) {
      expect(lastUser(chat).text).toBe('换一种问法');
    } else {
      expect(sessionChangesOf(chat)).toBe(false);
      // Only ids and texts are compared, because reloaded messages need not be the same objects.
      // The test where the reload fails as well checks object identity instead.
      expect(chat.messages.map((message) => [message.id, message.text])).toEqual(
        before.map((message) => [message.id, message.text]),
      );
    }
  });

  it.each([
    { name: 'a stream that ends without the reply id', arrange: () => streamMode('noAssistantId') },
    {
      name: 'a connection cut after the first frames',
      // Here 600 bytes get through before the cut, so some frames have named the request. With 0
      // bytes, as in the failures above, nothing links the edit to the stored reply and it counts
      // as failed.
      arrange: () => world.fault({ path: `/api${chatEditStreamPath}`, dropAfterBytes: 600 }),
    },
  ])('$name: the reload finds the kept reply by the request id and the edit is done', async ({ arrange }) => {
    const chat = await openChat();
    await arrange();
    const invalidate = vi.spyOn(world.cache, 'invalidate');
    const done = chat.editMessage(lastUser(chat), '换一种问法');
    // Frames arrived before the cut: the edit knows its request id.
    await vi.waitFor(() => expect(lastUser(chat).serverMessageId).toMatch(/^\d+$/));
    await done;

    // An edit recovered through the reload leaves no trace of the interruption: neither an error
    // nor a toast appears, and the change is reported as for an ordinary success.
    expect([chat.errorMessage, toastText(), chat.isSending]).toEqual(['', '', false]);
    expect(sessionChangesOf(chat)).toBe(true);
    expect(invalidate).toHaveBeenCalled();
    expect(editMessages(chat)).toEqual([]);
    expect(lastUser(chat).text).toBe('换一种问法');
    expect(chat.messages.at(-1)?.isConfirmed).toBe(true);
    expect(chat.messages.at(-1)?.isFailed).toBe(false);
  });

  it('fails a reply that arrives incomplete with the edit’s fallback', async () => {
    const chat = await openChat();
    // The replacement stream yields one frame and then ends normally, so the connection cannot be
    // the cause of the failure. What remains is the unfinished JSON, which gives no complete
    // reply.
    vi.spyOn(world.repository, 'editMessageStream').mockImplementation(async function* () {
      // A JSON reply cut in the middle of its first item.
      yield new ChatStreamReplyModel(
        sessions.firstLoan,
        'r1',
        '[{"type":"dialogue","content":"半句',
        '',
        '1893000000000009001',
      );
    });
    await chat.editMessage(lastUser(chat), '换一种问法');
    expect([chat.errorMessage, toastText()]).toEqual([chatEditFailedText, chatEditFailedText]);
    expect(sessionChangesOf(chat)).toBe(false);
  });

  it('leaves the list exactly as before when the edit fails and so does the reload', async () => {
    const chat = await openChat();
    const before = chat.messages;
    await streamMode('errorEvent');
    // Set only after the chat has opened, so the fault meets the reload that follows the edit and
    // not the first load of the history.
    await world.fault({ path: `/api${messagesPath}`, status: 500 });
    await chat.editMessage(lastUser(chat), '换一种问法');
    expect(chat.messages).toEqual(before);
    // Equality alone would accept rebuilt copies. The identity check demands that the very objects
    // shown before the edit are put back, in the same order.
    expect(chat.messages.every((message, index) => message === before[index])).toBe(true);
    expect(toastText()).toBe('回复接收失败，请重试');
  });

  it.each([
    {
      name: 'the server’s text',
      fault: { status: 500, body: { code: 500, msg: '历史服务维护中' } },
      toast: '历史服务维护中',
    },
    { name: 'the fallback', fault: { status: 502, body: {} }, toast: chatEditReloadFailedText },
  ])('keeps the streamed result and toasts $name when the edit succeeds but the reload fails', async (row) => {
    const chat = await openChat();
    await streamMode('normal');
    // The edit stream itself succeeds and only the history request fails. The result is already
    // stored, so undoing it on screen would show a conversation the server no longer has.
    await world.fault({ path: `/api${messagesPath}`, ...row.fault });
    await chat.editMessage(lastUser(chat), '换一种问法');
    expect(toastText()).toBe(row.toast);
    // A failed reload is told by toast alone. The page's error text stays empty because the edit
    // itself went through.
    expect(chat.errorMessage).toBe('');
    const [user, ...reply] = editMessages(chat);
    // The local `edit-` message is still shown but already carries a numeric server id received
    // from the stream.
    expect([user.text, user.serverMessageId]).toEqual(['换一种问法', expect.stringMatching(/^\d+$/)]);
    expect(reply.length).toBeGreaterThan(0);
    expect(reply.every((segment) => segment.isConfirmed && /^\d+$/.test(segment.serverMessageId))).toBe(true);
    expect(sessionChangesOf(chat)).toBe(true);
  });

  it.each([
    { name: 'blank', text: '   ' },
    { name: 'the same text within blanks', text: 'same' },
    { name: '5001 characters', text: '👍🏽'.repeat(5001) },
  ])('sends nothing for $name', async ({ text }) => {
    const chat = await openChat();
    const message = lastUser(chat);
    const before = chat.messages;
    await chat.editMessage(message, text === 'same' ? ` ${message.text} ` : text);
    expect(world.requests(chatEditStreamPath)).toHaveLength(0);
    // `toBe` compares the array itself, so even replacing the list with an equal copy would fail.
    expect(chat.messages).toBe(before);
  });

  it('takes exactly 5000 characters, counted as the user sees them', async () => {
    const chat = await openChat();
    await streamMode('normal');
    // One such emoji is two code points and four UTF-16 units, so this text has a `length` of
    // 20,000. It passes only when what the user sees as one character counts once; 5001 of them
    // are refused in the test above.
    await chat.editMessage(lastUser(chat), '👍🏽'.repeat(5000));
    expect(world.requests(chatEditStreamPath)).toHaveLength(1);
    expect(toastText()).toBe('');
    expect(lastUser(chat).text).toBe('👍🏽'.repeat(5000));
  });

  it('sends the members in order, the persona only when it has an id, and a fresh operation id each time', async () => {
    const chat = await openChat();
    await streamMode('normal', { times: 2 });
    // A persona whose id is blank must be left out of the request altogether, not sent as an empty
    // member.
    runInAction(() => (chat.currentPersona = persona('  ')));
    const first = lastUser(chat);
    await chat.editMessage(first, '第一次改');
    runInAction(() => (chat.currentPersona = persona('1897000000000000001')));
    // Looked up again because the first edit's reload replaced the message; `first` now refers to
    // one that is no longer in the list.
    const second = lastUser(chat);
    await chat.editMessage(second, '第二次改');

    const [one, two] = editBodies();
    // `Object.keys` follows the order of the members in the JSON text, so this checks the order on
    // the wire as well as which members are present.
    expect(Object.keys(one)).toEqual(['operationId', 'characterId', 'sessionId', 'messageId', 'message']);
    expect(Object.keys(two)).toEqual(['operationId', 'characterId', 'sessionId', 'messageId', 'personaId', 'message']);
    expect(one).toMatchObject({
      characterId: characters.wanxing,
      sessionId: sessions.firstLoan,
      messageId: first.serverMessageId,
      message: '第一次改',
    });
    expect(two).toMatchObject({ messageId: second.serverMessageId, personaId: '1897000000000000001' });
    expect([one.operationId, two.operationId]).toEqual([expect.stringMatching(uuidV4), expect.stringMatching(uuidV4)]);
    expect(one.operationId).not.toBe(two.operationId);
  });
});

describe('a running edit', () => {
  it('refuses a send beside it: nothing is created and the composer keeps its text', async () => {
    const chat = await openChat();
    await streamMode('pause', { pauseMs: 500 });
    const done = chat.editMessage(lastUser(chat), '换一种问法');
    // Waiting for the request ensures the edit is really under way before the sends are tried.
    await vi.waitFor(() => expect(world.requests(chatEditStreamPath)).toHaveLength(1));
    chat.inputController.setText('插一句');
    const during = chat.messages;
    // Both ways of sending are tried: without an argument, where the composer's text would be
    // used, and with a text passed in. Neither may touch the list or empty the composer.
    await chat.sendMessage();
    await chat.sendMessage('再插一句');
    expect(chat.messages).toBe(during);
    expect(chat.inputController.text).toBe('插一句');
    await done;
    // Ordinary sends use a different path from edits, so the count here is not affected by the
    // running edit's own request.
    expect(world.requests(chatStreamPath)).toHaveLength(0);
    expect([chat.isSending, toastText(), chat.errorMessage]).toEqual([false, '', '']);
    expect(lastUser(chat).text).toBe('换一种问法');
  });

  it('refuses the retry of a failed message beside it, which stays failed', async () => {
    const chat = await openChat();
    const failed = new ChatUiMessage({ id: 'user-1', type: ChatUiMessageType.user, text: '没发出去', isFailed: true });
    await streamMode('pause', { pauseMs: 500 });
    const done = chat.editMessage(lastUser(chat), '换一种问法');
    await vi.waitFor(() => expect(world.requests(chatEditStreamPath)).toHaveLength(1));
    // Added only after the edit has started. Placed earlier, it would be the latest user message,
    // and `lastUser` would hand the edit a failed message, which cannot be edited.
    runInAction(() => (chat.messages = [...chat.messages, failed]));
    await chat.retryFailedMessage(failed);
    // Identity shows that the retry neither replaced the message nor cleared its failed mark.
    expect(chat.messages.at(-1)).toBe(failed);
    await done;
    expect(world.requests(chatStreamPath)).toHaveLength(0);
  });

  it('ends silently when the page closes: no reload, no restore, no error, no toast', async () => {
    const chat = await openChat();
    await streamMode('pause', { pauseMs: 2_000 });
    // Opening the chat may already have requested the history, so the test compares with this
    // count and does not expect zero.
    const pagesBefore = world.requests(messagesPath).length;
    const done = chat.editMessage(lastUser(chat), '先走了');
    await vi.waitFor(() => expect(world.requests(chatEditStreamPath)).toHaveLength(1));
    const during = chat.messages;
    // The 2,000 ms pause keeps the stream open at this moment. `done` must still settle
    // afterwards, or the test would hang until its timeout.
    chat.close();
    await done;
    expect(world.requests(messagesPath)).toHaveLength(pagesBefore);
    expect([chat.errorMessage, toastText()]).toEqual(['', '']);
    // The ids match the list captured during the edit, so the local messages stay as they were:
    // closing neither restores the old turn nor brings in the server's rows.
    expect(chat.messages.map((message) => message.id)).toEqual(during.map((message) => message.id));
  });
});
