/*
 * Drives the generation controller over a scripted source whose recorded calls each test settles
 * by hand, and over the real repository and client with only the transport replaced. A scripted
 * test starts work, reads the recorded call at once, settles its answer, lets the promises run and
 * then checks the state. That order matters: a call must exist before it can be answered, and
 * loads change the list only after the flush. The scripted source and the controller are rebuilt
 * before each test, so indexes and call counts start from zero.
 */
import { CanceledError, type AxiosAdapter, type InternalAxiosRequestConfig } from 'axios';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { AppLanguageService } from '@/core/i18n/app-language-service';
import { AppOverlay } from '@/core/navigation/app-overlay';
import { ApiRequestError } from '@/core/network/api-request-error';
import { flushMicrotasks } from '@/testing/async';
import {
  generationTemplate,
  generationTemplatePage,
  ScriptedGenerationSource,
} from '@/testing/scripted-generation-source';
import { createTestApiClient } from '@/testing/test-session-client';
import { CreateCharacterGenerationDraft } from '@/modules/create-character/models/create-character-generation-draft';
import type { CreateCharacterGenerationTemplatePage } from '@/modules/create-character/models/create-character-generation-template-page';
import { CreateCharacterGenerationRepository } from '@/modules/create-character/repositories/create-character-generation-repository';
import { CreateCharacterGenerationController } from './create-character-generation-controller';

const template = generationTemplate;
/**
 * Takes the rows, the total and the page count, in that order. The total decides whether an empty
 * first page is an error; the page count decides whether more pages follow.
 */
const page = generationTemplatePage;
const draft = new CreateCharacterGenerationDraft('林晚', '女', ['温柔', '治愈', '学姐'], '设定', '你好呀', '简介');

/**
 * The reply record with the same values as `draft`. The client tests spread it or wrap it in a
 * list to make one part invalid while the rest stays good.
 */
const draftJson = {
  name: '林晚',
  gender: '女',
  tags: ['温柔', '治愈', '学姐'],
  characterSetting: '设定',
  openingMessage: '你好呀',
  introduction: '简介',
};

/**
 * The controller recognises a cancellation by the kind, not by the message or the signal, so this
 * error ends a generation quietly even though nothing was aborted.
 */
const cancelled = () => new ApiRequestError({ kind: 'cancel', message: 'The request was aborted.' });

let source: ScriptedGenerationSource;
let controller: CreateCharacterGenerationController;

/** A controller whose first page (refresh at start) answered `first`. */
async function startWith(first: CreateCharacterGenerationTemplatePage): Promise<void> {
  controller.onInit();
  // The refresh has to reach the source within `onInit` itself; otherwise there would be no call
  // here to answer.
  source.lastTemplates().answer.resolve(first);
  await flushMicrotasks();
}

/**
 * Pairs id with name, so a test can tell a replaced template from the earlier copy with the same
 * id.
 */
const ids = () => controller.templates.map((t) => `${t.id}:${t.name}`);
const toastText = () => AppOverlay.state.toast?.text ?? null;

beforeEach(() => {
  // The overlay is shared by the whole module, so a toast left by one test would be read by the
  // next.
  AppOverlay.dismissAll();
  source = new ScriptedGenerationSource();
  controller = new CreateCharacterGenerationController({
    repository: source,
    languageService: new AppLanguageService(),
    overlay: AppOverlay,
  });
});

afterEach(() => {
  // Undoes the fake clock even when the test that installed it fails halfway.
  vi.useRealTimers();
});

describe('canGenerate', () => {
  const long = (length: number) => 'a'.repeat(length);
  // Length is checked first and on the untrimmed text: 9999 letters between two spaces make 10001
  // units and are refused, and a selected template does not rescue an overlong idea. Only then
  // does blank text fall back on the selection.
  it.each([
    { text: '', selected: false, expected: false },
    { text: '   \n ', selected: false, expected: false },
    { text: '', selected: true, expected: true },
    { text: '   ', selected: true, expected: true },
    { text: '想要一个猫娘', selected: false, expected: true },
    { text: long(10000), selected: false, expected: true },
    { text: long(10001), selected: false, expected: false },
    { text: long(10001), selected: true, expected: false },
    { text: ` ${long(9999)} `, selected: false, expected: false },
  ])('"$text.length" code units, template selected: $selected → $expected', async ({ text, selected, expected }) => {
    await startWith(page([template('7')], 1, 1));
    if (selected) controller.selectTemplate(controller.templates[0]);
    expect(controller.canGenerate(text)).toBe(expected);
  });

  it('is false while a generation runs, and selecting the same template again clears the choice', async () => {
    await startWith(page([template('7'), template('8')], 2, 1));
    controller.selectTemplate(template('7'));
    expect(controller.canGenerate('')).toBe(true);
    // Selection compares ids alone, so a template with another name but the same id counts as the
    // selected one and clears it.
    controller.selectTemplate(template('7', '别的名字'));
    expect(controller.selectedTemplate).toBeNull();
    expect(controller.canGenerate('')).toBe(false);
    // Not awaited: the running flag is set before the method first waits, so the next line already
    // sees it.
    void controller.generate('点子');
    expect(controller.canGenerate('点子')).toBe(false);
    controller.selectTemplate(template('8'));
    expect(controller.selectedTemplate).toBeNull();
  });
});

describe('generate', () => {
  // A typed idea goes out with its surrounding spaces and drops the template; blank text becomes
  // null and lets the template id through. The two are not sent together.
  it.each([
    { text: '  一只会说话的猫  ', expected: { idea: '  一只会说话的猫  ', templateId: null } },
    { text: '  \n ', expected: { idea: null, templateId: '8' } },
  ])('sends $expected for "$text" with a template selected', async ({ text, expected }) => {
    await startWith(page([template('8')], 1, 1));
    controller.selectTemplate(controller.templates[0]);
    void controller.generate(text);
    const call = source.generateCalls[0];
    expect({ idea: call.idea, templateId: call.templateId }).toEqual(expected);
    expect(controller.isGenerating).toBe(true);
  });

  it('answers the draft and ends the generation', async () => {
    // No `onInit` here: a generation needs an active controller and an idea, not a loaded template
    // list.
    const running = controller.generate('点子');
    source.generateCalls[0].answer.resolve(draft);
    await expect(running).resolves.toBe(draft);
    expect(controller.isGenerating).toBe(false);
    expect(toastText()).toBeNull();
  });

  it('cancelling ends it at once; the late reply or failure is ignored without a toast', async () => {
    const first = controller.generate('点子');
    controller.cancelGeneration();
    expect(controller.isGenerating).toBe(false);
    expect(source.generateCalls[0].signal?.aborted).toBe(true);
    // The scripted answer still settles after the abort, so the null below comes from the outdated
    // generation token, not from the signal.
    source.generateCalls[0].answer.resolve(draft);
    await expect(first).resolves.toBeNull();

    const second = controller.generate('点子');
    controller.cancelGeneration();
    source.generateCalls[1].answer.reject(new ApiRequestError({ kind: 'unknown', message: '服务繁忙' }));
    await expect(second).resolves.toBeNull();
    expect(toastText()).toBeNull();
    expect(controller.canGenerate('点子')).toBe(true);
  });

  // Format errors get the incomplete-draft text, and other failures the server's message or the
  // fallback. The time-out carries a message of its own, yet the fallback is what must be shown.
  it.each([
    {
      name: 'a server refusal',
      error: new ApiRequestError({ kind: 'unknown', message: '今日次数已用完' }),
      toast: '今日次数已用完',
    },
    {
      name: 'a time-out',
      error: new ApiRequestError({ kind: 'connectionTimeout', message: 'timed out' }),
      toast: '生成失败，请稍后重试',
    },
    {
      name: 'a draft that fails its checks',
      error: new SyntaxError('Unexpected token'),
      toast: '生成结果不完整，请重新生成',
    },
    { name: 'a cancellation', error: cancelled(), toast: null },
  ])('$name shows $toast and answers nothing', async ({ error, toast }) => {
    const running = controller.generate('点子');
    source.generateCalls[0].answer.reject(error);
    await expect(running).resolves.toBeNull();
    expect(toastText()).toBe(toast);
    expect(controller.isGenerating).toBe(false);
  });

  it('after leaving, nothing starts and a running reply changes nothing', async () => {
    const running = controller.generate('点子');
    controller.leave();
    // Leaving clears `active` before it cancels, and cancelling resets the flag only while active,
    // so the flag stays as it was.
    expect(controller.isGenerating).toBe(true);
    source.generateCalls[0].answer.reject(new ApiRequestError({ kind: 'unknown', message: '服务繁忙' }));
    await expect(running).resolves.toBeNull();
    expect(controller.isGenerating).toBe(true);
    expect(toastText()).toBeNull();
    await expect(controller.generate('点子')).resolves.toBeNull();
    expect(source.generateCalls).toHaveLength(1);
  });
});

describe('generate through the real client', () => {
  let adapterCalls: InternalAxiosRequestConfig[];

  /** The repository over the app's client, its transport answered by `answer` (or never). */
  async function realController(answer?: (config: InternalAxiosRequestConfig) => unknown) {
    const client = await createTestApiClient('http://127.0.0.1:9', 'token-1');
    adapterCalls = [];
    const adapter: AxiosAdapter = (config) => {
      adapterCalls.push(config);
      if (answer) {
        // The HTTP status is 200 in every case; a refusal is expressed by the `code` inside the
        // body, which is sent as JSON text for the client to parse.
        return Promise.resolve({
          data: JSON.stringify(answer(config)),
          status: 200,
          statusText: 'OK',
          headers: {},
          config,
        });
      }
      // Without an answer the request stays open until its signal aborts. The adapter keeps no
      // clock, so any time limit must come from the code above it.
      return new Promise((_, reject) => {
        config.signal?.addEventListener?.('abort', () => reject(new CanceledError('aborted', config)));
      });
    };
    // Has to be in place before the first generation; requests then end in the adapter while the
    // client's own handling still runs around it.
    client.httpClient.defaults.adapter = adapter;
    return new CreateCharacterGenerationController({
      repository: new CreateCharacterGenerationRepository(client),
      languageService: new AppLanguageService(),
      overlay: AppOverlay,
    });
  }

  it('is still pending at 179 s and fails at 180 s with the generation fallback', async () => {
    // Installed before the request starts, so that its time limit is counted by the fake clock.
    vi.useFakeTimers();
    const real = await realController();
    // A separate word for "not settled yet", because null is already the answer of a failed
    // generation.
    let outcome: CreateCharacterGenerationDraft | null | 'pending' = 'pending';
    void real.generate('点子').then((value) => (outcome = value));
    await vi.advanceTimersByTimeAsync(179_000);
    expect(outcome).toBe('pending');
    expect(real.isGenerating).toBe(true);
    expect(adapterCalls[0].headers.Language).toBe('zh-CN');
    await vi.advanceTimersByTimeAsync(1_000);
    expect(outcome).toBeNull();
    expect(real.isGenerating).toBe(false);
    // A toast shows that the time-out does not arrive as a cancellation, which would have ended
    // without one.
    expect(toastText()).toBe('生成失败，请稍后重试');
  });

  // The first two bodies hold a valid draft, so the code alone refuses them, and the message is
  // shown trimmed. The last two pass on the code and fail on the shape of the draft.
  it.each([
    { name: 'code 0 without a message', body: { code: 0, msg: '', data: draftJson }, toast: '生成失败，请稍后重试' },
    { name: 'code 0 with a message', body: { code: 0, msg: '  额度不足  ', data: draftJson }, toast: '额度不足' },
    {
      name: 'a six-tag draft',
      body: { code: 200, data: { ...draftJson, tags: ['a', 'b', 'c', 'd', 'e', 'f'] } },
      toast: '生成结果不完整，请重新生成',
    },
    { name: 'a list for the draft', body: { code: 200, data: [draftJson] }, toast: '生成结果不完整，请重新生成' },
  ])('$name is refused with the toast $toast, nothing for the form', async ({ body, toast }) => {
    const real = await realController(() => body);
    await expect(real.generate('点子')).resolves.toBeNull();
    expect(toastText()).toBe(toast);
  });

  it('answers the draft of a code-200 reply', async () => {
    // The code is text here and a number in the refusals above; both forms of 200 are accepted.
    const real = await realController(() => ({ code: '200', data: draftJson }));
    const answered = await real.generate('点子');
    expect(answered).toMatchObject({ name: '林晚', tags: ['温柔', '治愈', '学姐'] });
    // An absent template is left out of the body; a `templateId` of null would fail this
    // comparison.
    expect(JSON.parse(String(adapterCalls[0].data))).toEqual({ idea: '点子' });
  });
});

describe('template pages', () => {
  it('merges later pages by id: a repeated id replaces its template in place', async () => {
    await startWith(page([template('1'), template('2'), template('3')], 5, 2));
    expect(controller.hasMoreTemplates).toBe(true);
    void controller.loadTemplates();
    expect(source.lastTemplates().page).toBe(2);
    source.lastTemplates().answer.resolve(page([template('2', '新二'), template('4')], 5, 2));
    await flushMicrotasks();
    expect(ids()).toEqual(['1:模板1', '2:新二', '3:模板3', '4:模板4']);
    expect(controller.templatePage).toBe(2);
    // Page 2 of 2 ends the list although 4 templates are held and the total says 5: the total is
    // not consulted.
    expect(controller.hasMoreTemplates).toBe(false);
  });

  // Setting an existing key of a `Map` overwrites its value but keeps its first position, hence 乙
  // ahead of template 2.
  it('keeps the last copy of an id a page repeats, where the first copy stood', async () => {
    await startWith(page([template('1', '甲'), template('2'), template('1', '乙')], 3, 1));
    expect(ids()).toEqual(['1:乙', '2:模板2']);
  });

  // More pages exist only when the answer has rows and its page number is below the page count, as
  // with 1 < 2. An empty page with a total of 0 is a valid empty list, not an error.
  it.each([
    { name: 'a page with no rows', answer: page([], 0, 0), hasMore: false },
    { name: 'rows on the last page', answer: page([template('1')], 1, 1), hasMore: false },
    { name: 'rows below the page count', answer: page([template('1')], 50, 2), hasMore: true },
  ])('$name: has more $hasMore', async ({ answer, hasMore }) => {
    await startWith(answer);
    expect(controller.hasMoreTemplates).toBe(hasMore);
    expect(controller.templateError).toBe('');
  });

  it('a later page without rows ends the list even below the page count', async () => {
    await startWith(page([template('1')], 90, 3));
    void controller.loadTemplates();
    // Page 2 of 3 would promise another page by number; the missing rows stop the list from asking
    // on.
    source.lastTemplates().answer.resolve(page([], 90, 3));
    await flushMicrotasks();
    expect(controller.hasMoreTemplates).toBe(false);
    expect(ids()).toEqual(['1:模板1']);
  });

  it('a first page without rows while the total is above 0 fails with the fallback', async () => {
    await startWith(page([], 3, 1));
    expect(controller.templateError).toBe('模板加载失败，请重试');
    expect(controller.isLoadingTemplates).toBe(false);
  });

  it('a failed next page keeps what is shown, and retry asks for the same page again', async () => {
    await startWith(page([template('1')], 2, 2));
    void controller.loadTemplates();
    source.lastTemplates().answer.reject(new ApiRequestError({ kind: 'unknown', message: '服务器开小差了' }));
    await flushMicrotasks();
    expect(controller.templateError).toBe('服务器开小差了');
    expect(ids()).toEqual(['1:模板1']);
    expect(controller.hasMoreTemplates).toBe(true);
    // Repeats the kind of the last load, here a next page. The failure did not advance the page
    // number, so page 2 is asked for again, and the error clears before the reply comes.
    void controller.retryTemplates();
    expect(controller.templateError).toBe('');
    expect(source.lastTemplates().page).toBe(2);
  });

  it('a failed first load retries as a refresh', async () => {
    controller.onInit();
    source.lastTemplates().answer.reject(new ApiRequestError({ kind: 'connectionError', message: 'x' }));
    await flushMicrotasks();
    expect(controller.templateError).toBe('模板加载失败，请重试');
    void controller.retryTemplates();
    expect(source.lastTemplates().page).toBe(1);
    source.lastTemplates().answer.resolve(page([template('5')], 1, 1));
    await flushMicrotasks();
    expect(ids()).toEqual(['5:模板5']);
    expect(controller.templateError).toBe('');
  });

  it('a refresh replaces a running next page, whose late answer is dropped', async () => {
    await startWith(page([template('1')], 2, 2));
    void controller.loadTemplates();
    const next = source.lastTemplates();
    // The busy check holds back next pages only, so a refresh gets through and aborts the request
    // on its way.
    void controller.loadTemplates({ refresh: true });
    expect(next.signal?.aborted).toBe(true);
    const refresh = source.lastTemplates();
    refresh.answer.resolve(page([template('9')], 1, 1));
    // Resolved although aborted, and after the refresh: had it been applied, template 2 would
    // appear and the page would be 2.
    next.answer.resolve(page([template('2')], 2, 2));
    await flushMicrotasks();
    expect(ids()).toEqual(['9:模板9']);
    expect(controller.templatePage).toBe(1);
    expect(controller.isLoadingTemplates).toBe(false);
  });

  it('asks for nothing while a generation runs or while a next page is on its way', async () => {
    await startWith(page([template('1')], 3, 3));
    void controller.loadTemplates();
    void controller.loadTemplates();
    // One call from the start and one next page; the second request for a next page found the list
    // busy.
    expect(source.templateCalls).toHaveLength(2);
    source.lastTemplates().answer.resolve(page([template('2')], 3, 3));
    await flushMicrotasks();
    void controller.generate('点子');
    void controller.loadTemplates();
    // A running generation blocks even a refresh, unlike a running next page.
    void controller.loadTemplates({ refresh: true });
    expect(source.templateCalls).toHaveLength(2);
    expect(source.templateCalls.map((call) => call.language)).toEqual(['zh-CN', 'zh-CN']);
  });

  it('leaving while a page loads changes nothing and cancels the request', async () => {
    controller.onInit();
    // Taken while the first load is still open, so the loading value must also survive the leave
    // unchanged.
    const before = {
      templates: controller.templates,
      loading: controller.isLoadingTemplates,
      error: controller.templateError,
      hasMore: controller.hasMoreTemplates,
      page: controller.templatePage,
    };
    controller.leave();
    expect(source.lastTemplates().signal?.aborted).toBe(true);
    // A late page with a row and nine pages would alter the templates, the page number and
    // `hasMore` if it were applied.
    source.lastTemplates().answer.resolve(page([template('1')], 9, 9));
    await flushMicrotasks();
    expect({
      templates: controller.templates,
      loading: controller.isLoadingTemplates,
      error: controller.templateError,
      hasMore: controller.hasMoreTemplates,
      page: controller.templatePage,
    }).toEqual(before);
    void controller.loadTemplates({ refresh: true });
    expect(source.templateCalls).toHaveLength(1);
  });
});
