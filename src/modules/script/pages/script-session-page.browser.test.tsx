import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { page, userEvent } from 'vitest/browser';
import { registry } from '@/core/di/registry';
import { UnavailableChatSpeechBackend } from '@/core/speech/tts/chat-speech-backend';
import { installPlatform } from '@/platform/platform';
import { createSimulatedPlatform } from '@/platform/simulated/create-simulated-platform';
import { flushMicrotasks, nextAnimationFrame } from '@/testing/async';
import { renderWithNavigator, type NavigatorStage } from '@/testing/render-with-navigator';
import { ScriptedScriptSessionRepository, type ScriptedRefreshAnswer } from '@/testing/scripted-script-session';
import type { BlacklistRepository } from '@/modules/blacklist';
import { ChatModelOption } from '@/core/conversation/models/chat-model-option';
import type { UserReportRepository } from '@/modules/report';
import { ScriptSessionController } from '@/modules/script/controllers/script-session-controller';
import { ScriptSessionModel } from '@/modules/script/models/script-session-model';
import { ScriptSessionPage } from './script-session-page';

const sessionJson = {
  id: 's-1',
  scriptId: 'script-1',
  scriptName: '雾港疑云',
  selectedScriptActorName: '侦探',
  currentChapterId: 'c-1',
  currentChapterTitle: '第一章 雾起',
  sessionStatus: 'ACTIVE',
};

const opening: ScriptedRefreshAnswer = {
  detail: sessionJson,
  messages: [
    {
      id: 'm-1',
      role: 'ASSISTANT',
      speakerType: 'NARRATOR',
      content: '雾从海上漫进港口。',
      createTime: '2026-12-27T08:00:00',
    },
  ],
  chapters: [{ id: 'c-1', chapterTitle: '第一章 雾起', chapterStatus: 'ACTIVE', sortOrder: 1 }],
  events: [
    { id: 'e-1', eventType: 'CHAPTER_ADVANCED', title: '' },
    { id: 'e-2', eventType: 'PLAYER_HINT', title: '剧情调度官：留意码头', content: '去码头看看' },
  ],
};

/** The element comes to hold `text` somewhere in its text. */
async function expectText(locator: { element(): Element }, text: string) {
  await vi.waitFor(() => expect(locator.element().textContent).toContain(text));
}

let stage: NavigatorStage | null = null;
let controller: ScriptSessionController | null = null;

beforeEach(() => {
  installPlatform(createSimulatedPlatform());
});

afterEach(async () => {
  stage?.screen.unmount();
  stage = null;
  controller?.close();
  controller = null;
  registry.reset();
  await page.viewport(414, 896);
});

async function showPage(route: { query?: Record<string, string>; session?: boolean; fresh?: ScriptSessionModel } = {}) {
  const repository = new ScriptedScriptSessionRepository();
  repository.chatModels = [
    ChatModelOption.fromJson({ modelKey: 'glm-4' }),
    ChatModelOption.fromJson({ modelKey: 'deepseek' }),
  ];
  controller = new ScriptSessionController(
    repository,
    { createFreshSession: async () => route.fresh ?? null },
    new UnavailableChatSpeechBackend(),
    {} as BlacklistRepository,
    {} as UserReportRepository,
    {
      query: route.query ?? { sessionId: 's-1' },
      arguments: route.session === false ? undefined : { session: ScriptSessionModel.fromJson(sessionJson) },
    },
    { toast: () => {} },
  );
  registry.put(ScriptSessionController, controller, { permanent: true });
  stage = await renderWithNavigator(() => <div data-testid="below" />, { '/script/session': ScriptSessionPage });
  void stage.navigator.toNamed('/script/session');
  await expect.element(page.getByTestId('script-session-page')).toBeInTheDocument();
  return { repository, controller, stage };
}

async function answerOpening(repository: ScriptedScriptSessionRepository, answer = opening) {
  await vi.waitFor(() => expect(repository.refreshes.length).toBeGreaterThan(0));
  repository.answerRefresh(repository.lastRefresh, answer);
  await flushMicrotasks();
}

describe('what the page shows before the session is known', () => {
  it('a spinner while loading, then the failure text without header or composer', async () => {
    const { repository } = await showPage({ session: false });
    await expect.element(page.getByTestId('script-session-loading')).toBeInTheDocument();
    await vi.waitFor(() => expect(repository.refreshes.length).toBe(1));
    repository.lastRefresh.detail.reject(new Error('offline'));
    await expectText(page.getByTestId('script-session-error'), 'failed: offline');
    expect(page.getByTestId('script-session-header').query()).toBeNull();
    expect(page.getByRole('textbox').query()).toBeNull();
  });

  it('offers "重试", which loads the session again', async () => {
    const { repository } = await showPage({ session: false });
    await vi.waitFor(() => expect(repository.refreshes.length).toBe(1));
    repository.lastRefresh.detail.reject(new Error('offline'));
    await expectText(page.getByTestId('script-session-error'), 'failed: offline');
    await userEvent.click(page.getByRole('button', { name: '重试' }));
    await expect.element(page.getByTestId('script-session-loading')).toBeInTheDocument();
    expect(repository.refreshes.map((refresh) => refresh.sessionId)).toEqual(['s-1', 's-1']);
    await answerOpening(repository);
    await expect.element(page.getByText('雾从海上漫进港口。')).toBeInTheDocument();
  });

  it('a failure without a text reads "会话加载失败"', async () => {
    const { repository } = await showPage({ session: false });
    vi.spyOn(repository, 'extractErrorMessage').mockReturnValue('');
    await vi.waitFor(() => expect(repository.refreshes.length).toBe(1));
    repository.lastRefresh.detail.reject(new Error(''));
    await expectText(page.getByTestId('script-session-error'), '会话加载失败');
  });

  it('no session id reads "会话参数不完整"', async () => {
    await showPage({ query: {}, session: false });
    await expect.element(page.getByTestId('script-session-error')).toHaveTextContent('会话参数不完整');
    expect(page.getByTestId('script-session-header').query()).toBeNull();
  });
});

describe('the play layout', () => {
  it('keeps the list invisible and untouchable until it is positioned, then shows the opening', async () => {
    const { repository } = await showPage();
    const list = page.getByTestId('script-message-list');
    await expect.element(list).toHaveAttribute('data-ready', 'false');
    expect(getComputedStyle(list.element()).pointerEvents).toBe('none');
    expect(getComputedStyle(list.element()).opacity).toBe('0');
    await expect.element(page.getByText('进入剧本中...')).toBeInTheDocument();
    await answerOpening(repository);
    await expect.element(list).toHaveAttribute('data-ready', 'true');
    await vi.waitFor(() => expect(getComputedStyle(list.element()).opacity).toBe('1'));
    expect(getComputedStyle(list.element()).pointerEvents).toBe('auto');
    await expect.element(page.getByText('雾从海上漫进港口。')).toBeInTheDocument();
  });

  it('the header names the script, the role, the chapter and the latest event in its own words', async () => {
    const { repository } = await showPage();
    await answerOpening(repository);
    await expect.element(page.getByTestId('script-session-title')).toHaveTextContent('雾港疑云');
    await expectText(page.getByTestId('script-session-role'), '饰 侦探');
    await expect.element(page.getByTestId('script-session-chapter-entry')).toHaveTextContent('第一章 雾起');
    await expectText(page.getByTestId('script-session-event-entry'), '：留意码头');
  });

  it('one chapter is enough for the chapter sheet; the timeline marks only its newest row current', async () => {
    const { repository } = await showPage();
    await answerOpening(repository);
    await userEvent.click(page.getByTestId('script-session-chapter-entry'));
    await expect.element(page.getByTestId('script-chapter-sheet')).toBeInTheDocument();
    await stage!.navigator.handleSystemBack();
    await expect.element(page.getByTestId('script-chapter-sheet')).not.toBeInTheDocument();
    await userEvent.click(page.getByTestId('script-session-event-entry'));
    const rows = page.getByTestId('script-event-row');
    await expect.element(rows.first()).toHaveAttribute('data-current', 'true');
    expect(rows.all().map((row) => row.element().getAttribute('data-current'))).toEqual(['true', 'false']);
    expect(rows.first().element().textContent).toContain('当前');
    expect(rows.nth(1).element().textContent).toContain('章节推进');
  });

  it('the ended story shows its banner and closes the composer with its own hint', async () => {
    const { repository } = await showPage();
    await answerOpening(repository, { ...opening, detail: { ...sessionJson, sessionStatus: 'ENDED' } });
    await expect.element(page.getByTestId('script-session-state-banner')).toHaveTextContent('剧本已结束');
    const field = page.getByRole('textbox');
    await expect.element(field).toHaveAttribute('placeholder', '剧本已结束');
    await expect.element(field).toBeDisabled();
  });
});

describe('a failed load of a known session, with nothing to show', () => {
  /** The failure with "重试" stands where the list and the composer would wait. */
  async function expectFailure(text: string) {
    await expectText(page.getByTestId('script-session-error'), text);
    expect(page.getByText('进入剧本中...').query()).toBeNull();
    expect(page.getByRole('textbox').query()).toBeNull();
    await expect.element(page.getByTestId('script-session-header')).toBeInTheDocument();
  }

  it('shows the failure in place of the list and the composer; "重试" loads the session again', async () => {
    const { repository } = await showPage();
    await vi.waitFor(() => expect(repository.refreshes.length).toBe(1));
    repository.lastRefresh.detail.reject(new Error('offline'));
    await expectFailure('failed: offline');
    expect(repository.streams).toEqual([]);
    await userEvent.click(page.getByRole('button', { name: '重试' }));
    await expect.element(page.getByText('进入剧本中...')).toBeInTheDocument();
    await answerOpening(repository);
    await expect.element(page.getByText('雾从海上漫进港口。')).toBeInTheDocument();
    await expect.element(page.getByRole('textbox')).toBeEnabled();
    expect(repository.streamSessionIds).toEqual(['s-1']);
  });

  it.each([
    { entry: '新开会话', testId: 'script-settings-new-session' },
    { entry: '从头开始', testId: 'script-settings-restart' },
  ])('after $entry, when the fresh session fails to load; "重试" loads the fresh one', async ({ testId }) => {
    const fresh = ScriptSessionModel.fromJson({ ...sessionJson, id: 's-2' });
    const { repository } = await showPage({ fresh });
    await answerOpening(repository, { ...opening, actors: [{ id: 'a-1', scriptActorId: 'sa-1', isPlayer: true }] });
    await userEvent.click(page.getByTestId('script-session-settings-button'));
    await userEvent.click(page.getByTestId(testId));
    await vi.waitFor(() => expect(repository.refreshes.map((refresh) => refresh.sessionId)).toEqual(['s-1', 's-2']));
    repository.lastRefresh.detail.reject(new Error('gone'));
    await expectFailure('failed: gone');
    await userEvent.click(page.getByRole('button', { name: '重试' }));
    await vi.waitFor(() => expect(repository.refreshes.map((refresh) => refresh.sessionId).at(-1)).toBe('s-2'));
    expect(repository.refreshes).toHaveLength(3);
    await answerOpening(repository, { ...opening, detail: { ...sessionJson, id: 's-2' } });
    await expect.element(page.getByText('雾从海上漫进港口。')).toBeInTheDocument();
    await expect.element(page.getByRole('textbox')).toBeEnabled();
  });
});

describe('the settings drawer', () => {
  it.each([
    { viewport: 360, width: 320 },
    { viewport: 400, width: 344 },
    { viewport: 500, width: 420 },
  ])('is $width wide on a $viewport px screen', async ({ viewport, width }) => {
    await page.viewport(viewport, 800);
    const { repository } = await showPage();
    await answerOpening(repository);
    await userEvent.click(page.getByTestId('script-session-settings-button'));
    await expect.element(page.getByTestId('script-drawer-slot')).toHaveAttribute('data-open', 'true');
    await vi.waitFor(() => {
      const box = page.getByTestId('script-settings-drawer').element().getBoundingClientRect();
      expect(box.width).toBeCloseTo(width, 0);
      expect(box.right).toBeCloseTo(viewport, 0);
    });
  });

  it('closes on back and on the scrim, and the page stays', async () => {
    const { repository } = await showPage();
    await answerOpening(repository);
    await userEvent.click(page.getByTestId('script-session-settings-button'));
    await expect.element(page.getByTestId('script-drawer-slot')).toHaveAttribute('data-open', 'true');
    await stage!.navigator.handleSystemBack();
    await expect.element(page.getByTestId('script-drawer-slot')).toHaveAttribute('data-open', 'false');
    expect(stage!.navigator.current?.path).toBe('/script/session');
    await userEvent.click(page.getByTestId('script-session-settings-button'));
    await expect.element(page.getByTestId('script-drawer-slot')).toHaveAttribute('data-open', 'true');
    await userEvent.click(page.getByTestId('script-drawer-scrim'), { position: { x: 10, y: 300 } });
    await expect.element(page.getByTestId('script-drawer-slot')).toHaveAttribute('data-open', 'false');
  });

  it('opens the model chooser under its row, at least 16 from the right edge, and switches on a choice', async () => {
    const { repository } = await showPage();
    await answerOpening(repository);
    await userEvent.click(page.getByTestId('script-session-settings-button'));
    const row = page.getByTestId('script-settings-model');
    await expectText(row, '默认模型');
    await vi.waitFor(() => expect(row.element().getBoundingClientRect().right).toBeCloseTo(414, 0));
    await userEvent.click(row);
    const popover = page.getByTestId('chat-model-popover');
    await expect.element(popover).toBeInTheDocument();
    await vi.waitFor(() => {
      const box = popover.element().getBoundingClientRect();
      expect(box.right).toBeLessThanOrEqual(414 - 16 + 0.5);
      expect(box.top).toBeCloseTo(row.element().getBoundingClientRect().bottom + 8, 0);
    });
    await userEvent.click(page.getByText('deepseek'));
    await vi.waitFor(() => expect(repository.calls).toContain('model:deepseek@s-1'));
  });

  it('while a line is answered, the replacement and model entries are busy and the model reads "回复中"', async () => {
    const { repository, controller } = await showPage();
    await answerOpening(repository);
    controller.composerController.setText('你好');
    void controller.turns.sendMessage();
    await userEvent.click(page.getByTestId('script-session-settings-button'));
    for (const id of ['script-settings-new-session', 'script-settings-restart', 'script-settings-model']) {
      await expect.element(page.getByTestId(id)).toBeDisabled();
    }
    await expectText(page.getByTestId('script-settings-model'), '回复中');
    await expect.element(page.getByTestId('script-settings-report')).toBeEnabled();
  });

  it('blocking asks first; cancelling sends nothing', async () => {
    const { repository, controller } = await showPage();
    await answerOpening(repository);
    const block = vi.spyOn(controller.settings, 'blockCurrentScript');
    await userEvent.click(page.getByTestId('script-session-settings-button'));
    await userEvent.click(page.getByTestId('script-settings-block'));
    await expect.element(page.getByText('拉黑后，该剧本将不会出现在推荐和搜索结果中。')).toBeInTheDocument();
    await userEvent.click(page.getByRole('button', { name: '取消' }));
    await nextAnimationFrame();
    expect(block).not.toHaveBeenCalled();
  });
});
