import { afterEach, describe, expect, it, vi } from 'vitest';
import type { GroupChatSessionController } from '@/modules/group-chat/controllers/group-chat-session-controller';
import { GroupChatSendStatus } from '@/modules/group-chat/controllers/group-chat-queued-send';
import { groupSessions, setUpGroupChatTestWorld } from '@/testing/group-chat-session-test-kit';
import { eventually } from '@/testing/speech-test-kit';

vi.setConfig({ testTimeout: 30_000 });

const world = setUpGroupChatTestWorld();
afterEach(() => vi.restoreAllMocks());

const messagesPath = (sessionId: string) => `/api/finRoleplayGroupSession/front/${sessionId}/messages`;
const fast = { deltaIntervalMs: 0 };

/** The drafts the next start would find on the device. */
function storedDrafts(): string[] {
  return [...world.preferences.values.entries()]
    .filter(([key]) => key.startsWith('group_chat_draft_v1:'))
    .map(([, text]) => text);
}

/** Opens the session once its detail, its first page and the signed-in user are known. */
async function openReady(sessionId: string = groupSessions.long): Promise<GroupChatSessionController> {
  const { controller } = await world.openLoaded(sessionId);
  await eventually(() => controller.currentUser !== null);
  return controller;
}

function queue(controller: GroupChatSessionController, text: string): Promise<void> {
  controller.inputController.setText(text);
  return controller.send();
}

describe('what the user typed in a group conversation outlives the page', () => {
  it('closing keeps the refused and queued sends and the composer, not the send under way', async () => {
    const controller = await openReady();
    await world.mode({ mode: 'error', errorCode: 'INPUT_REJECTED', message: '内容不合规', retryable: false, ...fast });
    await queue(controller, '被拒的那句');
    await world.mode({ mode: 'stall', afterDeltas: 20, store: 'never', ...fast });
    const running = queue(controller, '已经发出的这句');
    await eventually(() => controller.streamSegments.length > 0);
    void queue(controller, '排队的第一句');
    void queue(controller, '排队的第二句');
    controller.inputController.setText('还在打的字');
    expect(controller.queuedSends.map((send) => send.status)).toEqual([
      GroupChatSendStatus.failed,
      GroupChatSendStatus.sending,
      GroupChatSendStatus.queued,
      GroupChatSendStatus.queued,
    ]);
    controller.close();
    await running;

    // The send under way may have reached the server, so it is not offered again.
    const expected = '被拒的那句\n排队的第一句\n排队的第二句\n还在打的字';
    await eventually(() => storedDrafts().join() === expected);
    const reopened = await openReady();
    await eventually(() => reopened.inputController.text === expected);

    // Sending it sees the draft through.
    await world.mode({ mode: 'normal', ...fast });
    await reopened.send();
    expect(reopened.queuedSends).toEqual([]);
    expect(storedDrafts()).toEqual([]);
  });

  it.each([
    { order: 'the page closes before the refusal reaches it', closesFirst: true },
    { order: 'the refusal reaches the page before it closes', closesFirst: false },
  ])('a 401 keeps the refused send and the typed text ($order)', async ({ closesFirst }) => {
    vi.spyOn(console, 'warn').mockImplementation(() => {});
    const controller = await openReady();
    // The stack replacement closes the page; the answer to the refused request comes after it.
    if (closesFirst) world.signOutFlushes.add(async () => controller.close());
    await world.fault({ path: messagesPath(groupSessions.long), method: 'POST', status: 401, delayMs: 300 });
    const sending = queue(controller, '被拒的那句');
    controller.inputController.setText('正在打的字');
    await sending;
    expect(world.signedIn.session.isLoggedIn).toBe(false);
    if (!closesFirst) controller.close();

    await eventually(() => storedDrafts().join() === '被拒的那句\n正在打的字');
    await world.signIn();
    const reopened = await openReady();
    await eventually(() => reopened.inputController.text === '被拒的那句\n正在打的字');
  });

  it('another session opened in the page keeps this one’s draft, and it comes back with it', async () => {
    const controller = await openReady(groupSessions.long);
    controller.inputController.setText('留给这个会话的话');
    await controller.openSession(groupSessions.closed);
    expect(controller.inputController.text).toBe('');
    await eventually(() => storedDrafts().join() === '留给这个会话的话');

    await controller.openSession(groupSessions.long);
    expect(controller.inputController.text).toBe('留给这个会话的话');
  });
});
