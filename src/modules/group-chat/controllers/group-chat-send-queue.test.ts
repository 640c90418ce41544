/*
 * Sends group messages through a loaded session controller and checks what becomes of them: stored
 * and gone from the queue, failed, or unconfirmed. A test opens a session, tells the test server
 * through the world how to answer the coming POST, types and sends, then compares the controller's
 * queue, stream state and history with the requests the server recorded. The order matters: an
 * answer mode has to be set before the send that should meet it, and spies go in after loading so
 * that they count only later calls. The cases run from single outcomes through streaming, stalls
 * and queueing to reloads, retries and the checks made before anything is sent.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { streamIdleLimitMs } from '@/core/network/stream-read-limits';
import { ChatDraftImage, ChatDraftImageStatus } from '@/core/conversation/chat-draft-image';
import { GroupChatSendStatus } from '@/modules/group-chat/controllers/group-chat-queued-send';
import { GroupChatSessionDetail } from '@/modules/group-chat/models/group-chat-session-detail';
import type { GroupChatSessionController } from '@/modules/group-chat/controllers/group-chat-session-controller';
import { groupSessions, setUpGroupChatTestWorld } from '@/testing/group-chat-session-test-kit';
import { eventually } from '@/testing/speech-test-kit';

// Replies travel over real sockets with real delays, and one wait below may take 20 seconds by
// itself, so the limit per test has to stay above that.
vi.setConfig({ testTimeout: 30_000 });

/**
 * Shared by all the tests here. Their exact counts of requests and toasts hold only if these
 * records start empty for each test.
 */
const world = setUpGroupChatTestWorld();
/**
 * Written without the /api prefix, as the request log expects it; the fault rows below add the
 * prefix themselves.
 */
const messagesPath = (sessionId: string) => `/finRoleplayGroupSession/front/${sessionId}/messages`;

/**
 * Bodies of the sends in the order they were recorded, which the tests rely on when they index
 * into them. The method filter is needed because a path match alone would not tell a send from
 * other requests to the same address. A request without a body parses as an empty object, so its
 * requestId would be undefined despite the type.
 */
function sendBodies(sessionId: string): Array<{ requestId: string; text?: string; imageFileIds?: string[] }> {
  return world
    .requests(messagesPath(sessionId))
    .filter((request) => request.method === 'POST')
    .map((request) => JSON.parse(request.bodyText ?? '{}') as { requestId: string; text?: string });
}

/**
 * Resolves only when the whole send has settled, so callers can check the outcome on the next
 * line. Tests that look at a reply midway keep the promise and await it later.
 */
async function typeAndSend(controller: GroupChatSessionController, text: string): Promise<void> {
  controller.inputController.setText(text);
  await controller.send();
}

/**
 * No pause between deltas, for tests that care only about the outcome. Tests that must catch a
 * reply in progress set their own interval.
 */
const fast = { deltaIntervalMs: 0 };

describe('the life of a send against the stand-in', () => {
  // An optional field left out is not checked at all, while an empty string demands that no error
  // text is shown. The difference matters for streamError, where '' proves that nothing appears
  // above the send.
  type Row = {
    name: string;
    arrange: () => Promise<void>;
    status: 'completed' | 'failed' | 'unconfirmed';
    canRetry?: boolean;
    streamError?: string;
    sendError?: string;
  };
  const rows: Row[] = [
    { name: 'a whole reply with "done"', arrange: () => world.mode({ mode: 'normal', ...fast }), status: 'completed' },
    {
      name: 'a cut stream whose reply is stored at once (the end-step refresh finds it)',
      // Differs from the next row only in what the server stores: after the same two deltas, 'now'
      // ends as completed and 'never' as unconfirmed.
      arrange: () => world.mode({ mode: 'close', afterDeltas: 2, store: 'now', ...fast }),
      status: 'completed',
      streamError: '',
    },
    {
      name: 'a cut stream whose reply is never stored',
      arrange: () => world.mode({ mode: 'close', afterDeltas: 2, store: 'never', ...fast }),
      status: 'unconfirmed',
      streamError: '回复中断，请刷新聊天记录确认结果',
    },
    {
      name: 'a repeated chunk: the reply ends there',
      // Expects the short text that a stopped reply also gets, without the advice to refresh that
      // follows a cut stream.
      arrange: () => world.mode({ mode: 'repeatChunk', ...fast }),
      status: 'unconfirmed',
      streamError: '回复中断',
    },
    {
      name: 'a retryable refusal',
      // The server's message is expected in both places, as the stream error and on the send
      // itself.
      arrange: () =>
        world.mode({ mode: 'error', errorCode: 'MODEL_UNAVAILABLE', message: '模型忙', retryable: true, ...fast }),
      status: 'failed',
      canRetry: true,
      streamError: '模型忙',
      sendError: '模型忙',
    },
    {
      name: 'rejected input: the text shows only under the send',
      arrange: () =>
        world.mode({ mode: 'error', errorCode: 'INPUT_REJECTED', message: '内容不合规', retryable: false, ...fast }),
      status: 'failed',
      canRetry: false,
      streamError: '',
      sendError: '内容不合规',
    },
    {
      name: 'SAVE_FAILED whose reply was stored after all',
      // The stored reply outweighs the error event: the send counts as completed and no error text
      // is left behind.
      arrange: () => world.mode({ mode: 'error', errorCode: 'SAVE_FAILED', stored: true, afterDeltas: 1, ...fast }),
      status: 'completed',
      streamError: '',
    },
    {
      name: 'SAVE_FAILED with nothing stored',
      // The same error code with no reply in the history, so the failure stands and the event's
      // retryable flag reaches canRetry.
      arrange: () =>
        world.mode({ mode: 'error', errorCode: 'SAVE_FAILED', message: '保存失败', retryable: true, ...fast }),
      status: 'failed',
      canRetry: true,
      sendError: '保存失败',
    },
    {
      name: 'REQUEST_IN_PROGRESS: unconfirmed without a look at the history',
      // The event says retryable, yet canRetry stays false: the flag describes failures, and this
      // send is not known to have failed.
      arrange: () => world.mode({ mode: 'error', errorCode: 'REQUEST_IN_PROGRESS', retryable: true, ...fast }),
      status: 'unconfirmed',
      canRetry: false,
      streamError: '请求仍在处理中，请稍后查看聊天记录',
    },
    {
      name: 'a refusal in plain JSON at 400',
      // A 400 is a definite refusal, so the send fails. The 408 and 503 rows leave open whether
      // the message was processed, so those sends end as unconfirmed.
      arrange: () => world.mode({ mode: 'jsonAt400', message: '会话已关闭', code: 400 }),
      status: 'failed',
      canRetry: false,
      streamError: '会话已关闭',
    },
    {
      name: 'a 408 answer',
      // Limited to POST, so reading the history at the same path is not hit by the fault.
      arrange: () => world.fault({ path: `/api${messagesPath(groupSessions.long)}`, method: 'POST', status: 408 }),
      status: 'unconfirmed',
    },
    {
      name: 'a 503 answer',
      arrange: () => world.fault({ path: `/api${messagesPath(groupSessions.long)}`, method: 'POST', status: 503 }),
      status: 'unconfirmed',
    },
  ];

  it.each(rows)('$name', async (row) => {
    const { controller } = await world.openLoaded(groupSessions.long);
    const before = controller.history.messages.length;
    // Set up after the session has loaded, so the send below is what meets the mode or fault.
    await row.arrange();
    await typeAndSend(controller, '今晚一起去看海吧');
    // The input is emptied whatever the outcome; for a send that did not complete, the text lives
    // on in the queue entry checked below.
    expect(controller.inputController.text).toBe('');
    expect(controller.sending).toBe(false);
    if (row.status === 'completed') {
      expect(controller.queuedSends).toEqual([]);
      // A completed send has left the queue, so its request id can only be taken from the recorded
      // body. The stored question and answer both carry that id.
      const requestId = sendBodies(groupSessions.long)[0].requestId;
      const stored = controller.history.messages.filter((message) => message.requestId === requestId);
      expect(stored.map((message) => message.role.toLowerCase())).toEqual(['user', 'assistant']);
      expect(controller.history.messages.length).toBeGreaterThan(before);
    } else {
      // Comparing the whole list also proves that exactly one send is left.
      expect(controller.queuedSends.map((send) => send.status)).toEqual([row.status]);
      const [send] = controller.queuedSends;
      expect(send.text).toBe('今晚一起去看海吧');
      if (row.canRetry !== undefined) expect(send.canRetry).toBe(row.canRetry);
      if (row.sendError !== undefined) expect(send.error).toBe(row.sendError);
    }
    if (row.streamError !== undefined) expect(controller.streamError).toBe(row.streamError);
    expect(controller.streamSegments).toEqual([]);
  });
});

describe('the reply while it streams', () => {
  it('reveals one speaker after the other: every shown segment but the last is whole', async () => {
    const { controller } = await world.openLoaded(groupSessions.fourMembers);
    // The pause between deltas gives the polling below time to see the reply half finished.
    await world.mode({ mode: 'normal', deltaIntervalMs: 40 });
    const seen: string[][] = [];
    const sending = typeAndSend(controller, '大家好');
    // The condition doubles as a sampler: each poll records what is shown, and polling ends when
    // the completed send leaves the queue.
    await eventually(() => {
      const shown = controller.streamSegments.map((segment) => segment.content);
      // Skips empty states and repeats of the last sample, so seen holds only the steps in which
      // the text changed.
      if (shown.length > 0 && shown.join() !== seen.at(-1)?.join()) seen.push(shown);
      return controller.queuedSends.length === 0;
    }, 20_000);
    await sending;
    const reply = controller.history.messages.at(-1)!;
    expect(reply.segments).toHaveLength(4);
    // Guards the loop below against proving nothing: at least two different segment counts must
    // have been seen, so the reply really grew speaker by speaker.
    expect(new Set(seen.map((shown) => shown.length)).size).toBeGreaterThan(1);
    for (const shown of seen) {
      // With three segments shown, the first two must equal stored segments 0 and 1 in full, and
      // the third only has to be a beginning of stored segment 2.
      shown.slice(0, -1).forEach((content, index) => expect(content).toBe(reply.segments[index].content));
      expect(reply.segments[shown.length - 1].content.startsWith(shown.at(-1)!)).toBe(true);
    }
  });

  it('skips the events of another session and request', async () => {
    const { controller } = await world.openLoaded(groupSessions.long);
    await world.mode({ mode: 'foreignIds', deltaIntervalMs: 5 });
    const shown: string[] = [];
    const sending = typeAndSend(controller, '你好');
    await eventually(() => {
      // Repeats pile up here, which does no harm because only the presence of the foreign text is
      // checked.
      shown.push(...controller.streamSegments.map((segment) => segment.content));
      return controller.queuedSends.length === 0;
    });
    await sending;
    // Another request's delta and "done" were skipped; its own "done" completed the send.
    expect(shown.some((content) => content.includes('不属于这次'))).toBe(false);
    expect(controller.history.messages.at(-1)!.segments.some((segment) => segment.content.includes('不属于这次'))).toBe(
      false,
    );
  });

  it('aborts the reply of a session switched away from and drops its late events', async () => {
    const { controller } = await world.openLoaded(groupSessions.long);

    const other = await world.groupChatIdOf(groupSessions.closed);
    // A precondition of the test: both sessions belong to the same group chat, so the controller
    // can switch between them.
    expect(other).toBe(controller.groupChatId);
    // Slow enough that the reply is still running when the session is switched.
    await world.mode({ mode: 'normal', deltaIntervalMs: 200 });
    controller.inputController.setText('再说一次');
    const sending = controller.send();
    // Waits for the request to be under way; switching earlier would only drop a queued send and
    // abort nothing.
    await eventually(() => controller.queuedSends.some((send) => send.status === GroupChatSendStatus.sending));
    await controller.openSession(groupSessions.closed);
    // The promise of the aborted send has to settle too, or this line would run into the test's
    // time limit.
    await sending;
    expect(controller.history.sessionId).toBe(groupSessions.closed);
    expect(controller.queuedSends).toEqual([]);
    expect(controller.sending).toBe(false);
    expect(controller.history.messages.every((message) => message.text !== '再说一次')).toBe(true);
    expect(controller.streamSegments).toEqual([]);
  });
});

describe('a reply that stalls or is stopped', () => {
  // Fake timers outlive the test that installs them, so without this the later tests would run on
  // a driven clock.
  afterEach(() => vi.useRealTimers());

  const sendingNow = (controller: GroupChatSessionController) =>
    controller.queuedSends.find((send) => send.status === GroupChatSendStatus.sending);

  it('ends a silent stream after the idle limit as unconfirmed, and the send behind it goes on', async () => {
    const { controller } = await world.openLoaded(groupSessions.long);
    // The modes are used up in order, one per send: the first message stalls after its deltas and
    // the one behind it gets a normal reply.
    await world.mode({ mode: 'stall', afterDeltas: 20, store: 'never', ...fast });
    await world.mode({ mode: 'normal', ...fast });
    // Only the clock the idle limit reads is driven; the sockets keep their own.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'Date'], shouldAdvanceTime: true });
    // Neither send is awaited yet, because the first settles only once the idle limit has passed.
    // Setting a new text straight after send() works because the first text has already been
    // taken.
    controller.inputController.setText('停在半路的这句');
    const first = controller.send();
    controller.inputController.setText('排在后面的这句');
    const second = controller.send();
    await eventually(() => controller.streamSegments.length > 0);
    // One second short of the limit the first send must still be running, which shows that the
    // stream is not given up early.
    await vi.advanceTimersByTimeAsync(streamIdleLimitMs - 1_000);
    expect([sendingNow(controller)?.text, controller.sending]).toEqual(['停在半路的这句', true]);

    // The stand-in's last deltas travel over real sockets and may land after the first step,
    // starting the limit again: step on until the stalled send gives up, within one more limit.
    for (let step = 0; step <= streamIdleLimitMs / 1_000 && sendingNow(controller)?.text === '停在半路的这句'; step++) {
      await vi.advanceTimersByTimeAsync(1_000);
    }
    // One entry is left because the second send completes and leaves the queue, while the stalled
    // one stays in it.
    await eventually(() => controller.queuedSends.length === 1 && !controller.sending);
    await Promise.all([first, second]);
    const [stalled] = controller.queuedSends;
    expect([stalled.text, stalled.status]).toEqual(['停在半路的这句', GroupChatSendStatus.unconfirmed]);
    expect(controller.history.messages.filter((message) => message.text === '排在后面的这句')).toHaveLength(1);
    expect(controller.streamSegments).toEqual([]);
  });

  it('stops the reply being generated: the send is unconfirmed with a refresh offered', async () => {
    const { controller } = await world.openLoaded(groupSessions.long);
    // This stream never finishes by itself, so it is stopReply that ends the send long before the
    // idle limit could.
    await world.mode({ mode: 'stall', afterDeltas: 20, store: 'never', ...fast });
    const sending = typeAndSend(controller, '算了不说了');
    await eventually(() => controller.streamSegments.length > 0);
    controller.stopReply();
    await sending;
    expect(controller.queuedSends.map((send) => send.status)).toEqual([GroupChatSendStatus.unconfirmed]);
    expect([controller.sending, controller.streamError, controller.streamSegments]).toEqual([false, '回复中断', []]);
  });
});

describe('the queue', () => {
  it('sends one at a time, and a completed send moves the next one after its reply', async () => {
    const { controller } = await world.openLoaded(groupSessions.long);
    // One mode for both sends; times: 2 lets the second message get a normal reply as well.
    await world.mode({ mode: 'normal', deltaIntervalMs: 20, times: 2 });
    controller.inputController.setText('第一条');
    const first = controller.send();
    controller.inputController.setText('第二条');
    const second = controller.send();
    const [, queued] = controller.queuedSends;
    expect(queued.status).toBe(GroupChatSendStatus.queued);
    // 320 is the newest stored sequence when both messages are queued, so anything above it was
    // added by this test.
    expect(queued.baseSequence).toBe(320);
    await eventually(() => controller.queuedSends.length === 1);
    const firstReply = controller.history.messages.find((message) => !message.isUser && message.sequence > 320)!;
    // The waiting send moves from 320 to the sequence of the first reply. If it kept 320, it would
    // stand before an exchange that was sent ahead of it.
    expect(controller.queuedSends[0].baseSequence).toBe(firstReply.sequence);
    await Promise.all([first, second]);
    expect(sendBodies(groupSessions.long).map((body) => body.text)).toEqual(['第一条', '第二条']);
    expect(controller.queuedSends).toEqual([]);
  });
});

describe('what an error event reloads', () => {
  it('reads the detail again after NEW_SESSION_REQUIRED, and the sends behind fail as ended', async () => {
    const { controller } = await world.openLoaded(groupSessions.long);
    const ended = GroupChatSessionDetail.fromJson({
      sessionId: groupSessions.long,
      groupChatId: controller.groupChatId,
      canContinue: false,
      unavailableReason: '群聊已更新',
    });
    // Replaced only after the session has loaded, so the single call counted below is the reload
    // caused by the error.
    const detail = vi.spyOn(world.repository, 'detail').mockResolvedValue(ended);
    await world.mode({ mode: 'error', errorCode: 'NEW_SESSION_REQUIRED', retryable: false, deltaIntervalMs: 20 });
    controller.inputController.setText('第一条');
    const first = controller.send();
    controller.inputController.setText('第二条');
    await controller.send();
    await first;
    expect(detail).toHaveBeenCalledTimes(1);
    expect(controller.history.canContinue).toBe(false);
    // The first send fails with the text for the server's error. The second fails because the
    // reloaded detail says the session has ended, and it never reaches the server, as the single
    // recorded body confirms.
    expect(controller.queuedSends.map((send) => [send.status, send.canRetry, send.error])).toEqual([
      [GroupChatSendStatus.failed, false, '模型暂时不可用，请稍后重试'],
      [GroupChatSendStatus.failed, false, '当前会话不可继续'],
    ]);
    expect(sendBodies(groupSessions.long)).toHaveLength(1);
  });

  it('reads the models again after MODEL_UNAVAILABLE', async () => {
    const { controller } = await world.openLoaded(groupSessions.long);
    // Opening a session loads the models as well; that load must be over before the spy goes in,
    // or it could be counted as the reload.
    await eventually(() => !controller.modelsLoading);
    const models = vi.spyOn(world.chatRepository, 'fetchChatModels');
    await world.mode({ mode: 'error', errorCode: 'MODEL_UNAVAILABLE', ...fast });
    await typeAndSend(controller, '你好');
    expect(models).toHaveBeenCalledTimes(1);
  });
});

describe('retries', () => {
  it('keeps the request id of an unconfirmed send, and a double tap retries once', async () => {
    const { controller } = await world.openLoaded(groupSessions.long);
    await world.mode({ mode: 'close', afterDeltas: 1, store: 'never', ...fast });
    await typeAndSend(controller, '在吗');
    const [send] = controller.queuedSends;
    expect(send.status).toBe(GroupChatSendStatus.unconfirmed);
    await world.mode({ mode: 'normal', ...fast });
    // Both calls get the same queue entry before either can finish, like two quick taps on one
    // bubble.
    await Promise.all([controller.retrySend(send), controller.retrySend(send)]);
    const bodies = sendBodies(groupSessions.long);
    // Two bodies in all: the first attempt and one retry. The id is kept because the first attempt
    // may still turn out to be stored under it.
    expect(bodies.map((body) => body.requestId)).toEqual([send.requestId, send.requestId]);
    expect(controller.queuedSends).toEqual([]);
  });

  it('gives a retryable failure a new request id, and resubmitting an unconfirmed text retries it', async () => {
    const { controller } = await world.openLoaded(groupSessions.long);
    await world.mode({ mode: 'error', errorCode: 'MODEL_UNAVAILABLE', retryable: true, ...fast });
    await typeAndSend(controller, '第一句');
    const [failed] = controller.queuedSends;
    await world.mode({ mode: 'close', afterDeltas: 1, store: 'never', ...fast });
    await controller.retrySend(failed);
    const [unconfirmed] = controller.queuedSends;
    // A retry changes requestId but not id, so the bubble on the page remains the same one.
    expect(unconfirmed.id).toBe(failed.id);
    expect(unconfirmed.status).toBe(GroupChatSendStatus.unconfirmed);
    await world.mode({ mode: 'normal', ...fast });
    // Typed again instead of retried from the bubble: the same text as an unconfirmed send is
    // taken as its retry, not as a second message.
    await typeAndSend(controller, '第一句');
    const ids = sendBodies(groupSessions.long).map((body) => body.requestId);
    expect(ids).toHaveLength(3);
    // With A as the first request id, the three sends carry A, B, B: a known failure gets a new
    // id, an unconfirmed send keeps its own.
    expect(ids[1]).not.toBe(ids[0]);
    expect(ids[2]).toBe(ids[1]);
    expect(controller.queuedSends).toEqual([]);
  });

  it('sends nothing when the refresh before a retry finds the stored reply', async () => {
    const { controller } = await world.openLoaded(groupSessions.long);
    await world.mode({ mode: 'close', afterDeltas: 1, store: 'late', lateMs: 300, ...fast });
    await typeAndSend(controller, '稍后见');
    const [send] = controller.queuedSends;
    expect(controller.streamError).toBe('回复中断，请刷新聊天记录确认结果');
    // Wait until the server has stored it, as another reader sees it.
    for (let stored = false; !stored;) {
      stored = (await world.repository.messages(groupSessions.long)).rows.some(
        (message) => message.requestId === send.requestId,
      );
    }
    // The polling above went through the repository, so the controller has not seen the reply yet.
    // Its refresh before the retry finds it, and the number of sends stays at one.
    await controller.retrySend(send);
    expect(sendBodies(groupSessions.long)).toHaveLength(1);
    expect(controller.queuedSends).toEqual([]);
    expect(controller.streamError).toBe('');
  });
});

describe('submitting', () => {
  // The default id applies only when the argument is left out, so passing '' gives a draft that is
  // marked ready but has no file id.
  const ready = (index: number, fileId = `file-${index}`) =>
    new ChatDraftImage(
      `d${index}`,
      new Uint8Array([1]),
      `p${index}.png`,
      'image/png',
      ChatDraftImageStatus.ready,
      fileId,
    );

  // Several rows break more than one rule, and the single toast shows which check comes first.
  // Four pictures with 4001 characters are refused for the pictures, and the missing file id is
  // reported before the model's lack of picture input.
  it.each([
    {
      name: 'four pictures before an over-long text',
      text: '字'.repeat(4001),
      images: [0, 1, 2, 3],
      toast: '每条消息最多选择 3 张图片',
    },
    { name: '4001 characters', text: '字'.repeat(4001), images: [], toast: '消息不能超过4000字' },
    {
      name: 'a picture still without a file id',
      text: '看图',
      images: [-1],
      toast: '请等待图片上传完成，失败的图片请重试或移除',
    },
    {
      name: 'pictures for a model without picture input',
      text: '看图',
      images: [0],
      toast: '当前模型不支持图片输入，请切换模型',
    },
  ])('refuses $name with its toast and sends nothing', async ({ text, images, toast }) => {
    // A model without picture input, so that check is reached.
    await world.repository.switchModel(groupSessions.long, 'kestrav-lite');
    // Opened after the model switch, so the controller loads the session with the model that takes
    // no pictures.
    const { controller } = await world.openLoaded(groupSessions.long);
    const drafts = images.map((index) => (index < 0 ? ready(0, '') : ready(index)));
    controller.inputController.setText(text);
    // Assigned directly, bypassing picking and uploading, because picking is limited to three
    // pictures and could not produce the row with four.
    controller.drafts.items = Object.freeze(drafts);
    await controller.send();
    expect(world.toasts).toEqual([toast]);
    expect(controller.queuedSends).toEqual([]);
    expect(sendBodies(groupSessions.long)).toEqual([]);
  });

  it('passes 4000 emoji (8000 UTF-16 units) and sends nothing for blanks with pictures', async () => {
    const { controller } = await world.openLoaded(groupSessions.long);
    await world.mode({ mode: 'error', errorCode: 'INPUT_REJECTED', ...fast });
    // Each of these emoji is one character but two UTF-16 units, so a check on the string's length
    // would see 8000 and refuse it. The limit of 4000 counts characters.
    await typeAndSend(controller, '😀'.repeat(4000));
    expect(sendBodies(groupSessions.long)).toHaveLength(1);
    controller.drafts.items = Object.freeze([ready(0)]);
    await typeAndSend(controller, '   ');
    // The count is still one from the emoji message: a picture does not make up for a blank text,
    // and no toast explains it.
    expect(sendBodies(groupSessions.long)).toHaveLength(1);
    expect(world.toasts).toEqual([]);
  });

  it('sends nothing in a session that cannot continue', async () => {
    const { controller } = await world.openLoaded(groupSessions.closed);
    await typeAndSend(controller, '还在吗');
    expect(controller.queuedSends).toEqual([]);
    expect(sendBodies(groupSessions.closed)).toEqual([]);
  });

  it('sends text with pictures to a model that takes them', async () => {
    const { controller } = await world.openLoaded(groupSessions.pictures);
    await world.mode({ mode: 'normal', ...fast });
    // An id this long does not fit a JavaScript number exactly: 1899000000000000001 would become
    // 1899000000000000000, so it has to travel as a string.
    controller.drafts.items = Object.freeze([ready(0, '1899000000000000001')]);
    await typeAndSend(controller, '看看这张');
    expect(controller.drafts.items).toEqual([]);
    // A partial match, because the body also carries a request id that is generated for each send.
    expect(sendBodies(groupSessions.pictures).at(-1)).toMatchObject({
      text: '看看这张',
      imageFileIds: ['1899000000000000001'],
    });
  });
});
