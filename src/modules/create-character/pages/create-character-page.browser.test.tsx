/*
 * Runs the character form in a browser and checks what it shows, what it sends and when it lets
 * the user leave. A test builds a world of scripted answers, opens the page on a navigator stack,
 * and then acts through the DOM, the controller or the navigator. Deferred answers keep a read, a
 * save or an upload open, so the state in between can be examined before the test settles it. The
 * stage, the registered controller and the overlay are shared by the whole module, so one world is
 * open at a time and must be taken down before the next.
 */
import { runInAction } from 'mobx';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { cdp, page, userEvent } from 'vitest/browser';
import { blurActiveElement } from '@/platform/blur-active-element';
import { registry } from '@/core/di/registry';
import { AppOverlay } from '@/core/navigation/app-overlay';
import { CroppedImageResult } from '@/core/utils/cropped-image-result';
import type { CreateCharacterOption } from '@/core/widgets/create-character-option';
import { graphemeLength } from '@/core/widgets/grapheme-limit';
import { installPlatform } from '@/platform/platform';
import { createSimulatedPlatform } from '@/platform/simulated/create-simulated-platform';
import { deferred, flushMicrotasks, type Deferred } from '@/testing/async';
import { colourPng } from '@/testing/pictures';
import { renderWithNavigator, type NavigatorStage } from '@/testing/render-with-navigator';
import { closeEntryAt, replaceEntryAt } from '@/testing/page-scope';
import { CharacterDetailModel } from '@/core/character/character-detail-model';
import { CreateCharacterController } from '@/modules/create-character/controllers/create-character-controller';
import type { CreateCharacterControllerRepository } from '@/modules/create-character/controllers/create-character-controller-dependencies';
import { CreateCharacterGenerationDraft } from '@/modules/create-character/models/create-character-generation-draft';
import type { CreateCharacterRequest } from '@/modules/create-character/models/create-character-request';
import { CreateCharacterSaveResult } from '@/modules/create-character/models/create-character-save-result';
import { CreateCharacterUploadedFileModel } from '@/modules/create-character/models/create-character-uploaded-file-model';
import { CreateCharacterPage } from './create-character-page';

const voices: CreateCharacterOption[] = [
  { label: '温柔姐姐', value: 'gentle_female', trialUrl: '' },
  { label: '少年音', value: 'boy', trialUrl: '' },
];

/**
 * The given fields are spread last and so replace the defaults: record({ publishStatus:
 * 'PUBLISHED' }) is the same character, only published.
 */
const record = (fields: Record<string, unknown> = {}) =>
  CharacterDetailModel.fromJson({
    id: 'c-7',
    name: '晚星',
    gender: '女',
    voice: 'boy',
    cover: 'covers/wanxing.png',
    setting: '灯塔守望者',
    opening: '你来了。',
    intro: '她在灯塔下等了很多年。',
    tags: [{ type: 'CUSTOM', text: '温柔' }],
    visibility: 'PUBLIC',
    publishStatus: 'DRAFT',
    ...fields,
  });

interface WorldOptions {
  routeArguments?: unknown;
  /** Answers the record reads in order; a read beyond them waits for `answerRecord`. */
  records?: CharacterDetailModel[];
}

/**
 * Kept at module level because the controller's closePage and replacePage look the navigator up
 * when they are called, and the stage does not exist yet when the controller is built.
 */
let shown: NavigatorStage | null = null;

/** The real controller over a scripted client, its page pushed above a plain first route. */
function formWorld(options: WorldOptions = {}) {
  const saves: CreateCharacterRequest[] = [];
  // Reads still waiting for an answer, oldest first. A retry adds a new one, and answerRecord
  // settles them in the order they were made.
  const pendingReads: Array<Deferred<CharacterDetailModel>> = [];
  const scriptedRecords = [...(options.records ?? [])];
  // A holder object, so that a test reading world.upload.answer sees the value set by a later
  // uploadCover call. It is null until the first upload starts.
  const upload = { answer: null as Deferred<CreateCharacterUploadedFileModel> | null };
  const repository = {
    fetchVoiceOptions: vi.fn(async () => voices),
    fetchPresetTags: vi.fn(async () => []),
    fetchEditingCharacter: vi.fn((_id: string) => {
      // Takes scripted records from the front of a copy, so the caller's array is left as it was.
      const next = scriptedRecords.shift();
      if (next) return Promise.resolve(next);
      const read = deferred<CharacterDetailModel>();
      pendingReads.push(read);
      return read.promise;
    }),
    createCharacter: vi.fn(async (request: CreateCharacterRequest) => {
      saves.push(request);
      // An edited character keeps its id and a new one gets 'c-new'. Tests that save a new
      // character therefore script a record with that id for a read that follows.
      return new CreateCharacterSaveResult(request.id ?? 'c-new');
    }),
    uploadCover: vi.fn(() => {
      upload.answer = deferred<CreateCharacterUploadedFileModel>();
      return upload.answer.promise;
    }),
    extractErrorMessage: vi.fn((error: unknown, fallback?: string) =>
      error instanceof Error && error.message.startsWith('server:') ? error.message.slice(7) : (fallback ?? ''),
    ),
    // An absolute http or https address passes unchanged; a relative path such as covers/new.png
    // is put under the test host.
    resolveAssetUrl: (path: string) => (/^https?:\/\//.test(path) ? path : `https://api.test/${path}`),
  } satisfies CreateCharacterControllerRepository;
  // By default access is granted and a picture is picked, but the crop returns nothing, so no
  // upload follows unless a test gives crop a result.
  const coverSource = {
    ensureGalleryAccess: vi.fn(async () => true),
    pickImage: vi.fn(async () => ({ path: 'blob:picked', fileName: 'picked.png', release: () => {} })),
    crop: vi.fn(async (): Promise<CroppedImageResult | undefined> => undefined),
  };
  const controller = new CreateCharacterController({
    repository,
    routeArguments: options.routeArguments,
    closePage: closeEntryAt(() => shown!.navigator, '/create/character'),
    replacePage: replaceEntryAt(() => shown!.navigator, '/create/character'),
    coverSource,
    languageService: { listen: () => () => {} },
    profile: { loadProfile: async () => {} },
    overlay: AppOverlay,
    blurFocus: blurActiveElement,
  });
  return {
    controller,
    repository,
    coverSource,
    saves,
    upload,
    // Needs a read that is already waiting, since it takes one from the queue without checking.
    // The flush lets the controller's continuations run before the test goes on.
    answerRecord: async (answer: CharacterDetailModel | Error) => {
      const read = pendingReads.shift()!;
      if (answer instanceof Error) read.reject(answer);
      else read.resolve(answer);
      await flushMicrotasks();
    },
    /** Pushes the form above "/below"; the result settles when the form leaves the stack. */
    async open() {
      // The route below is a bare component without bindings, so the controller has to be in the
      // registry before the page renders.
      registry.put(CreateCharacterController, controller, { permanent: true });
      shown = await renderWithNavigator(() => <div data-testid="below">below</div>, {
        '/create/character': CreateCharacterPage,
        '/character/detail': () => <div data-testid="detail-page">detail</div>,
      });
      // Not awaited here, because it settles only when the form goes. It is returned inside an
      // object, as an async function that returned the promise itself would also wait for it.
      const result = shown.navigator.toNamed('/create/character');
      await expect.element(page.getByTestId('create-character-page')).toBeVisible();
      return { navigator: shown.navigator, result };
    },
  };
}

// Installed anew before each test, so platform state changed by one test does not reach the next
// through the same instance.
beforeEach(() => installPlatform(createSimulatedPlatform({ storage: null })));

afterEach(async () => {
  // The page is unmounted first, while its controller is still registered. The optional call
  // covers a test that failed before its stage was rendered.
  await shown?.screen.unmount();
  shown = null;
  registry.delete(CreateCharacterController);
  AppOverlay.dismissAll();
});

/**
 * The asterisk of a required field is part of its accessible name, so callers write 角色名称* in full
 * and the whole name is compared.
 */
const field = (name: string) => page.getByRole('textbox', { name, exact: true });
const toast = (text: string) => page.getByText(text, { exact: true });
/**
 * A locator is looked up afresh at each use, so it can be made before the editor is open; the
 * tests open it with + 添加标签 first.
 */
const tagInput = () => page.getByRole('textbox', { name: '输入标签' });
/**
 * Lists the paths from the bottom up, so an open form reads ['/stage', '/create/character'].
 */
const stackNames = () => shown!.navigator.stack.map((entry) => entry.path);

/** The cover as an upload would have left it. */
function setCover(world: ReturnType<typeof formWorld>, url: string) {
  runInAction(() => (world.controller.coverUrl = url));
}

/** A complete new character but for what each test leaves out. */
async function fillPublishable(world: ReturnType<typeof formWorld>) {
  // Fills the cover, the voice and the four text fields. Gender and visibility stay at the
  // controller's own defaults, and tags are left to the test.
  setCover(world, 'covers/new.png');
  world.controller.selectVoice('boy');
  await userEvent.fill(field('角色名称*').element(), '晚星');
  await userEvent.fill(field('角色简介*').element(), '简介');
  await userEvent.fill(field('角色设定*').element(), '设定');
  await userEvent.fill(field('开场白*').element(), '你好');
}

/**
 * Enter commits the tag here, unlike the pending-tag tests, which leave the text in the open
 * editor.
 */
async function addTag(text: string) {
  await page.getByText('+ 添加标签').click();
  await userEvent.fill(tagInput().element(), text);
  await userEvent.keyboard('{Enter}');
}

/** Puts the caret after the field's last character. */
async function focusAtEnd(element: Element) {
  // Without a set selection the typed text could land inside the existing text, and the limit
  // tests compare the exact result.
  const textarea = element as HTMLTextAreaElement;
  textarea.focus();
  textarea.setSelectionRange(textarea.value.length, textarea.value.length);
  await flushMicrotasks();
}

/** A tap that does not first move the focus, so the tags input is not committed by its blur. */
function tapWithoutBlur(name: string) {
  // The DOM's click() sends a click event alone, with no mouse-down before it, and it is the
  // mouse-down that would move the focus.
  (page.getByRole('button', { name, exact: true }).element() as HTMLButtonElement).click();
}

describe('CreateCharacterPage body', () => {
  it('shows the spinner while the record loads, then its error with 重试, then the form after a retry', async () => {
    // No record is scripted, so the first read stays pending and the spinner can be observed for
    // as long as the test needs.
    const world = formWorld({ routeArguments: 'c-7' });
    await world.open();
    await expect.element(page.getByTestId('create-character-loading')).toBeVisible();
    expect(page.getByTestId('create-character-form').query()).toBeNull();

    // The stubbed extractErrorMessage shows text after a 'server:' prefix: slice(7) drops those
    // seven characters and leaves 角色不存在.
    await world.answerRecord(new Error('server:角色不存在'));
    await expect.element(page.getByText('角色不存在')).toBeVisible();
    expect(page.getByTestId('create-character-loading').query()).toBeNull();
    expect(page.getByTestId('create-character-form').query()).toBeNull();

    // The failed read has left the queue, so the retry makes a second pending one, which the next
    // answerRecord settles.
    await page.getByRole('button', { name: '重试' }).click();
    await expect.element(page.getByTestId('create-character-loading')).toBeVisible();
    expect(page.getByText('角色不存在').query()).toBeNull();

    await world.answerRecord(record());
    await expect.element(field('角色名称*')).toHaveValue('晚星');
    await expect.element(page.getByRole('heading', { name: '编辑角色' })).toBeVisible();
  });

  it('a draft being edited shows both buttons; a published one only 保存修改', async () => {
    const draft = formWorld({ records: [record()], routeArguments: 'c-7' });
    await draft.open();
    await expect.element(page.getByRole('button', { name: '保存草稿' })).toBeVisible();
    await expect.element(page.getByRole('button', { name: '创建角色', exact: true })).toBeVisible();
    // A second world needs its own stage and controller, so the first is taken down by hand in the
    // same order as afterEach does it.
    await shown!.screen.unmount();
    registry.delete(CreateCharacterController);

    const published = formWorld({ records: [record({ publishStatus: 'PUBLISHED' })], routeArguments: 'c-7' });
    await published.open();
    await expect.element(page.getByRole('button', { name: '保存修改' })).toBeVisible();
    expect(page.getByRole('button', { name: '保存草稿' }).query()).toBeNull();
  });

  it('the bar gives draft and submit 140 : 214 of its width, and submit all of it when alone', async () => {
    const world = formWorld();
    await world.open();
    const width = (name: string) => page.getByRole('button', { name }).element().getBoundingClientRect().width;
    // 140 / 214 is about 0.654, and two digits of precision allow a difference of less than 0.005,
    // which absorbs sub-pixel rounding.
    expect(width('保存草稿') / width('立即创建')).toBeCloseTo(140 / 214, 2);
    await shown!.screen.unmount();
    registry.delete(CreateCharacterController);

    const published = formWorld({ records: [record({ publishStatus: 'PUBLISHED' })], routeArguments: 'c-7' });
    await published.open();
    // The button sits in a wrapper inside the bar, hence two steps up; measuring the wrapper would
    // not show that it fills the bar.
    const bar = page.getByRole('button', { name: '保存修改' }).element().parentElement!.parentElement!;
    // Zero digits of precision allow a difference of less than half a pixel.
    expect(width('保存修改')).toBeCloseTo(bar.getBoundingClientRect().width, 0);
  });

  it('a generated gender outside the three shows as a fourth, selected chip', async () => {
    // The draft says 'male', which is not one of the labels 男, 女 and 未知, so the form has to show
    // the value as it came.
    const world = formWorld({
      routeArguments: new CreateCharacterGenerationDraft('晚星', 'male', ['温柔'], '设定', '开场', '简介'),
    });
    await world.open();
    const chips = ['男', '女', '未知', 'male'].map((name) => page.getByRole('button', { name, exact: true }));
    const pressed = chips.map((chip) => chip.element().getAttribute('aria-pressed'));
    expect(pressed).toEqual(['false', 'false', 'false', 'true']);
    // The extra chip exists only while its value is the selected one: choosing 女 removes it, so
    // the generated value cannot be picked again.
    await chips[1].click();
    await expect.element(chips[1]).toHaveAttribute('aria-pressed', 'true');
    expect(page.getByRole('button', { name: 'male', exact: true }).query()).toBeNull();
  });

  it('the public switch toggles between PUBLIC and PRIVATE', async () => {
    const world = formWorld();
    await world.open();
    const toggle = page.getByRole('switch', { name: '角色是否公开' });
    // A new character starts out public, so the first click leads to PRIVATE and the second back
    // to PUBLIC.
    await expect.element(toggle).toHaveAttribute('aria-checked', 'true');
    await toggle.click();
    expect(world.controller.selectedVisibility).toBe('PRIVATE');
    await expect.element(toggle).toHaveAttribute('aria-checked', 'false');
    await toggle.click();
    expect(world.controller.selectedVisibility).toBe('PUBLIC');
  });
});

describe('CreateCharacterPage setting field', () => {
  // One visible character made of three emoji and two joiners, eight UTF-16 units in all. Repeated
  // 4999 times it has a length of 39992, so a limit based on length would fail this test.
  const emoji = '👩‍👩‍👧';

  it('counts user-perceived characters and refuses typing past 5000', async () => {
    const world = formWorld();
    await world.open();
    world.controller.settingController.setText(emoji.repeat(4999));
    await expect.element(page.getByTestId('multiline-field-counter')).toHaveTextContent('4999/5000');
    const setting = field('角色设定*');
    await focusAtEnd(setting.element());
    // The first letter brings the count from 4999 to 5000 and stays; the second would make 5001
    // and is refused.
    await userEvent.keyboard('ab');
    expect(world.controller.settingController.text).toBe(`${emoji.repeat(4999)}a`);
    await expect.element(page.getByTestId('multiline-field-counter')).toHaveTextContent('5000/5000');
    await expect.element(setting).toHaveValue(`${emoji.repeat(4999)}a`);
  });

  it('leaves a composition alone until it ends, then keeps the text within the limit', async () => {
    const world = formWorld();
    await world.open();
    // Leaves room for two characters. Composing nihao takes the text to 5003, and the three
    // characters that are then committed are cut to the two that fit, 你好.
    world.controller.settingController.setText('字'.repeat(4998));
    const setting = field('角色设定*');
    await focusAtEnd(setting.element());
    // Pinyin being composed may run past the limit for as long as the composition lasts.
    await cdp().send('Input.imeSetComposition', { text: 'nihao', selectionStart: 5, selectionEnd: 5 });
    await expect.poll(() => world.controller.settingController.text).toBe(`${'字'.repeat(4998)}nihao`);
    // Ends the composition by replacing its text with the committed characters, as choosing a
    // candidate in an input method does.
    await cdp().send('Input.insertText', { text: '你好吗' });
    await expect.poll(() => world.controller.settingController.text).toBe(`${'字'.repeat(4998)}你好`);
    await expect.element(setting).toHaveValue(`${'字'.repeat(4998)}你好`);
    await expect.element(page.getByTestId('multiline-field-counter')).toHaveTextContent('5000/5000');
  });

  it('refuses a whole composition when the text was already full', async () => {
    const world = formWorld();
    await world.open();
    // With no room left, even the single committed character 吗 has to go, and the earlier text
    // must come back unchanged.
    world.controller.settingController.setText('字'.repeat(5000));
    await focusAtEnd(field('角色设定*').element());
    await cdp().send('Input.imeSetComposition', { text: 'ma', selectionStart: 2, selectionEnd: 2 });
    await cdp().send('Input.insertText', { text: '吗' });
    await expect.poll(() => graphemeLength(world.controller.settingController.text)).toBe(5000);
    // The count alone would also be 5000 if the new character had pushed out an old one, so the
    // text itself is compared.
    expect(world.controller.settingController.text).toBe('字'.repeat(5000));
    await expect.element(page.getByTestId('multiline-field-counter')).toHaveTextContent('5000/5000');
  });

  it('introduction and opening take any length', async () => {
    const world = formWorld();
    await world.open();
    // Longer than the 5000 allowed in the setting field, so a limit shared between the fields
    // would show up here.
    const long = '长'.repeat(6000);
    await userEvent.fill(field('角色简介*').element(), long);
    await userEvent.fill(field('开场白*').element(), long);
    expect(world.controller.introController.text).toBe(long);
    expect(world.controller.openingController.text).toBe(long);
  });
});

describe('CreateCharacterPage leaving', () => {
  it('an empty new form closes at once on the system back', async () => {
    const world = formWorld();
    const { navigator, result } = await world.open();
    await navigator.handleSystemBack();
    await expect(result).resolves.toBeUndefined();
    // Only the stage's own first route remains, so the form has closed without a dialog in
    // between.
    expect(stackNames()).toEqual(['/stage']);
  });

  // The cases mark what counts as entered content. Spaces in the name and a chosen voice do not; a
  // real name, a changed gender, a private visibility and a tag do.
  it.each([
    { name: 'a blank-only name', change: () => userEvent.fill(field('角色名称*').element(), '   '), asks: false },
    {
      name: 'a voice alone',
      change: async (w: ReturnType<typeof formWorld>) => w.controller.selectVoice('boy'),
      asks: false,
    },
    { name: 'a name', change: () => userEvent.fill(field('角色名称*').element(), '晚星'), asks: true },
    {
      name: 'a changed gender',
      change: () => page.getByRole('button', { name: '女', exact: true }).click(),
      asks: true,
    },
    {
      name: 'a private visibility',
      change: () => page.getByRole('switch', { name: '角色是否公开' }).click(),
      asks: true,
    },
    { name: 'a tag', change: () => addTag('温柔'), asks: true },
  ])('after $name the system back asks first: $asks', async ({ change, asks }) => {
    const world = formWorld();
    const { navigator } = await world.open();
    // Each change is given the world, but only the voice case needs it, to call the controller
    // directly.
    await change(world);
    await navigator.handleSystemBack();
    if (asks) {
      await expect.element(page.getByText('先别急着离开')).toBeVisible();
      expect(stackNames()).toContain('/create/character');
    } else {
      // Polled, because the entry may leave the stack only after the back call has settled.
      await expect.poll(() => stackNames()).toEqual(['/stage']);
    }
  });

  it.each([
    { answer: '继续编辑', stays: true },
    { answer: '直接离开', stays: false },
  ])('the leave dialog’s $answer', async ({ answer, stays }) => {
    const world = formWorld();
    const { result } = await world.open();
    await userEvent.fill(field('角色名称*').element(), '晚星');
    await page.getByRole('button', { name: '返回' }).click();
    await expect
      .element(page.getByText('你已经填写了一部分角色内容，可以先保存到草稿箱，下次继续完善。'))
      .toBeVisible();
    await page.getByRole('button', { name: answer }).click();
    // Waits for the dialog to go before the stack is read, so both answers are judged after the
    // choice has taken effect.
    await expect.poll(() => page.getByText('先别急着离开').query()).toBeNull();
    if (stays) {
      expect(stackNames()).toEqual(['/stage', '/create/character']);
      await expect.element(field('角色名称*')).toHaveValue('晚星');
    } else {
      await expect(result).resolves.toBeUndefined();
      expect(stackNames()).toEqual(['/stage']);
    }
    // Holds for both answers: leaving directly drops the text, and continuing keeps it in the
    // form, but neither sends it.
    expect(world.repository.createCharacter).not.toHaveBeenCalled();
  });

  it('a tap outside the dialog keeps the page', async () => {
    const world = formWorld();
    await world.open();
    await userEvent.fill(field('角色名称*').element(), '晚星');
    await page.getByRole('button', { name: '返回' }).click();
    await expect.element(page.getByText('先别急着离开')).toBeVisible();
    // The position counts from the barrier's top left corner. A click without one goes to the
    // centre, where the dialog could receive it.
    await page.getByTestId('overlay-barrier').click({ position: { x: 5, y: 5 } });
    await expect.poll(() => page.getByText('先别急着离开').query()).toBeNull();
    expect(stackNames()).toEqual(['/stage', '/create/character']);
  });

  it('存草稿并返回 without a cover shows why and stays; with one it saves and closes with true', async () => {
    const world = formWorld({ records: [record({ id: 'c-new' })] });
    const { result } = await world.open();
    await userEvent.fill(field('角色名称*').element(), '晚星');
    await page.getByRole('button', { name: '返回' }).click();
    await page.getByRole('button', { name: '存草稿并返回' }).click();
    // A draft may lack other fields, but not the cover. The refusal comes before the repository is
    // called, and the form stays open with its text.
    await expect.element(toast('请上传角色封面')).toBeVisible();
    expect(stackNames()).toEqual(['/stage', '/create/character']);
    expect(world.repository.createCharacter).not.toHaveBeenCalled();

    setCover(world, 'covers/new.png');
    await page.getByRole('button', { name: '返回' }).click();
    await page.getByRole('button', { name: '存草稿并返回' }).click();
    // The value true tells the page below that something was saved; a plain leave settles with
    // undefined.
    await expect(result).resolves.toBe(true);
    // Exactly one request is listed, so the refused first attempt sent nothing. The undefined id
    // shows that it went out as a new character.
    expect(world.saves.map((save) => [save.name, save.publishStatus, save.id])).toEqual([['晚星', 'DRAFT', undefined]]);
  });

  it('after a draft save the page is in edit mode and back closes it without asking', async () => {
    // The record has the same name and cover as the form, so what is loaded after the save agrees
    // with what was typed.
    const world = formWorld({ records: [record({ id: 'c-new', name: '晚星', cover: 'covers/new.png' })] });
    const { navigator, result } = await world.open();
    setCover(world, 'covers/new.png');
    await userEvent.fill(field('角色名称*').element(), '晚星');
    await page.getByRole('button', { name: '保存草稿' }).click();
    await expect.element(page.getByRole('heading', { name: '编辑角色' })).toBeVisible();
    await expect.element(page.getByRole('button', { name: '创建角色', exact: true })).toBeVisible();
    // The name is still in the field, yet no question comes: in edit mode the saved content no
    // longer counts as something to lose.
    await navigator.handleSystemBack();
    await expect(result).resolves.toBeUndefined();
  });

  it('while a cover uploads the header back does nothing and both buttons are disabled', async () => {
    const world = formWorld();
    // Gives the crop a real picture, so picking a cover goes on to an upload, which then stays
    // open until the test answers it.
    world.coverSource.crop.mockResolvedValue(new CroppedImageResult((await colourPng('#36c')).url, 'crop.png'));
    const { navigator } = await world.open();
    await userEvent.fill(field('角色名称*').element(), '晚星');
    await page.getByRole('button', { name: '上传角色形象' }).click();
    await expect.element(page.getByTestId('create-character-cover-badge')).toHaveAttribute('data-uploading', 'true');
    // The cropped file shows while it uploads.
    const frame = page.getByRole('button', { name: '上传角色形象' }).element();
    await expect.poll(() => frame.querySelector('img')?.getAttribute('src') ?? '').toMatch(/^blob:/);
    await expect.element(page.getByRole('button', { name: '保存草稿' })).toBeDisabled();
    await expect.element(page.getByRole('button', { name: '立即创建' })).toBeDisabled();
    await expect.element(page.getByRole('button', { name: '上传封面*' })).toBeDisabled();

    // Three attempts follow one another, the header back, the system back and another tap on the
    // cover, and the checks after them cover all three.
    await page.getByRole('button', { name: '返回' }).click();
    await navigator.handleSystemBack();
    await page.getByRole('button', { name: '上传角色形象' }).click();
    expect(page.getByText('先别急着离开').query()).toBeNull();
    expect(stackNames()).toEqual(['/stage', '/create/character']);
    // Still the one call from the first tap, so the tap during the upload did not start a second
    // pick.
    expect(world.coverSource.pickImage).toHaveBeenCalledTimes(1);

    // Settling the upload ends the blocked state: the badge returns to false and the submit button
    // works again.
    world.upload.answer!.resolve(new CreateCharacterUploadedFileModel('https://cdn.test/cover.png'));
    await expect.element(page.getByTestId('create-character-cover-badge')).toHaveAttribute('data-uploading', 'false');
    await expect.element(page.getByRole('button', { name: '立即创建' })).toBeEnabled();
  });

  it('while a save runs the header back does nothing and both buttons are disabled', async () => {
    const world = formWorld({ records: [record({ id: 'c-new' })] });
    // Left unresolved, so the save is still running while the header back is tried.
    const answer = deferred<CreateCharacterSaveResult>();
    world.repository.createCharacter.mockReturnValue(answer.promise);
    await world.open();
    setCover(world, 'covers/new.png');
    await userEvent.fill(field('角色名称*').element(), '晚星');
    await page.getByRole('button', { name: '保存草稿' }).click();
    // Only the pressed button is checked for the busy mark; the other one is checked for being
    // disabled.
    await expect.element(page.getByRole('button', { name: '保存草稿' })).toHaveAttribute('aria-busy', 'true');
    await expect.element(page.getByRole('button', { name: '立即创建' })).toBeDisabled();
    tapWithoutBlur('返回');
    // Gives a dialog time to appear; checked at once, its absence would prove nothing.
    await flushMicrotasks();
    expect(page.getByText('先别急着离开').query()).toBeNull();
    expect(stackNames()).toEqual(['/stage', '/create/character']);

    // Only after this answer does the page turn into edit mode, where the submit button is
    // labelled 创建角色 instead of 立即创建.
    answer.resolve(new CreateCharacterSaveResult('c-new'));
    await expect.element(page.getByRole('heading', { name: '编辑角色' })).toBeVisible();
    await expect.element(page.getByRole('button', { name: '创建角色', exact: true })).toBeEnabled();
  });

  it('dragging the form puts the keyboard away', async () => {
    const world = formWorld();
    await world.open();
    const name = field('角色名称*').element() as HTMLInputElement;
    name.focus();
    expect(document.activeElement).toBe(name);
    // A synthetic wheel event stands for the drag. It bubbles up from the form, and its handlers
    // run during dispatchEvent, so the focus can be checked on the next line without waiting.
    page
      .getByTestId('create-character-form')
      .element()
      .dispatchEvent(new WheelEvent('wheel', { deltaY: 40, bubbles: true }));
    expect(document.activeElement).not.toBe(name);
  });
});

describe('CreateCharacterPage pending tag', () => {
  it('is committed before a draft save and sent with it', async () => {
    const world = formWorld({ records: [record({ id: 'c-new' })] });
    await world.open();
    setCover(world, 'covers/new.png');
    await userEvent.fill(field('角色名称*').element(), '晚星');
    await page.getByText('+ 添加标签').click();
    await userEvent.fill(tagInput().element(), '慢热');
    // The tag is still uncommitted text in the focused input at this moment, so the save itself
    // has to commit it before the request is built.
    tapWithoutBlur('保存草稿');
    await expect.poll(() => world.saves.length).toBe(1);
    expect(world.saves[0].tags.map((tag) => tag.value)).toEqual(['慢热']);
  });

  it('is committed before a publish', async () => {
    const world = formWorld({ records: [record({ id: 'c-new', publishStatus: 'PUBLISHED' })] });
    const { result } = await world.open();
    await fillPublishable(world);
    await page.getByText('+ 添加标签').click();
    await userEvent.fill(tagInput().element(), '治愈');
    // The same order matters for publishing: the request must already hold 治愈 when it is sent.
    tapWithoutBlur('立即创建');
    await expect.poll(() => world.saves.length).toBe(1);
    expect(world.saves[0]).toMatchObject({ publishStatus: 'PUBLISHED', name: '晚星' });
    expect(world.saves[0].tags.map((tag) => tag.value)).toEqual(['治愈']);
    // A new character, published: the detail page takes the form's place.
    await expect.element(page.getByTestId('detail-page')).toBeVisible();
    // The form was replaced, not closed with a result, so its promise settles with undefined where
    // saving a draft and returning gives true.
    await expect(result).resolves.toBeUndefined();
  });

  it.each([
    { name: 'a repeated tag', typed: '温柔', refusal: '标签已存在', count: 1 },
    { name: 'an eleventh tag', typed: '十一', refusal: '最多添加 10 个标签', count: 10 },
  ])('$name stops the save with the editor’s toast', async ({ typed, refusal, count }) => {
    const world = formWorld();
    await world.open();
    setCover(world, 'covers/new.png');
    await userEvent.fill(field('角色名称*').element(), '晚星');
    // The first case needs only the tag that will be repeated; the second fills all ten places
    // with 标签0 to 标签9.
    world.controller.setTagTexts(count === 1 ? ['温柔'] : Array.from({ length: 10 }, (_, i) => `标签${i}`));
    await page.getByText('+ 添加标签').click();
    if (count === 10) {
      // The editor does not even open for an eleventh tag.
      await expect.element(toast(refusal)).toBeVisible();
      tapWithoutBlur('保存草稿');
      await flushMicrotasks();
      // With no editor open there is no pending tag to refuse, so in this case the save goes
      // through, exactly once.
      expect(world.repository.createCharacter).toHaveBeenCalledTimes(1);
      return;
    }
    await userEvent.fill(tagInput().element(), typed);
    tapWithoutBlur('保存草稿');
    await expect.element(toast(refusal)).toBeVisible();
    await flushMicrotasks();
    expect(world.repository.createCharacter).not.toHaveBeenCalled();
    // The refused text stays in the open editor, so the user can change it instead of typing it
    // again.
    await expect.element(tagInput()).toHaveValue(typed);
  });

  it('a refused tag also stops the leave', async () => {
    const world = formWorld();
    await world.open();
    world.controller.setTagTexts(['温柔']);
    await page.getByText('+ 添加标签').click();
    await userEvent.fill(tagInput().element(), '温柔');
    // The header back tries to commit the pending tag first, so the refusal comes before the leave
    // question, which is never asked.
    tapWithoutBlur('返回');
    await expect.element(toast('标签已存在')).toBeVisible();
    expect(page.getByText('先别急着离开').query()).toBeNull();
    expect(stackNames()).toEqual(['/stage', '/create/character']);
  });
});

describe('CreateCharacterPage cover and voice', () => {
  it('without a cover shows the dashed outline and no 查看大图; with one the picture and 查看大图', async () => {
    const world = formWorld();
    await world.open();
    // Checks presence, not visibility, since the outline is decoration and only its being rendered
    // matters here.
    await expect.element(page.getByTestId('create-character-cover-dashes')).toBeInTheDocument();
    expect(page.getByRole('button', { name: '查看大图' }).query()).toBeNull();

    // Uses a generated picture instead of a path, so the viewer opened below has an image it can
    // load.
    setCover(world, (await colourPng('#c36')).url);
    await expect.element(page.getByRole('button', { name: '查看大图' })).toBeVisible();
    expect(page.getByTestId('create-character-cover-dashes').query()).toBeNull();
    await page.getByRole('button', { name: '查看大图' }).click();
    await expect.element(page.getByTestId('app-image-viewer-page')).toBeVisible();
  });

  it('a failed upload keeps the earlier cover and says why', async () => {
    const world = formWorld();
    world.coverSource.crop.mockResolvedValue(new CroppedImageResult((await colourPng('#36c')).url, 'crop.png'));
    await world.open();
    // Set before the upload starts, so there is an earlier cover that the failure could wrongly
    // replace.
    setCover(world, 'https://cdn.test/old.png');
    await page.getByRole('button', { name: '上传封面*' }).click();
    await expect.element(page.getByTestId('create-character-cover-badge')).toHaveAttribute('data-uploading', 'true');
    // This message has no 'server:' prefix, so the stub returns the fallback text, and that is
    // what the toast shows.
    world.upload.answer!.reject(new Error('socket hang up'));
    await expect.element(toast('图片上传失败，请稍后重试')).toBeVisible();
    expect(world.controller.coverUrl).toBe('https://cdn.test/old.png');
    // An empty local path means the cropped preview has been dropped, so the form goes back to
    // showing the earlier cover.
    expect(world.controller.localCoverPath).toBe('');
  });

  it.each([
    { name: 'while the voices load', loading: true, options: voices, text: '音色加载中，请稍候' },
    { name: 'with no voices', loading: false, options: [], text: '暂无可用音色' },
  ])('the voice card $name only says so', async ({ loading, options, text }) => {
    const world = formWorld();
    const answer = deferred<CreateCharacterOption[]>();
    // Replaced before the page opens, so its first request for voices already gets this answer.
    // The loading case is never settled and stays in that state.
    world.repository.fetchVoiceOptions.mockReturnValue(loading ? answer.promise : Promise.resolve(options));
    await world.open();
    await page.getByRole('button', { name: '角色音色*' }).click();
    await expect.element(toast(text)).toBeVisible();
    // The toast takes the place of the picker, whose title must not appear when there is nothing
    // to choose from.
    expect(page.getByText('选择角色音色').query()).toBeNull();
  });

  it('the voice card opens the picker and shows the chosen voice’s label', async () => {
    const world = formWorld();
    await world.open();
    const card = page.getByRole('button', { name: '角色音色*' });
    // The card keeps 角色音色* as its name and carries the current choice in its description, so the
    // same locator works before and after choosing.
    await expect.element(card).toHaveAccessibleDescription('请选择音色');
    await card.click();
    await expect.element(page.getByText('选择角色音色')).toBeVisible();
    await page.getByText('少年音').click();
    await expect.element(card).toHaveAccessibleDescription('少年音');
    // The card shows the label 少年音, while the controller stores the option's value, which is what
    // a request needs.
    expect(world.controller.selectedVoice).toBe('boy');
  });
});
