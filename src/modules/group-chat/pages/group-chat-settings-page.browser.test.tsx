/*
 * Drives the settings and history pages in a real browser against a fake conversation. Each test
 * builds the fake, opens the pages through the navigator as a user would, and then checks the
 * shown text, the recorded calls or the depth of the page stack. The fake's state is observable,
 * so changing it while a page is open must re-render that page. Stage and registry are shared by
 * the tests and cleared after each one.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { page } from 'vitest/browser';
import { makeAutoObservable, runInAction } from 'mobx';
import { registry } from '@/core/di/registry';
import { installPlatform } from '@/platform/platform';
import { createSimulatedPlatform } from '@/platform/simulated/create-simulated-platform';
import { renderWithNavigator, type NavigatorStage } from '@/testing/render-with-navigator';
import { ChatModelOption } from '@/core/conversation/models/chat-model-option';
import type { GroupChatSessionController } from '@/modules/group-chat/controllers/group-chat-session-controller';
import { GroupChatSessionCard } from '@/modules/group-chat/models/group-chat-session-card';
import { GroupChatSessionDetail } from '@/modules/group-chat/models/group-chat-session-detail';
import { openGroupChatSettingsPage } from './group-chat-settings-page';

/**
 * A blank group name is possible here on purpose: the history has to show a fallback title for it.
 */
const card = (sessionId: string, groupName = '狐庙夜话') =>
  GroupChatSessionCard.fromJson({ sessionId, groupChatId: 'g-1', groupName, canContinue: true });

/** What the settings and history read of the conversation, observable, with its actions recorded. */
function fakeConversation(canContinue = true) {
  // The second argument keeps the mocks out of MobX. Wrapped as actions they would lose their mock
  // methods, and calls such as mockClear or toHaveBeenCalledWith would fail on them.
  const fake = makeAutoObservable(
    {
      sessionId: 's-1',
      sessionDetail: GroupChatSessionDetail.fromJson({
        sessionId: 's-1',
        groupChatId: 'g-1',
        groupName: '狐庙夜话',
        modelKey: 'kestrav-pro',
        canContinue,
      }),
      models: [
        ChatModelOption.fromJson({ modelKey: 'kestrav-pro' }),
        ChatModelOption.fromJson({ modelKey: 'kestrav-off', enabled: false }),
      ],
      switchingModelKey: '',
      modelsLoading: false,
      modelsError: '',
      sessions: [card('s-1'), card('s-2', '  ')],
      sessionsLoading: false,
      sessionsError: '',
      sessionsHasMore: false,
      loading: false,
      sending: false,
      voicePlayback: makeAutoObservable({
        autoPlayEnabled: false,
        // Written as a method using `this`, so the write goes to the observable object and the
        // switch re-renders.
        setAutoPlayEnabled(enabled: boolean) {
          this.autoPlayEnabled = enabled;
        },
      }),
      resolveUrl: (path: string) => path,
      loadModels: vi.fn(async () => {}),
      switchModel: vi.fn(async () => {}),
      loadSessions: vi.fn(async (_options?: { reset?: boolean }) => {}),
      openSession: vi.fn(async () => {}),
      newSession: vi.fn(async () => true),
      openPersona: vi.fn(async () => false),
    },
    {
      loadModels: false,
      switchModel: false,
      loadSessions: false,
      openSession: false,
      newSession: false,
      openPersona: false,
    },
  );
  return fake;
}

let stage: NavigatorStage | null = null;

// Installed before each test, so no test sees platform state that an earlier one changed.
beforeEach(() => installPlatform(createSimulatedPlatform()));

afterEach(() => {
  // The pages go before the registry is reset, so nothing still mounted can look up a service that
  // is gone.
  stage?.screen.unmount();
  stage = null;
  registry.reset();
});

async function showSettings(fake: ReturnType<typeof fakeConversation>) {
  // The conversation is the bottom of the stack, so the depth is 1 here, 2 with the settings open
  // and 3 with the history on top.
  stage = await renderWithNavigator(() => <div data-testid="conversation" />);
  // Not awaited, because the promise settles only when the page closes; awaiting it would hang the
  // test.
  void openGroupChatSettingsPage(stage.navigator, fake as unknown as GroupChatSessionController);
  await expect.element(page.getByTestId('group-chat-settings-page')).toBeInTheDocument();
}

async function showHistory(fake: ReturnType<typeof fakeConversation>) {
  await showSettings(fake);
  // Opened by the button rather than directly, so that the settings page is waiting for the
  // history's result and can close itself afterwards.
  await page.getByRole('button', { name: '会话历史' }).click();
  await expect.element(page.getByTestId('group-chat-history-page')).toBeInTheDocument();
}

/** The element comes to hold `text` somewhere in its text. */
async function expectText(locator: { element(): Element }, text: string) {
  // Retried until it passes, since the text may arrive with a later render.
  await vi.waitFor(() => expect(locator.element().textContent).toContain(text));
}

const stackDepth = () => stage!.navigator.stack.length;

describe('the settings page', () => {
  it('shows "无身份" without a persona, and the auto-play switch follows the voice', async () => {
    const fake = fakeConversation();
    await showSettings(fake);
    await expectText(page.getByRole('button', { name: /当前身份/ }), '无身份');
    const autoPlay = page.getByRole('switch', { name: '自动播放角色语音' });
    await autoPlay.click();
    expect(fake.voicePlayback.autoPlayEnabled).toBe(true);
    await expect.element(autoPlay).toHaveAttribute('aria-checked', 'true');
  });

  // Its only model is disabled, so the list is not empty but nothing is left to choose after
  // filtering.
  const offOnly = [ChatModelOption.fromJson({ modelKey: 'kestrav-off', enabled: false })];
  it.each([
    { name: 'models loading, none known', changes: { models: [], modelsLoading: true }, text: '加载中' },
    { name: 'a failed load, none known', changes: { models: [], modelsError: '模型加载失败' }, text: '加载失败' },
    { name: 'only models that are off', changes: { models: offOnly }, text: '暂无可选' },
    { name: 'a session that cannot continue', canContinue: false, changes: {}, text: 'kestrav-pro' },
    { name: 'a switch running', changes: { switchingModelKey: 'kestrav-pro' }, text: '' },
    { name: 'a session that can continue', changes: {}, text: 'kestrav-pro', usable: true },
  ])('the model row for $name: "$text"', async ({ canContinue = true, changes, text, usable = false }) => {
    const fake = fakeConversation(canContinue);
    // The changes replace top-level fields of the fake. `canContinue` cannot be set this way
    // because it sits inside the session detail, so it is passed when the fake is built.
    Object.assign(fake, changes);
    await showSettings(fake);
    const row = page.getByTestId('chat-settings-model-row');
    // Compared as a whole, not as a part: the case of a running switch expects an empty text,
    // which any row would contain.
    await vi.waitFor(() => expect(row.element().textContent).toBe(`聊天模型${text}`));
    if (usable) await expect.element(row).toBeEnabled();
    else await expect.element(row).toBeDisabled();
    // The history still opens.
    await expect.element(page.getByRole('button', { name: '会话历史' })).toBeEnabled();
  });
});

describe('the history page', () => {
  it('asks for the first page on opening; choosing the open session closes both pages and opens nothing', async () => {
    const fake = fakeConversation();
    await showHistory(fake);
    expect(fake.loadSessions).toHaveBeenCalledWith({ reset: true });
    const tiles = page.getByTestId('chat-history-tile');
    await expect.element(tiles.nth(0)).toHaveAttribute('data-current', 'true');
    // The second card's name is two blanks, which the page trims to nothing and replaces with the
    // general title.
    await expectText(tiles.nth(1), '群聊会话');
    await tiles.nth(0).click();
    // Depth 1 means two closings: the history returns true, and the settings page removes itself
    // on that result.
    await vi.waitFor(() => expect(stackDepth()).toBe(1));
    expect(fake.openSession).not.toHaveBeenCalled();
  });

  it('choosing another session opens it with its card and lands in the conversation', async () => {
    const fake = fakeConversation();
    await showHistory(fake);
    await page.getByTestId('chat-history-tile').nth(1).click();
    await vi.waitFor(() => expect(stackDepth()).toBe(1));
    expect(fake.openSession).toHaveBeenCalledWith('s-2', { initialCard: fake.sessions[1] });
  });

  it.each([
    { flag: 'sending', raise: (fake: ReturnType<typeof fakeConversation>) => (fake.sending = true) },
    { flag: 'loading', raise: (fake: ReturnType<typeof fakeConversation>) => (fake.loading = true) },
  ])('while $flag neither rows nor "新建对话" react', async ({ raise }) => {
    const fake = fakeConversation();
    await showHistory(fake);
    // Raised after the history is open, so the test covers a page that turns busy under the user,
    // not one that opens busy.
    runInAction(() => raise(fake));
    await expect.element(page.getByRole('button', { name: '新建对话' })).toBeDisabled();
    // The selector asks for a tile that is a button element. With no select handler, no row may be
    // rendered as one.
    await vi.waitFor(() => expect(document.querySelector('button[data-testid="chat-history-tile"]')).toBeNull());
    expect(stackDepth()).toBe(3);
  });

  it('"新建对话" closes both pages once the new session started, and leaves them when it did not', async () => {
    const fake = fakeConversation();
    // Holds for the first click only; the second gets the mock's default of true, so one test
    // covers both outcomes.
    fake.newSession.mockResolvedValueOnce(false);
    await showHistory(fake);
    await page.getByRole('button', { name: '新建对话' }).click();
    await vi.waitFor(() => expect(fake.newSession).toHaveBeenCalledTimes(1));
    expect(stackDepth()).toBe(3);
    await page.getByRole('button', { name: '新建对话' }).click();
    await vi.waitFor(() => expect(stackDepth()).toBe(1));
  });

  it('a failed next page keeps the rows and asks for the same page again with "重新加载"', async () => {
    const fake = fakeConversation();
    await showHistory(fake);
    // Drops the call made on opening, so the last check sees only what the retry button caused.
    fake.loadSessions.mockClear();
    runInAction(() => (fake.sessionsError = '会话加载失败'));
    await expectText(page.getByTestId('group-chat-history-error'), '会话加载失败');
    await expect.element(page.getByTestId('chat-history-tile').nth(1)).toBeInTheDocument();
    await page.getByRole('button', { name: '重新加载' }).click();
    // A reset of false asks for the page that failed; true would start over from the first page.
    expect(fake.loadSessions).toHaveBeenCalledWith({ reset: false });
  });
});
