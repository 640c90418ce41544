/*
 * Drives the generation page in a real browser through a navigator, with a scripted source in
 * place of the server and an in-memory platform for preferences. A test opens the page, answers or
 * rejects the pending template request, then acts as a user and checks both the screen and the
 * navigation stack. Requests stay open until the test settles them, which lets it look at the busy
 * state, cancel, or cover the processing page before the reply arrives. The source and the
 * platform are new for each test, while the overlay and the registry are shared and have to be
 * cleared.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { page, userEvent } from 'vitest/browser';
import { cleanup } from 'vitest-browser-react';
import { registry } from '@/core/di/registry';
import { AppLanguageService } from '@/core/i18n/app-language-service';
import type { AppNavigator } from '@/core/navigation/app-navigator';
import { AppOverlay } from '@/core/navigation/app-overlay';
import { AppRouteObserver } from '@/core/navigation/app-route-observer';
import { useRouteEntry } from '@/core/navigation/navigator-context';
import { ApiRequestError } from '@/core/network/api-request-error';
import { installPlatform } from '@/platform/platform';
import { flushMicrotasks } from '@/testing/async';
import { createInMemoryPlatform, type InMemoryPlatform } from '@/testing/in-memory-platform';
import { renderWithNavigator } from '@/testing/render-with-navigator';
import {
  generationTemplate,
  generationTemplatePage,
  ScriptedGenerationSource,
} from '@/testing/scripted-generation-source';
import { CreateCharacterGenerationController } from '@/modules/create-character/controllers/create-character-generation-controller';
import { CreateCharacterGenerationDraft } from '@/modules/create-character/models/create-character-generation-draft';
import { CreateCharacterGenerationPage, manualCreationGuideShownKey } from './create-character-generation-page';

const draft = new CreateCharacterGenerationDraft('林晚', '女', ['温柔', '治愈', '学姐'], '设定', '你好呀', '简介');

/**
 * Set anew before each test, except the navigator, which exists once the page has been opened;
 * helpers that read the stack need that to have happened.
 */
let source: ScriptedGenerationSource;
let testPlatform: InMemoryPlatform;
let navigator: AppNavigator;

/** The manual form as the generation page sees it: what it was opened with. */
function ManualFormStandIn() {
  // Undefined when the form was opened by hand, a draft when a generation led to it; the rendered
  // text lets a test tell the two apart.
  const argument = useRouteEntry().arguments as CreateCharacterGenerationDraft | undefined;
  return <p data-testid="manual-form">{argument ? `form for ${argument.name}` : 'empty form'}</p>;
}

const generationRoute = {
  page: CreateCharacterGenerationPage,
  bindings: [
    {
      // The controller is built lazily, so `source` is read when the page asks for it and not when
      // this shared route object is defined. That is how each test's own source reaches the
      // controller.
      dependencies: () =>
        registry.lazyPut(
          CreateCharacterGenerationController,
          () =>
            new CreateCharacterGenerationController({
              repository: source,
              languageService: new AppLanguageService(),
              overlay: AppOverlay,
            }),
        ),
    },
  ],
};

/**
 * The preference has to be written before navigating, because the page decides from it whether to
 * show the guide. With `guideSeen` false the key stays unset in the fresh platform.
 */
async function openGenerationPage({ guideSeen = true } = {}): Promise<void> {
  if (guideSeen) await testPlatform.preferences.setBool(manualCreationGuideShownKey, true);
  const stage = await renderWithNavigator(() => <p>create tab</p>, {
    '/create/character-generation': generationRoute,
    '/create/character': ManualFormStandIn,
    '/elsewhere': () => <p>another page</p>,
  });
  navigator = stage.navigator;
  new AppRouteObserver().attach(navigator);
  void navigator.toNamed('/create/character-generation');
  await expect.element(page.getByTestId('create-character-generation-page')).toBeVisible();
}

/**
 * Settles the latest template request, so the page must already have asked. `total` follows the
 * number of rows unless a case claims more, as in two rows of 60 over 2 pages.
 */
async function answerTemplates(rows: ReturnType<typeof generationTemplate>[], total = rows.length, totalPages = 1) {
  source.lastTemplates().answer.resolve(generationTemplatePage(rows, total, totalPages));
  await flushMicrotasks();
}

const ideaField = () => page.getByRole('textbox', { name: '角色想法' });
/**
 * Matches the idle and the busy label, so the same locator keeps finding the button while a
 * generation starts and ends.
 */
const generateButton = () => page.getByRole('button', { name: /立即生成|正在生成/ });
const processingPage = () => page.getByTestId('generation-processing-page');
/**
 * The processing page sits in the stack with an empty path, so it appears as '' in the expected
 * lists.
 */
const paths = () => navigator.stack.map((entry) => entry.path);

/** Opens the page without templates, types an idea and taps generate; settles once the processing page shows. */
async function generateFromIdea(): Promise<void> {
  await openGenerationPage();
  await answerTemplates([]);
  await userEvent.fill(ideaField(), '点子');
  await userEvent.click(generateButton());
  await expect.element(processingPage()).toBeVisible();
}

/** Opens another page over the processing page. */
async function coverWithAnotherPage(): Promise<void> {
  void navigator.toNamed('/elsewhere');
  await expect.element(page.getByText('another page')).toBeVisible();
}

// The overlay outlives a single test, so a toast left by the previous one is dismissed before
// anything is asserted about toasts.
beforeEach(() => {
  source = new ScriptedGenerationSource();
  testPlatform = createInMemoryPlatform();
  installPlatform(testPlatform);
  AppOverlay.dismissAll();
});

// Unmounting comes first, so the pages are gone before the registry that holds their controllers
// is emptied.
afterEach(async () => {
  await cleanup();
  registry.reset();
});

describe('the manual-creation guide', () => {
  it('shows once per installation, and the icon hides it and opens the empty form', async () => {
    await openGenerationPage({ guideSeen: false });
    await expect.element(page.getByText('自定义创建角色')).toBeVisible();
    // The flag is stored asynchronously, so it is polled rather than read once.
    await expect.poll(() => testPlatform.preferences.getBool(manualCreationGuideShownKey)).toBe(true);
    await userEvent.click(page.getByRole('button', { name: '手动创建' }));
    await expect.element(page.getByTestId('manual-form')).toHaveTextContent('empty form');
    // Returning to the input page must not bring the guide back: tapping the icon hid it for this
    // visit too.
    navigator.back();
    await expect.element(ideaField()).toBeVisible();
    expect(page.getByText('自定义创建角色').query()).toBeNull();
  });

  it('a store that refuses the write is only reported; the guide still shows', async () => {
    const warnings = vi.spyOn(console, 'warn').mockImplementation(() => {});
    // Both spies are in place before the page opens, since the write happens while the guide is
    // being shown.
    vi.spyOn(testPlatform.preferences, 'setBool').mockRejectedValue(new Error('disk full'));
    await openGenerationPage({ guideSeen: false });
    await expect.element(page.getByText('自定义创建角色')).toBeVisible();
    await expect
      .poll(() => warnings.mock.calls.map((call) => String(call[0])))
      .toContainEqual(expect.stringContaining('loading or saving manual creation guide'));
    await expect.element(ideaField()).toBeVisible();
    // Only the console spy is restored by hand; the mocked preferences belong to a platform that
    // the next test replaces.
    warnings.mockRestore();
  });

  it('does not show on a later visit', async () => {
    await openGenerationPage({ guideSeen: true });
    await answerTemplates([]);
    // Waiting for the settled empty list gives the guide time to appear, so its absence on the
    // next line means something.
    await expect.element(page.getByText('暂无可用模板')).toBeVisible();
    expect(page.getByText('自定义创建角色').query()).toBeNull();
  });
});

describe('the idea field', () => {
  it('past 10000 code units shows the limit and disables generating; one fewer enables it again', async () => {
    await openGenerationPage();
    await userEvent.fill(ideaField(), 'a'.repeat(10001));
    const limit = page.getByTestId('generation-idea-limit');
    await expect.element(limit).toHaveTextContent('最多输入10000字');
    expect(getComputedStyle(limit.element()).color).toBe('rgb(207, 102, 121)');
    await expect.element(generateButton()).toBeDisabled();
    // One deletion takes 10001 units to 10000, which is the limit itself and still allowed.
    await userEvent.type(ideaField(), '{Backspace}');
    await expect.element(generateButton()).toBeEnabled();
    // The element stays in the page and only loses its text.
    await expect.element(limit).toHaveTextContent('');
  });

  it('shows the selected template’s description at the top, and the default hint centred once cleared', async () => {
    await openGenerationPage();
    await answerTemplates([generationTemplate('3', '校园', '写一位\n学生会长')]);
    const hint = page.getByTestId('generation-idea-hint');
    await expect.element(hint).toHaveTextContent('输入你想创建的内容');
    expect(getComputedStyle(hint.element()).justifyContent).toBe('center');
    await userEvent.click(page.getByRole('button', { name: '校园' }));
    // The matcher collapses white space, so the line break in the description is compared as a
    // single blank.
    await expect.element(hint).toHaveTextContent('写一位 学生会长');
    expect(getComputedStyle(hint.element()).textAlign).toBe('left');
    // The field is still empty here: a selected template alone is enough to generate. Tapping it
    // again clears the selection and disables the button.
    await expect.element(generateButton()).toBeEnabled();
    await userEvent.click(page.getByRole('button', { name: '校园' }));
    await expect.element(hint).toHaveTextContent('输入你想创建的内容');
    expect(getComputedStyle(hint.element()).justifyContent).toBe('center');
    await expect.element(generateButton()).toBeDisabled();
  });
});

describe('the template strip', () => {
  it('shows "暂无可用模板" alone without templates, the error with "重试" after a failure', async () => {
    await openGenerationPage();
    source.lastTemplates().answer.reject(new ApiRequestError({ kind: 'unknown', message: '模板服务维护中' }));
    await expect.element(page.getByText('模板服务维护中')).toBeVisible();
    await userEvent.click(page.getByRole('button', { name: '重试' }));
    expect(source.lastTemplates().page).toBe(1);
    // The first request has already been rejected and cannot be settled again, so the empty-list
    // text also proves that the retry sent a new one.
    await answerTemplates([]);
    await expect.element(page.getByText('暂无可用模板')).toBeVisible();
    expect(page.getByRole('button', { name: '重试' }).query()).toBeNull();
  });

  it('lays two templates in two rows when three would fit, and ends a list with more pages in "加载更多"', async () => {
    await openGenerationPage();
    await answerTemplates([generationTemplate('1', '甲'), generationTemplate('2', '乙')], 60, 2);
    const rows = page.getByTestId('generation-template-row');
    // One label per row shows that the templates are spread over both rows instead of filling the
    // first.
    await expect.poll(() => rows.elements().map((row) => row.textContent)).toEqual(['甲', '乙']);
    await userEvent.click(page.getByRole('button', { name: '加载更多' }));
    expect(source.lastTemplates().page).toBe(2);
  });

  it('loads the next page when scrolled to within 80 px of its end', async () => {
    await openGenerationPage();
    const many = Array.from({ length: 12 }, (_, index) =>
      generationTemplate(String(index + 1), `模板名称第${index + 1}个`),
    );
    await answerTemplates(many, 60, 2);
    const scroller = page.getByTestId('generation-template-scroller').element() as HTMLElement;
    // With more than 200 px of overflow, a scroll to 40 leaves over 160 px to the end, clearly
    // outside the 80 px zone.
    await expect.poll(() => scroller.scrollWidth > scroller.clientWidth + 200).toBe(true);
    scroller.scrollLeft = 40;
    // Dispatched by hand so that the handlers run at once, before the call count is checked on the
    // next line.
    scroller.dispatchEvent(new Event('scroll'));
    expect(source.templateCalls).toHaveLength(1);
    // The browser clamps this to the furthest position, which leaves nothing to scroll and so
    // falls inside the zone.
    scroller.scrollLeft = scroller.scrollWidth;
    await expect.poll(() => source.templateCalls.length).toBe(2);
    expect(source.lastTemplates().page).toBe(2);
  });
});

describe('generating', () => {
  it('shows the processing page, then opens the form with the draft; back returns to the idle page with the idea', async () => {
    await openGenerationPage();
    await answerTemplates([generationTemplate('1', '甲')]);
    await userEvent.fill(ideaField(), '一只会说话的猫');
    await userEvent.click(generateButton());
    await expect.element(processingPage()).toBeVisible();
    await expect.element(page.getByText('角色生成中……')).toBeVisible();
    expect(source.lastGenerate().idea).toBe('一只会说话的猫');
    source.lastGenerate().answer.resolve(draft);
    await expect.element(page.getByTestId('manual-form')).toHaveTextContent('form for 林晚');
    // No '' entry is left: the processing page is gone by the time the form is open, so one back
    // leads straight to the input page.
    expect(paths()).toEqual(['/stage', '/create/character-generation', '/create/character']);
    navigator.back();
    await expect.element(generateButton()).toHaveAccessibleName('立即生成');
    await expect.element(generateButton()).toBeEnabled();
    await expect.element(ideaField()).toHaveValue('一只会说话的猫');
  });

  it('while it runs the field is read-only, the templates disabled, and the system back refused', async () => {
    await openGenerationPage();
    await answerTemplates([generationTemplate('1', '甲')], 50, 2);
    await userEvent.fill(ideaField(), '点子');
    await userEvent.click(generateButton());
    await expect.element(processingPage()).toBeVisible();
    // The covered input page is hidden from the accessibility tree: read its elements directly.
    const input = page.getByTestId('create-character-generation-page').element();
    expect(input.querySelector('textarea')?.readOnly).toBe(true);
    const templateButton = [...input.querySelectorAll('button')].find((button) => button.textContent === '甲');
    expect(templateButton?.disabled).toBe(true);
    // The list has a second page, so "加载更多" would be offered if the page were idle.
    expect(input.textContent).not.toContain('加载更多');
    // The processing page takes the first back; the input page refuses while busy.
    await navigator.handleSystemBack();
    await expect.element(processingPage()).not.toBeInTheDocument();
    // Closing the processing page cancels the request itself, not just its display.
    expect(source.lastGenerate().signal?.aborted).toBe(true);
    await expect.element(generateButton()).toBeEnabled();
  });

  it('"取消生成" closes without a toast, keeps the idea, and ignores the late reply', async () => {
    await openGenerationPage();
    await answerTemplates([]);
    await userEvent.fill(ideaField(), '点子');
    await userEvent.click(generateButton());
    await userEvent.click(page.getByRole('button', { name: '取消生成' }));
    await expect.element(processingPage()).not.toBeInTheDocument();
    // The scripted reply still arrives after the cancel. Flushing lets it run its course before
    // the test checks that no form opened and no toast appeared.
    source.lastGenerate().answer.resolve(draft);
    await flushMicrotasks();
    await expect.element(generateButton()).toBeEnabled();
    await expect.element(ideaField()).toHaveValue('点子');
    expect(paths()).toEqual(['/stage', '/create/character-generation']);
    expect(AppOverlay.state.toast).toBeNull();
  });

  it('a failed generation closes the processing page with the controller’s toast', async () => {
    await generateFromIdea();
    // The toast shows a fixed text for an unreadable reply, not the message of this error.
    source.lastGenerate().answer.reject(new SyntaxError('bad reply'));
    await expect.element(processingPage()).not.toBeInTheDocument();
    await expect.element(page.getByText('生成结果不完整，请重新生成')).toBeVisible();
    expect(paths()).toEqual(['/stage', '/create/character-generation']);
  });

  it('a draft that arrives while another page covers the processing page is applied once it is uncovered', async () => {
    await generateFromIdea();
    await coverWithAnotherPage();
    source.lastGenerate().answer.resolve(draft);
    // The finishing bar runs to the end while covered; the page must not pop itself from under the top page.
    const bar = page.getByTestId('generation-progress-bar').element();
    await expect.poll(() => bar.getAttribute('aria-valuenow')).toBe('100');
    await flushMicrotasks();
    // All four entries are still there: the draft is ready, but the processing page waits beneath
    // the other page instead of removing the wrong entry.
    expect(paths()).toEqual(['/stage', '/create/character-generation', '', '/elsewhere']);
    navigator.back();
    await expect.element(page.getByTestId('manual-form')).toHaveTextContent('form for 林晚');
    expect(paths()).toEqual(['/stage', '/create/character-generation', '/create/character']);
  });

  it('a generation that fails while covered closes the processing page once it is uncovered', async () => {
    await generateFromIdea();
    await coverWithAnotherPage();
    source.lastGenerate().answer.reject(new ApiRequestError({ kind: 'unknown', message: '服务繁忙' }));
    await flushMicrotasks();
    expect(paths()).toEqual(['/stage', '/create/character-generation', '', '/elsewhere']);
    navigator.back();
    // Uncovering has the same effect as after a success, except that no form follows: the stack
    // ends at the input page, ready for another attempt.
    await expect.poll(paths).toEqual(['/stage', '/create/character-generation']);
    await expect.element(generateButton()).toBeEnabled();
  });
});

describe('leaving', () => {
  it('the header back leaves and ends the controller’s work', async () => {
    await openGenerationPage();
    // Looked up in the scope of the current route while the page is still open, so that its state
    // can be read after the page has left the stack.
    const controller = registry.find(CreateCharacterGenerationController, { scope: navigator.current!.scope! });
    await userEvent.click(page.getByRole('button', { name: '返回' }));
    await expect.poll(paths).toEqual(['/stage']);
    expect(controller.active).toBe(false);
    // The template request was never answered in this test, so it is still pending when the page
    // closes and has to be aborted.
    expect(source.lastTemplates().signal?.aborted).toBe(true);
  });
});
