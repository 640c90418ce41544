/*
 * Drives the script editor page in a browser, with the real controller over a repository made of
 * mocks. Each test calls openEditor, which builds the controller, registers it, opens the page on
 * a navigator stage and hands back two answers the test releases itself: the save and the
 * character list. Tests then act through rendered controls or directly on the controller, and read
 * the page, the controller and the recorded repository calls. The current stage sits in one module
 * variable, which the navigation callbacks read late and the teardown clears.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { page, userEvent } from 'vitest/browser';
import { registry } from '@/core/di/registry';
import { AppOverlay } from '@/core/navigation/app-overlay';
import { installPlatform } from '@/platform/platform';
import { createSimulatedPlatform } from '@/platform/simulated/create-simulated-platform';
import { deferred, type Deferred } from '@/testing/async';
import { renderWithNavigator, type NavigatorStage } from '@/testing/render-with-navigator';
import { closeEntryAt, replaceEntryAt } from '@/testing/page-scope';
import { HomeCharacterCardModel } from '@/core/character/home-character-card-model';
import { ScriptEditController } from '@/modules/script/controllers/script-edit-controller';
import type { ScriptEditRepository } from '@/modules/script/controllers/script-edit-controller-dependencies';
import { ScriptDetailModel } from '@/modules/script/models/script-detail-model';
import { ScriptGenerateResult } from '@/modules/script/models/script-generate-result';
import { ScriptEditPage } from './script-edit-page';

/**
 * 'steady_male' is also the voice of the character below, so picking that character can move a
 * role from 'gentle_female' to a voice the options contain.
 */
const voices = [
  { label: '温柔女声', value: 'gentle_female', trialUrl: '' },
  { label: '沉稳男声', value: 'steady_male', trialUrl: '' },
];

const character = HomeCharacterCardModel.fromJson({ id: 'c1', name: '阿澈', voice: 'steady_male', tags: ['都市'] });

/**
 * Held at module level because the controller's callbacks look it up when they run and afterEach
 * has to unmount it.
 */
let shown: NavigatorStage | null = null;

/** The real controller over a scripted client; saves and the character list wait until answered. */
async function openEditor(routeArguments?: unknown) {
  // Replaced by a new deferred on each saveScript call, so `pending` stays null until a save was
  // really sent and afterwards belongs to the latest one.
  const save = { pending: null as Deferred<string> | null };
  const characters = deferred<HomeCharacterCardModel[]>();
  const repository = {
    fetchVoiceOptions: vi.fn(async () => voices),
    fetchCurrentCharacters: vi.fn(() => characters.promise),
    fetchCurrentScripts: vi.fn(async () => []),
    fetchScriptDetail: vi.fn(async (id: string) => ScriptDetailModel.fromJson({ id, name: '雾港' })),
    saveScript: vi.fn(() => {
      // The deferred must be stored before the promise is returned; a test can then answer the
      // save as soon as the call has been made.
      save.pending = deferred<string>();
      return save.pending.promise;
    }),
    generateScriptDraft: vi.fn(async (): Promise<ScriptGenerateResult> => Promise.reject(new Error('down'))),
    uploadCover: vi.fn(async () => ''),
    extractErrorMessage: vi.fn(() => '生成剧本失败'),
    resolveAssetUrl: (path: string) => path,
  } satisfies ScriptEditRepository;
  // The two page callbacks take the navigator through a function because `shown` is still null
  // here; it is assigned further down, after the stage has rendered.
  const controller = new ScriptEditController({
    repository,
    routeArguments,
    closePage: closeEntryAt(() => shown!.navigator, '/script/edit'),
    replacePage: replaceEntryAt(() => shown!.navigator, '/script/edit'),
    coverSource: { ensureAccess: async () => true, pickImage: async () => null, crop: async () => undefined },
    // The stage draws the app's overlay, so its toasts are what the page shows.
    overlay: AppOverlay,
  });
  // Must come before the navigation: the page asks for its controller by class while it renders.
  registry.put(ScriptEditController, controller, { permanent: true });
  shown = await renderWithNavigator(() => <div>below</div>, {
    '/script/edit': ScriptEditPage,
    '/script/detail': () => <div>detail</div>,
  });
  // The navigation is not awaited; the visible page on the next line is the sign that it has
  // arrived.
  void shown.navigator.toNamed('/script/edit');
  await expect.element(page.getByTestId('script-edit-page')).toBeVisible();
  return { controller, repository, save, characters };
}

/** Everything the checks need, so a save gets as far as the request. */
function fillComplete(controller: ScriptEditController) {
  // Relies on a role and a chapter already standing at index 0. copyWith keeps the other values of
  // each record, such as a voice that was filled in earlier.
  controller.nameController.setText('雾港');
  controller.openingController.setText('雾起了。');
  controller.storySettingController.setText('港口小城。');
  controller.updateActor(0, controller.actors[0].copyWith({ roleName: '邮差', roleDescription: '送信' }));
  controller.updateChapter(0, controller.chapters[0].copyWith({ chapterTitle: '雾起', chapterGoal: '找人' }));
}

/**
 * These helpers return locators that search again at each use, so they stay valid when cards are
 * added, removed or moved.
 */
const actorCards = () => page.getByTestId('script-actor-card');
const cardHeader = (index: number) => actorCards().nth(index).getByTestId('accordion-header');
/**
 * The index counts from 0 and the spoken label from 1: deleteButton(0) looks for "删除 角色 1".
 */
const deleteButton = (index: number) => page.getByRole('button', { name: `删除 角色 ${index + 1}` });

beforeEach(() => installPlatform(createSimulatedPlatform({ storage: null })));

afterEach(async () => {
  // Unmounts while the controller is still registered, then drops the controller and the remaining
  // toasts, so that the next test's texts and lookups find nothing left over.
  await shown?.screen.unmount();
  shown = null;
  registry.delete(ScriptEditController);
  AppOverlay.dismissAll();
});

describe('the editor form', () => {
  it('shows a new script with one role that cannot be deleted; a second role adds delete to both', async () => {
    await openEditor();
    await expect.element(page.getByRole('heading', { name: '新建剧本' })).toBeVisible();
    await expect.element(page.getByRole('button', { name: '发布剧本' })).toBeVisible();
    expect(actorCards().elements()).toHaveLength(1);
    // With a single role the button is absent from the page, not merely disabled.
    expect(deleteButton(0).query()).toBeNull();
    await page.getByRole('button', { name: '新增角色' }).click();
    await expect.element(deleteButton(1)).toBeVisible();
    await expect.element(deleteButton(0)).toBeVisible();
    // The added card opens and the first one ends up closed: index 0 is 'false', index 1 is
    // 'true'.
    expect(
      actorCards()
        .elements()
        .map((card) => card.dataset.expanded),
    ).toEqual(['false', 'true']);
  });

  // Three roles stand at 0, 1 and 2 with the last one open. Deleting index 1 moves the third role
  // to index 1, and the open set becomes [0], so the first card is open and the shifted one
  // closed.
  it('removes a card with its delete icon without toggling it, and rebuilds the shifted card from its record', async () => {
    const { controller } = await openEditor();
    controller.addActor();
    controller.addActor();
    controller.updateActor(2, controller.actors[2].copyWith({ roleName: '第三位' }));
    // Open {2}: toggling the removed card first would leave {1} open after the removal.
    await deleteButton(1).click();
    expect([...controller.expandedActorIndexes]).toEqual([0]);
    expect(
      actorCards()
        .elements()
        .map((card) => card.dataset.expanded),
    ).toEqual(['true', 'false']);
    // The name was written to the record at index 2. Finding it in the header at index 1 shows
    // that the card took its text from the record now at that place and kept nothing of the
    // removed role.
    await expect.poll(() => cardHeader(1).element().textContent).toContain('第三位');
  });

  it('hands every keystroke of a card to the controller and shows the name in its header', async () => {
    const { controller } = await openEditor();
    await userEvent.fill(page.getByRole('textbox', { name: '角色名称' }).element(), '灯塔守');
    // Read without polling: the controller must hold the text by the time the fill has finished,
    // while the header may follow a render later.
    expect(controller.actors[0].roleName).toBe('灯塔守');
    await expect.poll(() => cardHeader(0).element().textContent).toContain('灯塔守');
    // A text the controller sets from elsewhere (the AI draft, a read-back) shows in the field.
    controller.updateActor(0, controller.actors[0].copyWith({ roleName: '守夜人' }));
    await expect.element(page.getByRole('textbox', { name: '角色名称' })).toHaveValue('守夜人');
    await expect.poll(() => cardHeader(0).element().textContent).toContain('守夜人');
  });

  // The switch starts off, so the clicks run on, off, on. The last one brings the field back
  // empty, which shows that the text was cleared in the controller and not just hidden with the
  // field.
  it('hides and clears the ending condition when the ending is switched off', async () => {
    const { controller } = await openEditor();
    const ending = page.getByRole('switch', { name: '这个剧本会有明确结局' });
    await ending.click();
    await userEvent.fill(page.getByRole('textbox', { name: '结束条件' }).element(), '找到出口');
    await ending.click();
    expect(page.getByRole('textbox', { name: '结束条件' }).query()).toBeNull();
    expect(controller.endingConditionController.text).toBe('');
    await ending.click();
    await expect.element(page.getByRole('textbox', { name: '结束条件' })).toHaveValue('');
  });

  it('labels the character picker while loading, after loading, and with a binding the list lacks', async () => {
    // Three kinds of binding: none, an unknown id with a stored name, and an unknown id without a
    // name. They lead to the loading text, the stored name "旧角色" and the general "已绑定角色".
    const script = ScriptDetailModel.fromJson({
      id: 's1',
      name: '雾港',
      actors: [
        { id: 'a1', roleName: '甲', voice: 'gentle_female' },
        { id: 'a2', roleName: '乙', bindCharacterId: 'gone', bindCharacterName: '旧角色' },
        { id: 'a3', roleName: '丙', bindCharacterId: 'gone2' },
      ],
    });
    const { controller, characters } = await openEditor(script);
    // Opens the second and third cards so that their pickers can be found; the first card's picker
    // stays reachable, as toggling one card leaves the others alone.
    [1, 2].forEach((position) => controller.toggleActorExpanded(position));
    const picker = (index: number) => actorCards().nth(index).getByRole('button', { name: '绑定系统角色' });
    await expect.element(picker(0)).toHaveTextContent('角色加载中...');
    await expect.element(picker(1)).toHaveTextContent('旧角色');
    await expect.element(picker(2)).toHaveTextContent('已绑定角色');
    await expect.poll(() => cardHeader(1).element().textContent).toContain('乙 / 绑定 旧角色');
    // The list arrives with 'c1' alone, so 'gone' and 'gone2' stay unknown. The unbound picker now
    // swaps its loading text for the invitation to choose.
    characters.resolve([character]);
    await expect.element(picker(0)).toHaveTextContent('选择你创建的系统角色');
    await picker(0).click();
    await page.getByRole('option', { name: /阿澈/ }).click();
    await expect.element(picker(0)).toHaveTextContent('阿澈');
    // Binding a character also overwrites the role's voice, here 'gentle_female' with the
    // character's 'steady_male'.
    expect(controller.actors[0].voice).toBe('steady_male');
  });
});

describe('the bottom bar', () => {
  it.each([
    ['保存草稿', 'draft'],
    ['发布剧本', 'publish'],
  ] as const)('while "%s" runs neither button takes a tap, and only the running one spins', async (label, running) => {
    const { controller, repository, save } = await openEditor();
    // Without this the checks would refuse the form and no request would be pending during the
    // assertions.
    fillComplete(controller);
    await page.getByRole('button', { name: label }).click();
    // Relies on the order in the bar: the draft button first, the publish button second.
    const [draft, publish] = page.getByTestId('script-edit-bottom-bar').getByRole('button').elements() as HTMLElement[];
    expect([draft.getAttribute('aria-disabled'), publish.getAttribute('aria-disabled')]).toEqual(['true', 'true']);
    expect([draft.getAttribute('aria-busy'), publish.getAttribute('aria-busy')]).toEqual(
      running === 'draft' ? ['true', 'false'] : ['false', 'true'],
    );
    // The draft button is always dimmed; the publish button only while a draft is saved.
    const dimmed = (element: Element) => getComputedStyle(element, '::after').content !== 'none';
    // The dimming is drawn by an ::after layer. Its computed content is 'none' when no rule
    // creates the layer, so the test need not know any class name.
    expect([dimmed(draft), dimmed(publish)]).toEqual([true, running === 'draft']);
    // aria-disabled alone does not stop a click in the browser, so these direct clicks really
    // reach the buttons. The count of one below shows that neither started a second save.
    draft.click();
    publish.click();
    expect(repository.saveScript).toHaveBeenCalledTimes(1);
    save.pending!.resolve('s-new');
    // Waits until the answered save has finished, so its remaining work does not run into the
    // teardown.
    await expect.poll(() => controller.isSavingDraft || controller.isPublishing).toBe(false);
  });
});

describe('leaving', () => {
  const dialog = () => page.getByText('先别急着离开');
  // Searches the whole stack instead of its top entry, so the editor still counts as open while
  // something lies above it.
  const onEditor = () => shown!.navigator.stack.some((entry) => entry.path === '/script/edit');
  const backChevron = () => page.getByRole('button', { name: '返回' }).click();

  it.each([
    { name: 'a new script', routeArguments: undefined },
    {
      name: 'a stored script whose role gets the default voice',
      routeArguments: ScriptDetailModel.fromJson({ id: 's1', name: '雾港', actors: [{ id: 'a1', roleName: '甲' }] }),
    },
  ])('leaves $name that nobody touched at once', async ({ routeArguments }) => {
    const { controller, repository } = await openEditor(routeArguments);
    await expect.poll(() => repository.fetchVoiceOptions.mock.results.length).toBe(1);
    // The role arrives without a voice and gets one once the options are loaded. Leaving is tried
    // after that change, which must not count as the user's input.
    await expect.poll(() => controller.actors[0].voice).not.toBe('');
    await backChevron();
    await expect.poll(onEditor).toBe(false);
    expect(dialog().query()).toBeNull();
  });

  // Both ways out are tried with both answers. Leaving happens twice in each case: the first time
  // the dialog is declined, and the second time it has to appear again.
  it.each([
    {
      name: 'a typed name, by the back chevron',
      change: () => userEvent.fill(page.getByRole('textbox', { name: '剧本名称' }).element(), '雾港'),
      leave: backChevron,
    },
    {
      name: 'a tag still being typed, by the system back',
      // The text is still in the input and was never turned into a tag, yet it counts as unsaved.
      change: () => userEvent.fill(page.getByRole('textbox', { name: '标签' }).element(), '悬疑'),
      leave: () => shown!.navigator.handleSystemBack(),
    },
  ])('asks first after $name; "继续编辑" keeps everything, "直接离开" leaves', async ({ change, leave }) => {
    await openEditor();
    await change();
    await leave();
    await expect.element(dialog()).toBeVisible();
    await page.getByRole('button', { name: '继续编辑' }).click();
    // The dialog has to be gone before leaving is tried again, or the next click could meet the
    // old one.
    await expect.poll(() => dialog().query()).toBeNull();
    expect(onEditor()).toBe(true);
    await leave();
    await page.getByRole('button', { name: '直接离开' }).click();
    await expect.poll(onEditor).toBe(false);
  });

  it('asks first after the AI filled the form', async () => {
    const { controller, repository } = await openEditor();
    // Replaces the default rejection for one call, so the draft fills the form without going
    // through the sheet.
    repository.generateScriptDraft.mockResolvedValueOnce(
      ScriptGenerateResult.fromJson({ name: '雾港', opening: '雾起了。', tags: ['悬疑'] }),
    );
    await controller.generateDraft();
    await shown!.navigator.handleSystemBack();
    await expect.element(dialog()).toBeVisible();
    expect(onEditor()).toBe(true);
  });

  it('"存草稿并返回" leaves once the draft is saved, and stays when the save is refused', async () => {
    const { controller, repository, save } = await openEditor();
    // A name alone does not pass the checks, so this first attempt to save is refused before any
    // request is made.
    controller.nameController.setText('雾港');
    await backChevron();
    await page.getByRole('button', { name: '存草稿并返回' }).click();
    // The checks refuse the incomplete form: nothing is sent and the page stays.
    await expect.poll(() => dialog().query()).toBeNull();
    expect([repository.saveScript.mock.calls.length, onEditor()]).toEqual([0, true]);
    fillComplete(controller);
    await backChevron();
    await page.getByRole('button', { name: '存草稿并返回' }).click();
    await expect.poll(() => repository.saveScript.mock.calls.length).toBe(1);
    // The request is out but unanswered: the page may leave only after the save has succeeded.
    expect(onEditor()).toBe(true);
    save.pending!.resolve('s-new');
    await expect.poll(onEditor).toBe(false);
  });

  it('leaves at once after a saved draft, and asks again after the next change', async () => {
    const { controller, save } = await openEditor();
    fillComplete(controller);
    const saved = controller.saveDraft();
    // Works without waiting only because saveDraft reaches saveScript before its first pause;
    // otherwise `pending` would still be null here.
    save.pending!.resolve('s-new');
    expect(await saved).toBe(true);
    expect(controller.hasUnsavedChanges).toBe(false);
    // The form is now what the server read back (the stored script has no opening).
    controller.openingController.setText('雾散了。');
    expect(controller.hasUnsavedChanges).toBe(true);
    controller.openingController.setText('');
    expect(controller.hasUnsavedChanges).toBe(false);
    await backChevron();
    await expect.poll(onEditor).toBe(false);
  });
});

describe('the AI sheet', () => {
  // Uses the repository's default answer, a rejection, whose text comes from the mocked
  // extractErrorMessage.
  it('closes by itself after a failed generation, whose message is toasted', async () => {
    await openEditor();
    await page.getByRole('button', { name: 'AI 补全' }).click();
    await page.getByRole('button', { name: '生成草稿' }).click();
    await expect.element(page.getByText('生成剧本失败', { exact: true })).toBeVisible();
    await expect.poll(() => page.getByTestId('script-ai-sheet').query()).toBeNull();
  });
});
