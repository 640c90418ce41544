/*
 * Drives the whole group chat page in a browser, from loading a session through sending, stopping,
 * panels and back navigation to message actions. A scripted repository answers reads from memory
 * and records each send, which then either fails at once or hangs until aborted, so the tests can
 * look at a send in a stable state. `showPage` puts a controller built on that repository into the
 * registry before it navigates to the page, and tests use the returned repository, controller and
 * navigator. The current stage and controller sit in module variables so that the cleanup hook can
 * dispose of them. Most checks poll, since loading and navigation finish asynchronously; immediate
 * absence checks come after something that has been awaited.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { page, userEvent } from 'vitest/browser';
import { registry } from '@/core/di/registry';
import type { ApiClient } from '@/core/network/api-client';
import { ApiRequestError } from '@/core/network/api-request-error';
import { ApiPageResponse } from '@/core/network/api-page-response';
import { groupChatControllerForTest } from '@/testing/group-chat-controller-for-test';
import { installPlatform } from '@/platform/platform';
import { createSimulatedPlatform } from '@/platform/simulated/create-simulated-platform';
import { renderWithNavigator, type NavigatorStage } from '@/testing/render-with-navigator';
import type { ChatTtsVoiceConfigModel } from '@/core/speech/tts/chat-tts-voice-config-model';
import { type ChatRepository } from '@/modules/chat';
import { GroupChatMessageSegment } from '@/core/conversation/models/group-chat-message-segment';
import { GroupChatSessionMessage } from '@/core/conversation/models/group-chat-session-message';
import { GroupChatSessionController } from '@/modules/group-chat/controllers/group-chat-session-controller';
import { GroupChatSendStatus } from '@/modules/group-chat/controllers/group-chat-queued-send';
import { GroupChatSessionDetail } from '@/modules/group-chat/models/group-chat-session-detail';
import type { GroupChatStreamEvent } from '@/modules/group-chat/models/group-chat-stream-event';
import {
  GroupChatSessionRepository,
  type GroupChatSendRequest,
} from '@/modules/group-chat/repositories/group-chat-session-repository';
import { GroupChatSessionPage } from './group-chat-session-page';

/**
 * These ids exceed the integers a JavaScript number holds exactly. As numbers, the ones ending in
 * 4 and 5 would both round to 1896000000000000000 and the two sessions would become one, so they
 * stay strings.
 */
const sessionId = '1896000000000000004';
const otherSessionId = '1896000000000000005';
const groupChatId = '1895000000000000003';

/**
 * Builds the detail through `fromJson`, so the tests use the model's own parsing. An empty reason
 * is the default and is the case in which the page has to supply its own banner text.
 */
function detailOf(id: string, canContinue: boolean, unavailableReason = ''): GroupChatSessionDetail {
  return GroupChatSessionDetail.fromJson({
    sessionId: id,
    groupChatId,
    groupName: '狐庙夜话',
    groupCover: '',
    modelKey: 'kestrav-pro',
    canContinue,
    unavailableReason,
    characters: [],
  });
}

/**
 * The reply's own content is empty and its text lies in two segments, one per speaker. Many tests
 * wait for the second segment's text as the sign that the history is on screen.
 */
const opening = new GroupChatSessionMessage(
  '7001',
  'opening-1',
  1,
  'ASSISTANT',
  '',
  [
    new GroupChatMessageSegment(0, 'c-1', '阿绫', '', '（阿绫抬起头）你来得正好。'),
    new GroupChatMessageSegment(1, 'c-2', '陆沉舟', '', '（陆沉舟合上笔记）坐吧。'),
  ],
  new Date('2026-12-23T20:00:00'),
  [],
);

/** Answers the conversation's reads from memory; a send waits for the test, or fails as it says. */
class ScriptedGroupChatRepository extends GroupChatSessionRepository {
  /**
   * Tests overwrite an entry before calling `showPage` to make a session read-only; the
   * constructor fills in both sessions as able to continue.
   */
  readonly details = new Map<string, GroupChatSessionDetail>();
  readonly sent: GroupChatSendRequest[] = [];
  sendFailure: Error | null = null;

  constructor() {
    super({ baseUrl: 'http://standin.test' } as ApiClient);
    this.details.set(sessionId, detailOf(sessionId, true));
    this.details.set(otherSessionId, detailOf(otherSessionId, true));
  }

  override async detail(id: string): Promise<GroupChatSessionDetail> {
    const found = this.details.get(id);
    if (!found) throw new Error('群聊会话不存在');
    return found;
  }

  override async messages(id: string): Promise<ApiPageResponse<GroupChatSessionMessage>> {
    // The second session has an empty history, so the opening belongs to the first session alone.
    return new ApiPageResponse(200, '', id === sessionId ? [opening] : [], 1, 1);
  }

  override async voiceConfigs(): Promise<Map<string, ChatTtsVoiceConfigModel | null>> {
    return new Map();
  }

  override async *send(request: GroupChatSendRequest): AsyncGenerator<GroupChatStreamEvent, void, undefined> {
    // Recorded before a failure is thrown, so an empty `sent` means that no send was attempted at
    // all, not that one was refused.
    this.sent.push(request);
    if (this.sendFailure) throw this.sendFailure;
    // The reply never comes: the send stays under way until it is cancelled.
    await new Promise<never>((_, reject) =>
      request.signal?.addEventListener('abort', () => reject(new Error('the request was aborted'))),
    );
    yield* [];
  }
}

let stage: NavigatorStage | null = null;
let controller: GroupChatSessionController | null = null;

beforeEach(() => {
  // Installed afresh before each test, ahead of the controller that `showPage` creates.
  installPlatform(createSimulatedPlatform());
});

afterEach(async () => {
  // The page is unmounted before its controller closes, and the registry is reset last so that the
  // next test can register its own controller.
  stage?.screen.unmount();
  stage = null;
  controller?.close();
  controller = null;
  registry.reset();
  await page.viewport(414, 896);
});

interface ShowOptions {
  /** Opened over the group chat's detail page. */
  fromDetail?: boolean;
  query?: Record<string, string>;
}

/**
 * Passing `undefined` for the repository selects the default one, which is how tests set options
 * alone. The default is created on each call, so recorded sends do not carry over between tests.
 */
async function showPage(repository = new ScriptedGroupChatRepository(), options: ShowOptions = {}) {
  const chatRepository = {
    fetchChatModels: async () => [],
    extractErrorMessage: (_error: unknown, fallback?: string) => fallback ?? '',
  } as unknown as ChatRepository;
  // A `query` given in the options replaces the default one entirely and is not merged with it.
  // Passing `{ groupChatId }` therefore really leaves the session id out.
  controller = groupChatControllerForTest({
    repository,
    chatRepository,
    route: { query: options.query ?? { sessionId, groupChatId }, arguments: undefined },
  });
  // Has to happen before the navigation below, so that the controller is already registered when
  // the page is built.
  registry.put(GroupChatSessionController, controller, { permanent: true });
  stage = await renderWithNavigator(() => <div data-testid="below" />, {
    '/group-chat/detail': () => <div data-testid="group-detail" />,
    '/group-chat/session': GroupChatSessionPage,
  });
  // The detail page is awaited before the session is pushed, which fixes the stack as stage,
  // detail, session.
  if (options.fromDetail) {
    void stage.navigator.toNamed('/group-chat/detail');
    await expect.element(page.getByTestId('group-detail')).toBeInTheDocument();
  }
  void stage.navigator.toNamed('/group-chat/session');
  await expect.element(page.getByTestId('group-chat-session-page')).toBeInTheDocument();
  return { repository, controller, stage };
}

/** The element comes to hold `text` somewhere in its text. */
async function expectText(locator: { element(): Element }, text: string) {
  // The locator is resolved again on each retry, so an element that appears late or is replaced in
  // the meantime is still found.
  await vi.waitFor(() => expect(locator.element().textContent).toContain(text));
}

const composerInput = () => page.getByTestId('chat-composer-input');
/**
 * Paths run from the bottom of the stack to the top, so `at(-1)` is the page in front.
 */
const stackNames = () => stage!.navigator.stack.map((entry) => entry.path);

async function sendText(text: string) {
  // Filling also focuses the input, and the Enter key that follows depends on that focus.
  await userEvent.fill(composerInput(), text);
  await userEvent.keyboard('{Enter}');
}

describe('a session that cannot go on', () => {
  it('shows its reason in a banner and a disabled composer without panel actions', async () => {
    const repository = new ScriptedGroupChatRepository();
    repository.details.set(sessionId, detailOf(sessionId, false, '群聊成员已变更'));
    await showPage(repository);
    await expect.element(page.getByTestId('group-chat-unavailable')).toHaveTextContent('群聊成员已变更');
    await expect.element(composerInput()).toBeDisabled();
    await expect.element(composerInput()).toHaveAttribute('placeholder', '当前会话不可继续');
    // `query()` looks once and gives null when nothing matches. That is sound here because the
    // banner has been awaited, so the session's state has already reached the page.
    expect(page.getByTestId('chat-composer-suggestions').query()).toBeNull();
    expect(page.getByTestId('chat-composer-more').query()).toBeNull();
  });

  it('without a reason the banner says to start a new session', async () => {
    const repository = new ScriptedGroupChatRepository();
    // With the reason left empty the banner falls back to its general text, in contrast to the
    // test above.
    repository.details.set(sessionId, detailOf(sessionId, false));
    await showPage(repository);
    await expect
      .element(page.getByTestId('group-chat-unavailable'))
      .toHaveTextContent('当前会话只可查看历史，请新建会话');
  });

  it('without a session id the error row reads "会话信息不存在" and nothing is sent', async () => {
    // The route names a group but no session. The error row is awaited first, so the attempt to
    // send happens after loading has ended in that state.
    const { repository } = await showPage(undefined, { query: { groupChatId } });
    await expectText(page.getByTestId('group-chat-error'), '会话信息不存在');
    expect(page.getByRole('button', { name: '聊天设置' }).query()).toBeNull();
    await sendText('有人吗');
    expect(repository.sent).toEqual([]);
  });
});

describe('sends in the timeline', () => {
  it('a send under way shows the typing bubble below it and "正在输入…" in the header', async () => {
    await showPage();
    // Waiting for the opening makes sure the history is loaded before the send is placed after it.
    await expect.element(page.getByText('（陆沉舟合上笔记）坐吧。')).toBeInTheDocument();
    await sendText('今晚的月亮很圆');
    const send = page.getByTestId('group-chat-send');
    await expect.element(send).toHaveAttribute('data-status', GroupChatSendStatus.sending);
    await expectText(send.getByTestId('group-chat-user-bubble'), '今晚的月亮很圆');
    await expect.element(send.getByTestId('group-chat-typing')).toBeInTheDocument();
    await expect.element(page.getByTestId('chat-header-status')).toHaveTextContent('正在输入…');
    // The send stands below the opening it followed.
    const rows = [...document.querySelectorAll('[data-testid="group-chat-row"]')].map((row) => row.textContent ?? '');
    // The list's rows are in the DOM newest first although the newest is at the bottom of the
    // screen. A send below the opening thus has the smaller index, for example 0 against 1.
    expect(rows.findIndex((text) => text.includes('今晚的月亮很圆'))).toBeLessThan(
      rows.findIndex((text) => text.includes('坐吧')),
    );
  });

  it('a refused send is marked failed with its error and no retry', async () => {
    const repository = new ScriptedGroupChatRepository();
    // Set before the page opens and thrown when the reply stream is first read. The response is a
    // 400 whose message matches the text expected beside the send.
    repository.sendFailure = new ApiRequestError({
      kind: 'badResponse',
      response: { status: 400, body: { code: 400, msg: '内容不合规' } },
      message: '内容不合规',
    });
    await showPage(repository);
    await expect.element(page.getByText('坐吧', { exact: false })).toBeInTheDocument();
    await sendText('一句不合规的话');
    const send = page.getByTestId('group-chat-send');
    await expect.element(send).toHaveAttribute('data-status', GroupChatSendStatus.failed);
    await expect.element(send.getByTestId('group-chat-send-error')).toHaveTextContent('内容不合规');
    // Checked after the failed status and the error text have appeared, so the absence of a retry
    // button is not merely a row still being drawn.
    expect(send.getByTestId('chat-message-retry').query()).toBeNull();
  });
});

describe('the composer while a reply is generated', () => {
  it('stop ends the reply: the send is left unconfirmed with the refresh offered', async () => {
    await showPage();
    await expect.element(page.getByText('坐吧', { exact: false })).toBeInTheDocument();
    await sendText('先说到这里');
    const send = page.getByTestId('group-chat-send');
    await expect.element(send).toHaveAttribute('data-status', GroupChatSendStatus.sending);
    // Stopping aborts the request, which makes the scripted stream reject. The send had gone out
    // without an answer, so it must become unconfirmed rather than failed, with a refresh to find
    // out the outcome.
    await page.getByTestId('chat-composer-stop').click();
    await expect.element(send).toHaveAttribute('data-status', GroupChatSendStatus.unconfirmed);
    await expect.element(send.getByText('结果待确认，点击刷新记录')).toBeInTheDocument();
    const streamError = page.getByTestId('group-chat-stream-error');
    await expect.element(streamError.getByText('回复中断', { exact: true })).toBeInTheDocument();
    await expect.element(streamError.getByRole('button', { name: '刷新记录' })).toBeInTheDocument();
    await expect.element(page.getByTestId('chat-composer-stop')).not.toBeInTheDocument();
  });

  it('"心动回复" is drawn disabled while a send runs or suggestions load, and then refuses taps', async () => {
    const repository = new ScriptedGroupChatRepository();
    // A promise that never settles keeps the suggestions loading, so the disabled state can be
    // observed without racing a result.
    repository.generateInspiration = () => new Promise(() => {});
    await showPage(repository);
    const action = page.getByTestId('chat-composer-suggestions');
    await expect.element(action).toHaveAttribute('aria-disabled', 'false');
    await action.click();
    await expect.element(page.getByTestId('chat-reply-suggestion-panel')).toBeInTheDocument();
    await expect.element(action).toHaveAttribute('aria-disabled', 'true');

    await sendText('换个话题');
    await expect
      .element(page.getByTestId('group-chat-send'))
      .toHaveAttribute('data-status', GroupChatSendStatus.sending);
    await expect.element(action).toHaveAttribute('aria-disabled', 'true');
    // The element's own `click()` dispatches at once, whereas a locator click may wait for the
    // target to become enabled. The panel must stay absent afterwards, showing that the tap was
    // refused.
    (action.element() as HTMLElement).click();
    await expect.element(page.getByTestId('chat-reply-suggestion-panel')).not.toBeInTheDocument();
  });
});

describe('panels and back', () => {
  it('a system back with a panel open closes the panel and stays; the next one leaves', async () => {
    await showPage();
    await expect.element(page.getByText('坐吧', { exact: false })).toBeInTheDocument();
    await page.getByTestId('chat-composer-more').click();
    await expect.element(page.getByTestId('chat-attachment-panel')).toBeInTheDocument();
    // The first back is used up by the panel, so the session is still on top of the stack. The
    // second finds no panel open and uncovers the stage.
    await stage!.navigator.handleSystemBack();
    await expect.element(page.getByTestId('chat-attachment-panel')).not.toBeInTheDocument();
    expect(stackNames().at(-1)).toBe('/group-chat/session');
    await stage!.navigator.handleSystemBack();
    await vi.waitFor(() => expect(stackNames().at(-1)).toBe('/stage'));
  });

  it('the header back with a panel open only closes it', async () => {
    await showPage();
    await page.getByTestId('chat-composer-more').click();
    await expect.element(page.getByTestId('chat-attachment-panel')).toBeInTheDocument();
    // The header button has to follow the same rule as the system back: with a panel open it
    // closes that panel and leaves the stack alone.
    await page.getByRole('button', { name: '返回' }).click();
    await expect.element(page.getByTestId('chat-attachment-panel')).not.toBeInTheDocument();
    expect(stackNames().at(-1)).toBe('/group-chat/session');
  });
});

describe('speaker avatars', () => {
  // If the detail page lies directly beneath, tapping an avatar returns to it and the session
  // leaves the stack. Otherwise a detail page is pushed on top of the session.
  it.each([
    { fromDetail: true, expected: ['/stage', '/group-chat/detail'] },
    { fromDetail: false, expected: ['/stage', '/group-chat/session', '/group-chat/detail'] },
  ])('opened from the detail page: $fromDetail', async ({ fromDetail, expected }) => {
    await showPage(undefined, { fromDetail });
    // The opening has two speakers, so several buttons can match the name; `first()` settles on
    // one.
    const avatar = page.getByRole('button', { name: '查看群聊详情' }).first();
    await expect.element(avatar).toBeInTheDocument();
    await avatar.click();
    await vi.waitFor(() => expect(stackNames()).toEqual(expected));
  });
});

describe('message actions', () => {
  it('a copy chosen after another session opened does nothing', async () => {
    const { controller } = await showPage();
    // The spy still calls through to the real method, so it observes the copy without replacing
    // it.
    const copy = vi.spyOn(controller, 'copyMessageText');
    const bubble = page.getByText('（陆沉舟合上笔记）坐吧。');
    await expect.element(bubble).toBeInTheDocument();
    bubble.element().dispatchEvent(new MouseEvent('contextmenu', { bubbles: true, clientX: 120, clientY: 400 }));
    const popover = page.getByTestId('chat-message-action-popover');
    await expect.element(popover).toBeInTheDocument();
    await expect.element(popover.getByRole('menuitem', { name: '播放' })).toBeInTheDocument();
    // The session changes while the popover opened for the old one is still showing. The choice
    // made afterwards refers to a message of the former session and must not reach the controller.
    await controller.openSession(otherSessionId);
    await popover.getByRole('menuitem', { name: '复制' }).click();
    expect(copy).not.toHaveBeenCalled();
  });

  it('a copy in the same session copies the bubble text', async () => {
    // The counterpart of the test above: the same gesture without a change of session does reach
    // `copyMessageText`, with the text of the pressed segment and not that of the whole reply.
    const { controller } = await showPage();
    const copy = vi.spyOn(controller, 'copyMessageText');
    const bubble = page.getByText('（陆沉舟合上笔记）坐吧。');
    await expect.element(bubble).toBeInTheDocument();
    bubble.element().dispatchEvent(new MouseEvent('contextmenu', { bubbles: true, clientX: 120, clientY: 400 }));
    await page.getByTestId('chat-message-action-popover').getByRole('menuitem', { name: '复制' }).click();
    expect(copy).toHaveBeenCalledWith('（陆沉舟合上笔记）坐吧。');
  });
});
