/*
 * Runs the script play page in a browser with its real controller over a scripted repository whose
 * answers the tests release themselves. showPage builds the controller and the stage around one
 * shared navigator, and answerOpening then answers the pending load, so a test can look at the
 * page before, during and after loading. The groups go from loading and failures through the
 * layout and the settings drawer to the recycled rows of the message list. Stage and controller
 * are module variables that the teardown disposes of, and the viewport is put back because some
 * tests resize it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { page, userEvent } from 'vitest/browser';
import { Registry, registry } from '@/core/di/registry';
import { AppNavigator } from '@/core/navigation/app-navigator';
import { scheduleFrame } from '@/core/time/frame-scheduler';
import { UnavailableChatSpeechBackend } from '@/core/speech/tts/chat-speech-backend';
import { MicrosecondClock } from '@/core/utils/microsecond-clock';
import { installPlatform, platform } from '@/platform/platform';
import { createSimulatedPlatform } from '@/platform/simulated/create-simulated-platform';
import { deferred, flushMicrotasks, nextAnimationFrame } from '@/testing/async';
import { renderWithNavigator, type NavigatorStage } from '@/testing/render-with-navigator';
import { ScriptedScriptSessionRepository, type ScriptedRefreshAnswer } from '@/testing/scripted-script-session';
import { TestOverlay } from '@/testing/test-overlay';
import type { BlacklistRepository } from '@/modules/blacklist';
import { ChatModelOption } from '@/core/conversation/models/chat-model-option';
import type { UserReportRepository } from '@/modules/report';
import { ChatTimeFormatter } from '@/core/time/chat-time-formatter';
import { ScriptSessionController } from '@/modules/script/controllers/script-session-controller';
import { ScriptSessionEventModel } from '@/modules/script/models/script-session-event-model';
import { ScriptSessionModel } from '@/modules/script/models/script-session-model';
import { ScriptSessionPage } from './script-session-page';

/**
 * Serves twice: as the session the route already knows and as the detail the server answers. Tests
 * spread it to change a status or an id.
 */
const sessionJson = {
  id: 's-1',
  scriptId: 'script-1',
  scriptName: '雾港疑云',
  selectedScriptActorName: '侦探',
  currentChapterId: 'c-1',
  currentChapterTitle: '第一章 雾起',
  sessionStatus: 'ACTIVE',
};

/**
 * The smallest complete answer: one narration, one active chapter and two events, the newest last.
 * The first event has no title, so the timeline must name it from its type, and the second has a
 * speaker's name before the colon that the header replaces.
 */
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
  // Retries until the element exists and holds the text, since element() throws while nothing
  // matches and waitFor tries again after a throw.
  await vi.waitFor(() => expect(locator.element().textContent).toContain(text));
}

let stage: NavigatorStage | null = null;
let controller: ScriptSessionController | null = null;

beforeEach(() => {
  installPlatform(createSimulatedPlatform());
});

afterEach(async () => {
  // The page goes before its controller is closed, so no mounted component is left following a
  // closed controller.
  stage?.screen.unmount();
  stage = null;
  controller?.close();
  controller = null;
  registry.reset();
  // The drawer tests change the width, and the model chooser test measures against 414, so the
  // size is restored after each test.
  await page.viewport(414, 896);
});

/**
 * By default the route carries both the id 's-1' and the known session. `session: false` leaves
 * the id alone, so the page has nothing to show until the load is answered; `query: {}` takes away
 * the id too; `fresh` is what the launcher returns for a new session, or null when it is not
 * given.
 */
async function showPage(route: { query?: Record<string, string>; session?: boolean; fresh?: ScriptSessionModel } = {}) {
  const repository = new ScriptedScriptSessionRepository();
  repository.chatModels = [
    ChatModelOption.fromJson({ modelKey: 'glm-4' }),
    ChatModelOption.fromJson({ modelKey: 'deepseek' }),
  ];
  // Created here and not by the stage, because the controller needs it first and both must work on
  // the same stack.
  const navigator = new AppNavigator(new Registry());
  // The blacklist and report repositories are empty objects: a test that got as far as calling one
  // of their methods would fail with a TypeError.
  controller = new ScriptSessionController({
    repository,
    launcher: { createFreshSession: async () => route.fresh ?? null },
    backend: new UnavailableChatSpeechBackend(),
    blacklistRepository: {} as BlacklistRepository,
    userReportRepository: {} as UserReportRepository,
    route: {
      query: route.query ?? { sessionId: 's-1' },
      arguments: route.session === false ? undefined : { session: ScriptSessionModel.fromJson(sessionJson) },
    },
    scheduleFrame,
    clock: new MicrosecondClock(),
    overlay: new TestOverlay(),
    navigator,
    // Read through a function, so the controller gets the preferences of the platform that is
    // installed at the time of the call.
    preferences: () => platform().preferences,
  });
  // Has to happen before the navigation below, as the page needs its controller as soon as it
  // renders.
  registry.put(ScriptSessionController, controller, { permanent: true });
  stage = await renderWithNavigator(
    () => <div data-testid="below" />,
    { '/script/session': ScriptSessionPage },
    navigator,
  );
  void stage.navigator.toNamed('/script/session');
  await expect.element(page.getByTestId('script-session-page')).toBeInTheDocument();
  return { repository, controller, stage };
}

async function answerOpening(repository: ScriptedScriptSessionRepository, answer = opening) {
  // Waits for any refresh, not for a new one. After a retry the earlier request already satisfies
  // this, so the test must first make sure that the second one is out; otherwise the answer would
  // go to the old refresh.
  await vi.waitFor(() => expect(repository.refreshes.length).toBeGreaterThan(0));
  repository.answerRefresh(repository.lastRefresh, answer);
  // Lets the code waiting on the answer run before the test goes on; drawing may still take
  // longer, so the assertions that follow wait by themselves.
  await flushMicrotasks();
}

describe('what the page shows before the session is known', () => {
  // Without a known session there is no name for a header and nothing to write to, so the failure
  // text stands alone.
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
    // Confirms that the retry asked for the same id again, and also that lastRefresh is now the
    // second request, which the next line answers.
    expect(repository.refreshes.map((refresh) => refresh.sessionId)).toEqual(['s-1', 's-1']);
    await answerOpening(repository);
    await expect.element(page.getByText('雾从海上漫进港口。')).toBeInTheDocument();
  });

  it('a failure without a text reads "会话加载失败"', async () => {
    const { repository } = await showPage({ session: false });
    // An empty message from the repository must not leave the page blank; the page puts its own
    // text in its place.
    vi.spyOn(repository, 'extractErrorMessage').mockReturnValue('');
    await vi.waitFor(() => expect(repository.refreshes.length).toBe(1));
    repository.lastRefresh.detail.reject(new Error(''));
    await expectText(page.getByTestId('script-session-error'), '会话加载失败');
  });

  // No refresh is answered in this test: the missing id is reported without waiting for the
  // server.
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
    // Both properties matter: opacity alone would leave an invisible list that still takes taps,
    // and pointer-events alone would show the rows before they are positioned.
    expect(getComputedStyle(list.element()).pointerEvents).toBe('none');
    expect(getComputedStyle(list.element()).opacity).toBe('0');
    // The text is in the document although the list around it is still transparent, so the check
    // asks for presence and not for visibility.
    await expect.element(page.getByText('进入剧本中...')).toBeInTheDocument();
    await answerOpening(repository);
    await expect.element(list).toHaveAttribute('data-ready', 'true');
    // Waits because the list fades in after it is reported ready; pointer events need no such wait
    // once the fade has ended.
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
    // The stored title is "剧情调度官：留意码头". Checking from the colon on leaves open which words the
    // header puts before it.
    await expectText(page.getByTestId('script-session-event-entry'), '：留意码头');
  });

  it('one chapter is enough for the chapter sheet; the timeline marks only its newest row current', async () => {
    const { repository } = await showPage();
    await answerOpening(repository);
    await userEvent.click(page.getByTestId('script-session-chapter-entry'));
    await expect.element(page.getByTestId('script-chapter-sheet')).toBeInTheDocument();
    // The sheet has to be gone before the event entry is clicked, since it would lie over the
    // header.
    await stage!.navigator.handleSystemBack();
    await expect.element(page.getByTestId('script-chapter-sheet')).not.toBeInTheDocument();
    await userEvent.click(page.getByTestId('script-session-event-entry'));
    const rows = page.getByTestId('script-event-row');
    await expect.element(rows.first()).toHaveAttribute('data-current', 'true');
    // Two events give two rows with the newest on top: 'e-2' is current and 'e-1' is not. The
    // untitled 'e-1' then shows "章节推进", taken from its type.
    expect(rows.all().map((row) => row.element().getAttribute('data-current'))).toEqual(['true', 'false']);
    expect(rows.first().element().textContent).toContain('当前');
    expect(rows.nth(1).element().textContent).toContain('章节推进');
  });

  it('the ended story shows its banner and closes the composer with its own hint', async () => {
    const { repository } = await showPage();
    // Only the status differs from the usual answer, so the banner, the placeholder and the
    // disabled field all follow from 'ENDED'.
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
    // A failed load must not open a stream. After the retry succeeds, exactly one is opened, for
    // 's-1'.
    expect(repository.streams).toEqual([]);
    await userEvent.click(page.getByRole('button', { name: '重试' }));
    // The waiting text coming back shows that the retry has begun, so answerOpening below finds
    // the new request as the last one.
    await expect.element(page.getByText('进入剧本中...')).toBeInTheDocument();
    await answerOpening(repository);
    await expect.element(page.getByText('雾从海上漫进港口。')).toBeInTheDocument();
    await expect.element(page.getByRole('textbox')).toBeEnabled();
    expect(repository.streamSessionIds).toEqual(['s-1']);
  });

  // Both entries replace the session 's-1' by the fresh 's-2'. If its load fails, the page must
  // already belong to 's-2', so the retry may not fall back to the session that was left.
  it.each([
    { entry: '新开会话', testId: 'script-settings-new-session' },
    { entry: '从头开始', testId: 'script-settings-restart' },
  ])('after $entry, when the fresh session fails to load; "重试" loads the fresh one', async ({ testId }) => {
    // Returned by the launcher in showPage; its different id is what tells the requests apart.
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
    // One request for 's-1', the failed one for 's-2' and its retry. The last id was 's-2' before
    // the retry too, so this count is what shows that a new request went out.
    expect(repository.refreshes).toHaveLength(3);
    // The detail carries the id 's-2' as well, so the answer fits the session that was asked for.
    await answerOpening(repository, { ...opening, detail: { ...sessionJson, id: 's-2' } });
    await expect.element(page.getByText('雾从海上漫进港口。')).toBeInTheDocument();
    await expect.element(page.getByRole('textbox')).toBeEnabled();
  });
});

describe('the settings drawer', () => {
  // The numbers agree with 86% of the screen held between 320 and 420: 400 gives 344, 360 would
  // give 309.6 and is raised to 320, and 500 would give 430 and is cut to 420.
  it.each([
    { viewport: 360, width: 320 },
    { viewport: 400, width: 344 },
    { viewport: 500, width: 420 },
  ])('is $width wide on a $viewport px screen', async ({ viewport, width }) => {
    // Set before the page is built, so the first layout already has the tested width.
    await page.viewport(viewport, 800);
    const { repository } = await showPage();
    await answerOpening(repository);
    await userEvent.click(page.getByTestId('script-session-settings-button'));
    await expect.element(page.getByTestId('script-drawer-slot')).toHaveAttribute('data-open', 'true');
    // The drawer may still be sliding when it is marked open, so the box is measured again until
    // it rests against the right edge. A precision of 0 allows a difference of less than half a
    // pixel.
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
    // Back has to be used up by the open drawer; the path check after it shows that the page
    // itself was not popped.
    await stage!.navigator.handleSystemBack();
    await expect.element(page.getByTestId('script-drawer-slot')).toHaveAttribute('data-open', 'false');
    expect(stage!.navigator.current?.path).toBe('/script/session');
    await userEvent.click(page.getByTestId('script-session-settings-button'));
    await expect.element(page.getByTestId('script-drawer-slot')).toHaveAttribute('data-open', 'true');
    // The drawer stands at the right edge, so a point 10 px from the left lies on the strip of the
    // scrim that it leaves free.
    await userEvent.click(page.getByTestId('script-drawer-scrim'), { position: { x: 10, y: 300 } });
    await expect.element(page.getByTestId('script-drawer-slot')).toHaveAttribute('data-open', 'false');
  });

  it('opens the model chooser under its row, at least 16 from the right edge, and switches on a choice', async () => {
    const { repository } = await showPage();
    await answerOpening(repository);
    await userEvent.click(page.getByTestId('script-session-settings-button'));
    const row = page.getByTestId('script-settings-model');
    await expectText(row, '默认模型');
    // The chooser is placed from the row's position, so the row must first have reached its final
    // place at the right edge of the 414 px screen.
    await vi.waitFor(() => expect(row.element().getBoundingClientRect().right).toBeCloseTo(414, 0));
    await userEvent.click(row);
    const popover = page.getByTestId('chat-model-popover');
    await expect.element(popover).toBeInTheDocument();
    await vi.waitFor(() => {
      const box = popover.element().getBoundingClientRect();
      // The limit is 398 px, the screen less the margin of 16, with half a pixel allowed for
      // rounding. The top is expected 8 px below the row.
      expect(box.right).toBeLessThanOrEqual(414 - 16 + 0.5);
      expect(box.top).toBeCloseTo(row.element().getBoundingClientRect().bottom + 8, 0);
    });
    await userEvent.click(page.getByText('deepseek'));
    // The scripted repository notes the model together with the session, which proves that the
    // choice was sent for 's-1' and not just shown.
    await vi.waitFor(() => expect(repository.calls).toContain('model:deepseek@s-1'));
  });

  it('while a line is answered, the replacement and model entries are busy and the model reads "回复中"', async () => {
    const { repository, controller } = await showPage();
    await answerOpening(repository);
    controller.composerController.setText('你好');
    // Not awaited, because no answer is ever given in this test: the turn has to stay open while
    // the drawer is inspected.
    void controller.turns.sendMessage();
    await userEvent.click(page.getByTestId('script-session-settings-button'));
    for (const id of ['script-settings-new-session', 'script-settings-restart', 'script-settings-model']) {
      await expect.element(page.getByTestId(id)).toBeDisabled();
    }
    await expectText(page.getByTestId('script-settings-model'), '回复中');
    // Reporting does not depend on the running turn, so it stays available while the other three
    // entries are locked.
    await expect.element(page.getByTestId('script-settings-report')).toBeEnabled();
  });

  it('blocking asks first; cancelling sends nothing', async () => {
    const { repository, controller } = await showPage();
    await answerOpening(repository);
    // Watches without replacing the method, so a call made by mistake would be recorded and would
    // also really run.
    const block = vi.spyOn(controller.settings, 'blockCurrentScript');
    await userEvent.click(page.getByTestId('script-session-settings-button'));
    await userEvent.click(page.getByTestId('script-settings-block'));
    await expect.element(page.getByText('拉黑后，该剧本将不会出现在推荐和搜索结果中。')).toBeInTheDocument();
    await userEvent.click(page.getByRole('button', { name: '取消' }));
    // Leaves a frame for a late call to show up before its absence is asserted.
    await nextAnimationFrame();
    expect(block).not.toHaveBeenCalled();
  });
});

describe('the play list', () => {
  // Makes 40 lines, 40 answers and 10 narrations, far more than fit on the screen, so the list has
  // to reuse its rows.
  const turns = 40;
  // Counts minutes from 08:00 and stays within the same day: minute 118, the last answer, becomes
  // 09:58.
  const at = (minute: number) =>
    `2026-12-27T${String(8 + Math.floor(minute / 60)).padStart(2, '0')}:${String(minute % 60).padStart(2, '0')}:00`;

  /** `turns` of a line, a character's answer (an action, then dialogue) and every 4th a narration; the story has the last word. */
  function history() {
    const messages: Record<string, unknown>[] = [];
    for (let turn = 0; turn < turns; turn++) {
      // The id tells the kind: 'u' for a line of the user, 's' for an answer, 'n' for a narration.
      // The dialogue is repeated one to three times, so rows differ in height and a reused element
      // that kept an old size or text would stand out.
      messages.push(
        { id: `u${turn}`, requestId: `ru${turn}`, role: 'USER', content: `第 ${turn} 句`, createTime: at(turn * 3) },
        {
          id: `s${turn}`,
          requestId: `rs${turn}`,
          role: 'ASSISTANT',
          speakerName: '老周',
          segments: [
            { type: 'action', content: `抬头 ${turn}` },
            { type: 'dialogue', content: `回答 ${turn}`.repeat(1 + (turn % 3)) },
          ],
          createTime: at(turn * 3 + 1),
        },
      );
      // True for turns 1, 5, 9 and so on up to 37. Turn 39 gets none, which leaves the answer
      // 's39' as the newest message.
      if (turn % 4 === 1) {
        messages.push({ id: `n${turn}`, role: 'SYSTEM', content: `旁白 ${turn}`, createTime: at(turn * 3 + 2) });
      }
    }
    return messages;
  }

  /** What the row of each message id shows: its text, its time and how many play controls. */
  function expectedRows() {
    // Worked out from the same history instead of being read from the page. Turn 5, for example,
    // gives "（抬头 5）" followed by "回答 5" three times, with one play control for two segments, since
    // the action has none.
    const expected = new Map<string, { text: string; time: string; badges: number }>();
    for (const json of history()) {
      // Uses the app's own formatter, so the expected time follows its format and the time zone of
      // the machine.
      const time = ChatTimeFormatter.formatBubbleTime(new Date(json.createTime as string));
      const id = json.id as string;
      if (id.startsWith('u')) expected.set(id, { text: json.content as string, time, badges: 0 });
      else if (id.startsWith('n')) expected.set(id, { text: json.content as string, time: '', badges: 0 });
      else {
        const [action, dialogue] = json.segments as { content: string }[];
        expected.set(id, { text: `（${action.content}）${dialogue.content}`, time, badges: 1 });
      }
    }
    return expected;
  }

  const list = () => page.getByTestId('script-message-list').element() as HTMLElement;
  const rowElements = () => [...list().querySelectorAll<HTMLElement>('[data-testid="script-row"]')];
  // Requires a row that holds a message and throws for any other, which is why the callers pass
  // rows from visibleRows.
  const idOf = (row: HTMLElement) =>
    row.querySelector<HTMLElement>('[data-testid="script-message"]')!.dataset.messageId!;

  // Keeps the rows that overlap the list's box and hold a message. Rows drawn outside the view, or
  // without a message, are not judged.
  function visibleRows(): HTMLElement[] {
    const box = list().getBoundingClientRect();
    return rowElements().filter((row) => {
      const rect = row.getBoundingClientRect();
      return rect.bottom > box.top && rect.top < box.bottom && row.querySelector('[data-testid="script-message"]');
    });
  }

  function expectRowsShowTheirMessages(expected: ReturnType<typeof expectedRows>) {
    const rows = visibleRows();
    // Guards the loop below, which would pass without checking anything if no row were visible.
    expect(rows.length).toBeGreaterThan(2);
    for (const row of rows) {
      const own = expected.get(idOf(row))!;
      // A bubble marks its text with data-script-press, a narration keeps it in a paragraph, so
      // one of the two finds the text of either kind.
      const text =
        row.querySelector('[data-script-press]') ?? row.querySelector('[data-testid="script-narration-block"] p');
      expect(text?.textContent, idOf(row)).toBe(own.text);
      if (own.time) expect(row.textContent).toContain(own.time);
      expect(row.querySelectorAll('[data-testid="script-block-play"]').length, idOf(row)).toBe(own.badges);
      // The hint card stands under its own line alone.
      expect(row.querySelectorAll('[data-testid="script-session-hint-card"]').length).toBe(idOf(row) === 's7' ? 1 : 0);
    }
  }

  async function scrollBy(px: number) {
    // The reversed list rests at 0 on the newest line and goes negative towards older ones, so a
    // positive distance moves back in the story.
    list().scrollTop -= px;
    // Gives the list two frames to react to the scroll and redraw its rows before they are read.
    await nextAnimationFrame(2);
  }

  async function showHistory() {
    const shown = await showPage();
    await answerOpening(shown.repository, {
      ...opening,
      messages: history(),
      events: [{ id: 'e-7', sourceMessageId: 's7', eventType: 'PLAYER_HINT', title: '留意灯塔', eventStatus: 'ACKED' }],
    });
    await expect.element(page.getByTestId('script-message-list')).toHaveAttribute('data-ready', 'true');
    await vi.waitFor(() => expect(visibleRows().length).toBeGreaterThan(2), { timeout: 5000 });
    return shown;
  }

  it('rows scrolled through and back each show their own text, time and play control', async () => {
    await showHistory();
    const expected = expectedRows();
    // Maps each row element to the message keys it has carried; more than one key means that the
    // element was reused.
    const seen = new Map<Element, Set<string>>();
    const record = () => {
      for (const row of rowElements()) seen.set(row, (seen.get(row) ?? new Set()).add(row.dataset.rowKey!));
    };
    for (let step = 0; step < 100; step++) {
      const before = list().scrollTop;
      await scrollBy(450);
      record();
      expectRowsShowTheirMessages(expected);
      // An unchanged position means the oldest line is reached. The limit of 100 steps only keeps
      // the loop from running on if that never happens.
      if (list().scrollTop === before) break;
    }
    expect(visibleRows().map(idOf)).toContain('u0');
    for (let step = 0; step < 100 && list().scrollTop < 0; step++) {
      await scrollBy(-450);
      record();
      expectRowsShowTheirMessages(expected);
    }
    expect(visibleRows().map(idOf)).toContain(`s${turns - 1}`);
    // Elements were handed on from message to message.
    expect([...seen.values()].filter((keys) => keys.size > 1).length).toBeGreaterThan(5);
  });

  it('a long press on a row scrolled away and back acts on the line it shows, the block under the finger', async () => {
    const { controller } = await showHistory();
    const copy = vi.spyOn(controller.actions, 'copyMessageText').mockImplementation(() => {});
    // Moves 2700 px away and the same distance back, so the row pressed below has had the chance
    // to be drawn for other messages in between.
    for (let step = 0; step < 6; step++) await scrollBy(450);
    for (let step = 0; step < 6; step++) await scrollBy(-450);
    // An answer is chosen because its row has blocks with an index to press on.
    const row = visibleRows().find((candidate) => idOf(candidate).startsWith('s'))!;
    const block = row.querySelector<HTMLElement>('[data-block-index]')!;
    const box = block.getBoundingClientRect();
    const point = { bubbles: true, cancelable: true, clientX: box.left + 4, clientY: box.top + 4 };
    // Imitates a long press by touch: the finger goes down, the browser reports contextmenu at the
    // same point, and the finger lifts. The position lies inside the block, so that the press can
    // be matched to it.
    block.dispatchEvent(new PointerEvent('pointerdown', { ...point, pointerId: 1, pointerType: 'touch' }));
    block.dispatchEvent(new MouseEvent('contextmenu', point));
    block.dispatchEvent(new PointerEvent('pointerup', { ...point, pointerId: 1, pointerType: 'touch' }));
    await userEvent.click(page.getByRole('menuitem', { name: '复制' }));
    await vi.waitFor(() => expect(copy).toHaveBeenCalledOnce());
    const [message, pressed] = copy.mock.calls[0];
    expect(message.id).toBe(idOf(row));
    // Compares with the block's first child, which leaves out anything else the block contains
    // after its text.
    expect(pressed?.text).toBe(block.firstChild!.textContent);
  });

  it('the newest line offers a hint once: taps while it is generated are ignored, then its card opens with its replies', async () => {
    const { repository, controller } = await showHistory();
    // Held open, so the time during generation lasts until the test resolves it.
    const answer = deferred<ScriptSessionEventModel>();
    const generate = vi.spyOn(repository, 'generateSessionHint').mockReturnValue(answer.promise);
    const trigger = page.getByTestId('script-hint-trigger');
    await expect.element(trigger).toBeInTheDocument();
    expect(trigger.element().closest('[data-testid="script-message"]')?.getAttribute('data-message-id')).toBe(
      `s${turns - 1}`,
    );
    await userEvent.click(trigger);
    await expect.element(trigger).toHaveAttribute('aria-busy', 'true');
    await expect.element(page.getByTestId('script-hint-skeleton-card')).toBeInTheDocument();
    // The second tap falls while the trigger is busy; the single call asserted next shows that it
    // was dropped and not queued.
    await userEvent.click(trigger);
    expect(generate).toHaveBeenCalledOnce();
    // The event names 's39' as its source, which ties the card to the line that asked for it.
    // Being pending, it opens by itself, unlike a hint the player has already acknowledged.
    answer.resolve(
      ScriptSessionEventModel.fromJson({
        id: 'hint-new',
        sourceMessageId: `s${turns - 1}`,
        eventType: 'PLAYER_HINT',
        eventStatus: 'PENDING',
        title: '问问他',
        suggestedReplies: ['谁点的灯？', ' ', '我走了'],
      }),
    );
    const card = page.getByTestId('script-session-hint-card').last();
    await expect.element(card).toHaveAttribute('data-expanded', 'true');
    expect(page.getByTestId('script-hint-skeleton-card').query()).toBeNull();
    // The list sends the tapped reply through the controller's own method, so a call on this spy
    // also shows that the controller passes it on to its hints part.
    const send = vi.spyOn(controller.hints, 'sendSuggestedReplyForEvent').mockResolvedValue();
    await userEvent.click(page.getByRole('button', { name: '谁点的灯？' }));
    expect(send).toHaveBeenCalledWith(expect.objectContaining({ id: 'hint-new' }), '谁点的灯？');
  });

  it("a block's play control plays that block of that line", async () => {
    const { controller } = await showHistory();
    const play = vi.spyOn(controller.actions, 'toggleAssistantPlaybackBlock').mockResolvedValue();
    // The newest answer is 's39'. As 39 % 3 is 0, its dialogue is "回答 39" once, and the spoken
    // text must be just that, without the action before it.
    const newest = visibleRows().find((row) => idOf(row) === `s${turns - 1}`)!;
    await userEvent.click(newest.querySelector<HTMLElement>('[data-testid="chat-bubble-audio-badge"]')!);
    expect(play).toHaveBeenCalledOnce();
    const [message, block, playbackId] = play.mock.calls[0];
    expect(message.id).toBe(`s${turns - 1}`);
    expect(block.speakText).toBe(`回答 ${turns - 1}`.repeat(1 + ((turns - 1) % 3)));
    // The id handed to the controller has to equal the one on the control, or the row could not
    // tell that its own block is the one playing.
    expect(newest.querySelector('[data-testid="script-block-play"]')?.getAttribute('data-playback-id')).toBe(
      playbackId,
    );
  });
});
