import { reaction } from 'mobx';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { AppOverlay } from '@/core/navigation/app-overlay';
import { ChatUiMessageType, type ChatUiMessage } from '@/core/conversation/models/chat-ui-message';
import { chatStreamPath } from '@/modules/chat/repositories/chat-repository';
import { streamIdleLimitMs } from '@/core/network/stream-read-limits';
import type { ChatController } from '@/modules/chat/controllers/chat-controller';
import { ChatDraftImage, ChatDraftImageStatus } from '@/core/conversation/chat-draft-image';
import type { ChatImageUploader } from '@/modules/chat/controllers/chat-draft-images';
import { chatUnconfirmedReplyText } from '@/modules/chat/controllers/chat-send-queue';
import {
  ChatTestWorld,
  characters,
  sessions,
  sessionChangesOf,
  setUpChatTestWorld,
} from '@/testing/chat-controller-harness';

// The tests wait for whole turns, including the gradual reveal of the reply and deliberate server
// delays, so each one gets up to 30 seconds.
vi.setConfig({ testTimeout: 30_000 });

/**
 * Assigned by the setup callback. The helpers read it when they are called, so they must run
 * inside a test or hook and not while the tables are being built.
 */
let world: ChatTestWorld;

setUpChatTestWorld((started) => (world = started));

/**
 * Used without the `/api` prefix to count recorded requests; a fault on the same route needs
 * `/api` put in front.
 */
const messagesPath = (sessionId: string) => `/finAiConversation/current/session/${sessionId}/message`;
const toastText = () => AppOverlay.state.toast?.text ?? '';
const userMessages = (chat: ChatController) =>
  chat.messages.filter((message) => message.type === ChatUiMessageType.user);
const lastUser = (chat: ChatController) => userMessages(chat).at(-1);
/**
 * A reply counts as local by the `assistant-` prefix that the queue gives its placeholder ids. An
 * empty placeholder counts as well as a segment with text, so a length of 0 means that nothing
 * local is left.
 */
const localReplies = (chat: ChatController) =>
  chat.messages.filter((message) => message.type !== ChatUiMessageType.user && message.id.startsWith('assistant-'));

/** Streams arrive without pauses between frames, so a turn takes as long as its reveal. */
async function fastStreams(mode = 'normal', extra: Record<string, unknown> = {}): Promise<void> {
  // The extras are spread last, so a caller can override the defaults: passing `times: 1` replaces
  // the 20 set here.
  const { status } = await world.standin.control('chat/mode', { mode, frameIntervalMs: 0, times: 20, ...extra });
  expect(status).toBe(200);
}

async function openChat(characterId: string): Promise<ChatController> {
  const opened = world.open({ query: { characterId } });
  await opened.loaded;
  opened.frames.flush();
  return opened.controller;
}

/**
 * Gives one parsed body per stream request. A request without a body becomes an empty object, so
 * the number of entries still equals the number of requests.
 */
function streamBodies(): Record<string, unknown>[] {
  return world
    .requests(chatStreamPath)
    .map((request) => JSON.parse(request.bodyText ?? '{}') as Record<string, unknown>);
}

/**
 * Builds a picture whose upload has finished. Index 1 gives `p1.jpg`, four bytes and file id
 * 1895000000000000011; index 2 ends in 12. The ids are strings because 19 digits exceed what a
 * JavaScript number holds exactly.
 */
function readyDraft(index: number): ChatDraftImage {
  return new ChatDraftImage(
    `draft-1-${index}`,
    new Uint8Array([0xff, 0xd8, 0xff, index]),
    `p${index}.jpg`,
    'image/jpeg',
    ChatDraftImageStatus.ready,
    `18950000000000000${10 + index}`,
    `https://cdn.example/p${index}.jpg`,
  );
}

describe('a turn against the stand-in', () => {
  type Outcome = 'confirmed' | 'unconfirmed' | 'final';
  // `arrange` is a function because the table is built while tests are collected; the call then
  // acts on the world of the running test. `toast` is given just for rows whose server text must
  // reach the user word for word.
  const cases: Array<{ name: string; arrange: () => Promise<void>; outcome: Outcome; toast?: string }> = [
    { name: 'a stream that names the stored reply', arrange: () => fastStreams(), outcome: 'confirmed' },
    {
      name: 'a stream that ends without the reply id, recovered by request id',
      // The loop over the frames ends without a completion, so the queue throws its internal
      // unconfirmed error. Recovery then searches the stored messages for the request id picked up
      // from the frames, and the turn still counts as confirmed.
      arrange: () => fastStreams('noAssistantId'),
      outcome: 'confirmed',
    },
    {
      name: 'a 408 answer',
      arrange: () => world.fault({ path: `/api${chatStreamPath}`, status: 408 }),
      outcome: 'unconfirmed',
    },
    {
      name: 'a 503 answer',
      arrange: () => world.fault({ path: `/api${chatStreamPath}`, status: 503 }),
      outcome: 'unconfirmed',
    },
    {
      name: 'a cut connection',
      arrange: () => world.fault({ path: `/api${chatStreamPath}`, dropAfterBytes: 0 }),
      outcome: 'unconfirmed',
    },
    {
      name: 'a 400 answer with the server text',
      // A refusal carries its own text: `msg` must come through `extractErrorMessage` into both
      // the error line and the toast.
      arrange: () =>
        world.fault({ path: `/api${chatStreamPath}`, status: 400, body: { code: 400, msg: '消息包含敏感内容' } }),
      outcome: 'final',
      toast: '消息包含敏感内容',
    },
    {
      name: 'a JSON answer with a failing code',
      arrange: () => fastStreams('jsonAnswer', { code: 500, msg: '当前对话人数较多，请稍后再试', times: 1 }),
      outcome: 'final',
      toast: '当前对话人数较多，请稍后再试',
    },
  ];

  it.each(cases)('$name: $outcome', async ({ arrange, outcome, toast }) => {
    const chat = await openChat(characters.wanxing);
    await arrange();
    await chat.sendMessage('今晚的雨好大');

    const user = lastUser(chat);
    expect(user?.text).toBe('今晚的雨好大');
    expect(chat.isSending).toBe(false);
    if (outcome === 'confirmed') {
      expect(chat.errorMessage).toBe('');
      expect(toastText()).toBe('');
      // The queue notes a session change on two paths, a reply named by the stream and one found
      // by recovery, so this also holds for the row without a reply id.
      expect(sessionChangesOf(chat)).toBe(true);
      // The history sync after the drain replaced the local copies by the stored ones.
      expect(user?.isLocal).toBe(false);
      expect(localReplies(chat)).toHaveLength(0);
      const reply = chat.messages.at(-1);
      expect(reply?.type).not.toBe(ChatUiMessageType.user);
      expect(reply?.isConfirmed).toBe(true);
      expect(reply?.serverMessageId).not.toBe('');
      return;
    }
    // No reply text arrived: the empty placeholder is gone.
    expect(localReplies(chat)).toHaveLength(0);
    expect(sessionChangesOf(chat)).toBe(false);
    if (outcome === 'unconfirmed') {
      // The server may have stored the message, so it is not marked failed. Marking it would offer
      // a retry that could send the same words twice.
      expect(user?.isFailed).toBe(false);
      expect(chat.errorMessage).toBe(chatUnconfirmedReplyText);
      expect(chat.queue.unconfirmedReplyText).toBe(chatUnconfirmedReplyText);
      expect(toastText()).toBe('');
    } else {
      expect(user?.isFailed).toBe(true);
      expect(chat.errorMessage).not.toBe('');
      // A refusal is told by its toast; the refresh line is only for a reply that may exist.
      expect(chat.queue.unconfirmedReplyText).toBe('');
      expect(toastText()).toBe(chat.errorMessage);
      if (toast) expect(toastText()).toBe(toast);
    }
    // A failed turn asks the history once for the reply.
    expect(world.requests(messagesPath(sessions.rainyNight)).length).toBeGreaterThanOrEqual(2);
  });

  // `final` says whether the server refused the message. Both rows keep the partial reply, but a
  // refusal alone marks the user message as failed and shows a toast.
  it.each([
    { mode: 'errorEvent', final: false, error: chatUnconfirmedReplyText },
    { mode: 'failingCode', final: true, error: '模型服务繁忙，请稍后再试' },
  ])('keeps what was revealed as failed and unconfirmed when a $mode frame ends the stream', async (row) => {
    const chat = await openChat(characters.wanxing);
    await fastStreams(row.mode);
    await chat.sendMessage('你还在吗');
    const replies = localReplies(chat);
    // Needed because `every` is true for an empty list: without this check, a lost reply would
    // pass the test below.
    expect(replies.length).toBeGreaterThan(0);
    expect(replies.some((segment) => segment.text !== '')).toBe(true);
    expect(replies.every((segment) => segment.isFailed && !segment.isConfirmed)).toBe(true);
    expect(lastUser(chat)?.isFailed).toBe(row.final);
    expect(chat.errorMessage).toBe(row.error);
    expect(toastText()).toBe(row.final ? row.error : '');
  });

  it('shows the message and a typing placeholder at once, then reveals the reply a few characters a tick', async () => {
    const chat = await openChat(characters.wanxing);
    await fastStreams();
    const grown: number[] = [];
    // Not awaited on purpose. `send` reaches `enqueue` without an await, so the message and its
    // placeholder are in the list by the time the promise is returned.
    const done = chat.sendMessage('讲个故事');
    const placeholder = chat.messages.at(-1);
    expect(lastUser(chat)?.text).toBe('讲个故事');
    expect(placeholder?.id).toMatch(/^assistant-\d+-0$/);
    expect(placeholder?.text).toBe('');
    // Cuts the `-0` of the first segment, leaving the group id that all segments of this reply
    // share.
    const groupId = placeholder!.id.slice(0, -2);
    const stop = setInterval(() => {
      const shown = chat.assistantStreamMessages(groupId);
      // `Array.from` counts code points, so an emoji made of two UTF-16 units counts as one
      // character. The sum runs over the segments because a reply may be split into several.
      if (shown) grown.push(shown.reduce((sum, segment) => sum + Array.from(segment.text).length, 0));
    }, 38);
    await done;
    clearInterval(stop);
    // Turns sampled lengths into growth per sample: lengths 0, 4, 9 give steps 4 and 5. The slice
    // shifts the list by one, so `grown[index]` is the sample before `length`.
    const steps = grown.slice(1).map((length, index) => length - grown[index]);
    // Also guards the next check, since `Math.max` of no steps is -Infinity and would pass.
    expect(grown.length).toBeGreaterThan(3);
    expect(Math.max(...steps)).toBeLessThanOrEqual(6);
    expect(chat.assistantStreamMessages(groupId)).toBeNull();
  });

  it('closing the page cancels the turn silently and removes the empty placeholder', async () => {
    const chat = await openChat(characters.wanxing);
    // The delay holds the answer back long enough for the page to close while the request is still
    // open.
    await world.fault({ path: `/api${chatStreamPath}`, delayMs: 300 });
    const pagesBefore = world.requests(messagesPath(sessions.rainyNight)).length;
    const done = chat.sendMessage('先走了');
    // Closing before the request has gone out would test a different path: `attempt.sent` would
    // not be set and no recovery read would follow.
    await vi.waitFor(() => expect(world.requests(chatStreamPath)).toHaveLength(1));
    chat.close();
    await done;
    expect(localReplies(chat)).toHaveLength(0);
    expect(lastUser(chat)?.isFailed).toBe(false);
    expect(chat.errorMessage).toBe('');
    expect(toastText()).toBe('');
    // Exactly one recovery read, and no sync afterwards.
    expect(world.requests(messagesPath(sessions.rainyNight)).length - pagesBefore).toBe(1);
  });
});

describe('pictures and retries', () => {
  // Sends from the composer, with no text passed, so `enqueue` empties both text and drafts. Both
  // must still be empty when the refusal arrives, or the queue will not restore them.
  async function failWithPictures(chat: ChatController): Promise<void> {
    chat.drafts.items = Object.freeze([readyDraft(1), readyDraft(2)]);
    await world.fault({ path: `/api${chatStreamPath}`, status: 400, body: { code: 400, msg: '图片不合规' } });
    chat.inputController.setText('看看这张');
    await chat.sendMessage();
  }

  it('puts the text and the pictures of a finally failed send back into an untouched composer, uploading again', async () => {
    // Uploads that never answer: the restored drafts stay as the restore left them.
    const upload = vi.fn<ChatImageUploader>(() => new Promise(() => {}));
    const opened = world.open({ query: { characterId: characters.wanxing }, draftImages: { upload } });
    await opened.loaded;
    const chat = opened.controller;
    await failWithPictures(chat);
    expect(streamBodies().at(-1)?.imageFileIds).toEqual(['1895000000000000011', '1895000000000000012']);
    // Restoring removes the local message, so its words are not shown both in the list and in the
    // composer.
    expect(userMessages(chat).some((message) => message.text === '看看这张')).toBe(false);
    expect(chat.inputController.text).toBe('看看这张');
    // The ids and bytes survive, but the file id is blank and the status is back to uploading: a
    // restored picture gets a new upload and does not reuse its old file id.
    expect(chat.draftImages.map((draft) => [draft.id, draft.status, draft.fileId, draft.bytes.length])).toEqual([
      ['draft-1-1', ChatDraftImageStatus.uploading, '', 4],
      ['draft-1-2', ChatDraftImageStatus.uploading, '', 4],
    ]);
    expect(upload.mock.calls.map(([bytes, fileName]) => [bytes.length, fileName])).toEqual([
      [4, 'p1.jpg'],
      [4, 'p2.jpg'],
    ]);
    expect(toastText()).toBe(chat.errorMessage);
  });

  it('keeps the failed message with its pictures when something was typed meanwhile', async () => {
    const chat = await openChat(characters.wanxing);
    chat.drafts.items = Object.freeze([readyDraft(1)]);
    await world.fault({
      path: `/api${chatStreamPath}`,
      status: 400,
      delayMs: 200,
      body: { code: 400, msg: '图片不合规' },
    });
    const done = chat.sendMessage('第一张');
    // Typed while the delayed answer is pending. A composer with text in it is not overwritten, so
    // the failed message has to stay in the list and keep its pictures.
    chat.inputController.setText('还在打字');
    await done;
    const failed = lastUser(chat);
    expect(failed).toMatchObject({ text: '第一张', isFailed: true });
    expect(failed?.images.map((image) => image.fileId)).toEqual(['1895000000000000011']);
    expect(chat.draftImages).toHaveLength(0);
    expect(chat.inputController.text).toBe('还在打字');
  });

  // Sends without pictures, so the restore branch is skipped and the failed message stays in the
  // list, ready for a retry.
  async function failedMessage(chat: ChatController): Promise<ChatUiMessage> {
    await world.fault({ path: `/api${chatStreamPath}`, status: 400, body: { code: 400, msg: '稍后再试' } });
    await chat.sendMessage('重要的话');
    const failed = lastUser(chat);
    expect(failed?.isFailed).toBe(true);
    return failed!;
  }

  // The two flags stop a retry at different points: loading is checked in `retryFailedMessage`,
  // forking in `send`. Both come before `enqueue`, which is what would take the failed message out
  // of the list.
  it.each([
    { refusal: 'a branch running', arrange: (chat: ChatController) => (chat.isForking = true), toast: '' },
    { refusal: 'the chat loading', arrange: (chat: ChatController) => (chat.isLoading = true), toast: '' },
  ])('a retry refused by $refusal keeps the failed message', async ({ arrange, toast }) => {
    const chat = await openChat(characters.wanxing);
    const failed = await failedMessage(chat);
    // Clears the toast of the first failure, so the empty text expected below speaks for the retry
    // alone.
    AppOverlay.dismissAll();
    const requests = world.requests(chatStreamPath).length;
    arrange(chat);
    await chat.retryFailedMessage(failed);
    expect(chat.messages).toContain(failed);
    expect(world.requests(chatStreamPath)).toHaveLength(requests);
    expect(toastText()).toBe(toast);
  });

  it.each([
    { answer: 'refused', arrange: () => world.fault({ path: `/api${chatStreamPath}`, status: 400 }), failed: true },
    { answer: 'accepted', arrange: () => fastStreams(), failed: false },
  ])(
    'a $answer retry sends the failed message with its own pictures and leaves the composer alone',
    async ({ arrange, failed }) => {
      const chat = await openChat(characters.wanxing);
      chat.drafts.items = Object.freeze([readyDraft(1)]);
      await world.fault({ path: `/api${chatStreamPath}`, status: 400, body: { code: 400, msg: '图片不合规' } });
      // Something typed keeps the failed message (with its picture) in the list.
      chat.inputController.setText('下一条');
      await chat.sendMessage('第一张');
      const original = lastUser(chat)!;
      expect(original.isFailed).toBe(true);
      // The composer holds the next message, its picture still uploading.
      const uploading = new ChatDraftImage('draft-2-0', new Uint8Array([1]), 'b.jpg', 'image/jpeg', 'uploading');
      const drafts = Object.freeze([uploading]);
      chat.drafts.items = drafts;
      await arrange();
      await chat.retryFailedMessage(original);
      expect(streamBodies().at(-1)).toMatchObject({ message: '第一张', imageFileIds: ['1895000000000000011'] });
      const copy = userMessages(chat).find((message) => message.text === '第一张');
      expect(copy?.id).not.toBe(original.id);
      expect(copy?.isFailed).toBe(failed);
      expect(copy?.images.map((image) => image.fileId)).toEqual(['1895000000000000011']);
      // Compares identity, not content: the same frozen array shows that the retry neither cleared
      // nor restored the drafts, even when refused.
      expect(chat.draftImages).toBe(drafts);
      expect(chat.inputController.text).toBe('下一条');
    },
  );

  it('an accepted retry replaces the failed message by a new one at the end in one change', async () => {
    const chat = await openChat(characters.wanxing);
    const failed = await failedMessage(chat);
    await fastStreams();
    const seen: Array<readonly ChatUiMessage[]> = [];
    const stop = reaction(
      () => chat.messages,
      (messages) => seen.push(messages),
    );
    const done = chat.retryFailedMessage(failed);
    // The reaction has already fired, because `enqueue` changes the list before the retry returns
    // its promise. The first list seen must lack the old message and end with the new copy and its
    // placeholder, hence `at(-2)`.
    const first = seen[0];
    expect(first.some((message) => message.id === failed.id)).toBe(false);
    expect(first.at(-2)).toMatchObject({ text: '重要的话', isFailed: false });
    expect(first.at(-2)?.id).not.toBe(failed.id);
    await done;
    stop();
    expect(chat.messages.some((message) => message.id === failed.id)).toBe(false);
    expect(chat.errorMessage).toBe('');
  });
});

describe('the queue', () => {
  it('runs two messages of a new conversation one after another; the second carries the delivered session', async () => {
    const chat = await openChat(characters.aling);
    expect(chat.sessionId).toBe('');
    await fastStreams();
    const first = chat.sendMessage('你好');
    const second = chat.sendMessage('你是谁');
    // Both are shown at once, each with its placeholder; only the first request has gone out.
    expect(userMessages(chat).map((message) => message.text)).toEqual(['你好', '你是谁']);
    expect(chat.isSending).toBe(true);
    await vi.waitFor(() => expect(world.requests(chatStreamPath)).toHaveLength(1));
    await Promise.all([first, second]);
    const [firstBody, secondBody] = streamBodies();
    expect(firstBody.sessionId).toBeUndefined();
    expect(chat.sessionId).not.toBe('');
    // A turn reads the session id when it starts, not when it is queued. The first stream opens
    // the session, so the second message joins it although it was queued while the id was still
    // empty.
    expect(secondBody.sessionId).toBe(chat.sessionId);
    expect(chat.isSending).toBe(false);
    expect(userMessages(chat).every((message) => !message.isLocal)).toBe(true);
  });

  it('local ids never repeat, even for sends in the same microsecond', async () => {
    const chat = await openChat(characters.wanxing);
    await world.fault({ path: `/api${chatStreamPath}`, status: 503, times: 3 });
    const sends = [chat.sendMessage('一'), chat.sendMessage('二'), chat.sendMessage('三')];
    const ids = chat.messages.filter((message) => message.isLocal).map((message) => message.id);
    // Three sends add a user message and a placeholder each, which makes six ids. A repeated id
    // would let a change meant for one message hit another, since the queue finds messages by id.
    expect(new Set(ids).size).toBe(6);
    await Promise.all(sends);
  });

  it.each([
    { name: 'a blank message, even with pictures', text: '   ', drafts: [readyDraft(1)] },
    { name: 'no character', text: '你好', drafts: [], characterId: '' },
  ])('never sends $name', async ({ text, drafts, characterId }) => {
    // `??` and not `||`: the empty id of the second row must stay empty and not fall back to the
    // default character.
    const chat = await openChat(characterId ?? characters.wanxing);
    chat.drafts.items = Object.freeze(drafts);
    const before = chat.messages;
    await chat.sendMessage(text);
    // The same array, not just equal content: the send returned before it touched the list.
    expect(chat.messages).toBe(before);
    expect(world.requests(chatStreamPath)).toHaveLength(0);
    expect(chat.draftImages).toHaveLength(drafts.length);
  });
});

describe('an unconfirmed turn and the refresh', () => {
  // One row shortens the idle limit to 300 ms, so the normal limit is put back after each test.
  afterEach(() => (world.repository.replyIdleLimitMs = streamIdleLimitMs));

  it.each([
    {
      name: 'a 500 answer, the server holding nothing of the turn',
      arrange: () => world.fault({ path: `/api${chatStreamPath}`, status: 500 }),
      kept: false,
      stored: { user: false, reply: false },
    },
    {
      name: 'an error event after the message was stored',
      arrange: () => fastStreams('errorEvent'),
      kept: true,
      stored: { user: true, reply: false },
    },
    {
      name: 'a stream stalled past the idle limit whose recovery failed',
      arrange: async () => {
        world.repository.replyIdleLimitMs = 300;
        // The 5-second pause is far longer than the 300 ms limit, so the client gives up while the
        // server still holds a full reply.
        await fastStreams('pause', { pauseMs: 5_000, times: 1 });
        // Set after the chat has opened, so the recovery read meets this failure. The refresh
        // later in the test reads the same path and has to succeed.
        await world.fault({ path: `/api${messagesPath(sessions.rainyNight)}`, status: 500 });
      },
      kept: true,
      stored: { user: true, reply: true },
    },
  ])('$name: the line, then the stored history', async ({ arrange, kept, stored }) => {
    const chat = await openChat(characters.wanxing);
    await arrange();
    await chat.sendMessage('雨停了吗');
    expect([chat.isSending, chat.queue.unconfirmedReplyText, lastUser(chat)?.isFailed]).toEqual([
      false,
      chatUnconfirmedReplyText,
      false,
    ]);
    const replies = localReplies(chat);
    expect(replies.length > 0).toBe(kept);
    expect(replies.every((segment) => segment.isFailed && !segment.isConfirmed)).toBe(true);

    // Works only once the turn is over, as a refresh during sending returns without doing
    // anything.
    await chat.queue.refreshHistory();
    expect([chat.errorMessage, chat.queue.unconfirmedReplyText, localReplies(chat)]).toEqual(['', '', []]);
    const copies = userMessages(chat).filter((message) => message.text === '雨停了吗');
    expect(copies).toHaveLength(1);
    // A message the server does not hold offers the retry; a stored one is the stored copy.
    expect([copies[0].isLocal, copies[0].isFailed]).toEqual([!stored.user, !stored.user]);
    const next = chat.messages[chat.messages.indexOf(copies[0]) + 1];
    if (stored.reply) expect([next?.type !== ChatUiMessageType.user, next?.isConfirmed]).toEqual([true, true]);
  });

  it('a refresh that cannot read the history keeps the line; the next turn clears it', async () => {
    const chat = await openChat(characters.wanxing);
    await world.fault({ path: `/api${chatStreamPath}`, status: 502, body: '<html>Bad Gateway</html>' });
    await chat.sendMessage('在吗');
    await world.fault({ path: `/api${messagesPath(sessions.rainyNight)}`, status: 500 });
    await chat.queue.refreshHistory();
    expect(chat.queue.unconfirmedReplyText).toBe(chatUnconfirmedReplyText);
    expect(toastText()).not.toBe('');

    await fastStreams();
    const next = chat.sendMessage('还在吗');
    // Checked before the turn is awaited: the start of a turn empties the line, not its confirmed
    // reply.
    expect(chat.queue.unconfirmedReplyText).toBe('');
    await next;
    expect(chat.errorMessage).toBe('');
  });

  it('sends each turn under an id of its own', async () => {
    const chat = await openChat(characters.wanxing);
    await fastStreams();
    await chat.sendMessage('一');
    await chat.sendMessage('二');
    const ids = streamBodies().map((body) => body.requestId);
    expect(ids).toHaveLength(2);
    expect(ids.every((id) => typeof id === 'string' && /^[0-9a-f-]{36}$/.test(id))).toBe(true);
    // Recovery matches stored messages by request id, so two turns sharing one could be given each
    // other's reply.
    expect(new Set(ids).size).toBe(2);
  });
});
