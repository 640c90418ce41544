/*
 * Drives the create-character controller with a hand-written repository whose answers each test
 * can hold, queue or reject, so states between two answers can be checked. open builds the form
 * around that fake and spies and returns right after onInit, while the first reads may still be
 * running. From there the tests follow the form's life: what the route argument opens, loading and
 * reloading the record, voices, leaving, cover upload and saving. The fake remembers the requests
 * it was sent and builds later reads from the last one, so a read-back looks like the saved
 * character.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { AppLanguageType } from '@/core/i18n/app-language-service';
import { deferred, flushMicrotasks, type Deferred } from '@/testing/async';
import { CroppedImageResult } from '@/core/utils/cropped-image-result';
import type { CreateCharacterOption } from '@/core/widgets/create-character-option';
import { CharacterTag } from '@/core/character/character-tag';
import { CharacterDetailModel, type CharacterDetailJson } from '@/core/character/character-detail-model';
import { HomeCharacterCardModel } from '@/core/character/home-character-card-model';
import { CreateCharacterGenerationDraft } from '@/modules/create-character/models/create-character-generation-draft';
import type { CreateCharacterRequest } from '@/modules/create-character/models/create-character-request';
import { CreateCharacterSaveResult } from '@/modules/create-character/models/create-character-save-result';
import { CreateCharacterUploadedFileModel } from '@/modules/create-character/models/create-character-uploaded-file-model';
import { CreateCharacterController } from './create-character-controller';
import type {
  CreateCharacterControllerRepository,
  CreateCharacterCoverSource,
} from './create-character-controller-dependencies';

/**
 * Builds a complete DRAFT record in which a test overrides just the fields it is about. The tags
 * are loosened to unknown so that plain texts and coded tag objects can be mixed.
 */
const record = (json: Partial<Omit<CharacterDetailJson, 'tags'>> & { tags?: unknown[] } = {}) =>
  CharacterDetailModel.fromJson({
    id: 'c-7',
    name: '沈知意',
    gender: '女',
    voice: 'gentle_female',
    cover: '/files/character/cover/old.png',
    setting: '江南书香世家的长女',
    opening: '（放下书卷）你来了。',
    intro: '温柔的古风少女',
    speakingStyle: '慢条斯理',
    tags: ['古风', '温柔'],
    visibility: 'PUBLIC',
    publishStatus: 'DRAFT',
    ...json,
  });

/** A request error the fake client turns into its text, as the real client does for a server message. */
class ServerSaid extends Error {}

/** The creation client, each call answered by the test or at once by the defaults below. */
class FakeCreationClient implements CreateCharacterControllerRepository {
  /**
   * Read when the controller asks for the list, which follows onInit, so a test sets it in the
   * prepare callback of open.
   */
  voices: CreateCharacterOption[] = [];
  /**
   * Grows just while holdEditingReads is set. Index 0 is the first held read and index 1 the one
   * after a retry or a language change, so tests can answer them in any order.
   */
  readonly editingReads: Array<{ id: string; answer: Deferred<CharacterDetailModel> }> = [];
  /**
   * Requests are noted before they are answered, so a refused save is listed here too.
   */
  readonly saves: CreateCharacterRequest[] = [];
  /** Answers of the next saves; a new id per save when empty. */
  saveAnswers: Array<() => Promise<CreateCharacterSaveResult>> = [];
  /** Reads of the saved record answer at once from what was last saved, unless a test holds them. */
  holdEditingReads = false;
  /**
   * When not null, reads of the record reject with this value. It has no effect while
   * holdEditingReads is set, since the test answers those reads itself.
   */
  failReadBack: unknown = null;
  /**
   * The padding around the URL is deliberate: the cover test expects it to be trimmed away.
   */
  upload: (fileName: string | null, path: string) => Promise<CreateCharacterUploadedFileModel> = async () =>
    new CreateCharacterUploadedFileModel(' https://cdn.example/cover-new.png ');

  fetchVoiceOptions = vi.fn(async () => this.voices);
  fetchPresetTags = vi.fn(async (): Promise<CharacterTag[]> => []);
  /**
   * A held read returns a pending promise and files it for the test. Otherwise it rejects with
   * failReadBack or resolves with the requested id plus the name, intro and status of the last
   * save. Other fields keep the defaults of record, so a save of gender 男 still reads back as 女.
   */
  fetchEditingCharacter = vi.fn((id: string): Promise<CharacterDetailModel> => {
    if (!this.holdEditingReads) {
      if (this.failReadBack) return Promise.reject(this.failReadBack);
      const sent = this.saves.at(-1);
      return Promise.resolve(
        record({
          id,
          name: sent?.name ?? '沈知意',
          intro: sent?.intro ?? '温柔的古风少女',
          publishStatus: sent?.publishStatus ?? 'DRAFT',
        }),
      );
    }
    const answer = deferred<CharacterDetailModel>();
    this.editingReads.push({ id, answer });
    return answer.promise;
  });
  createCharacter = vi.fn(async (request: CreateCharacterRequest) => {
    this.saves.push(request);
    // Queued answers are used up first in, first out, one per save, after which saves succeed
    // again by default.
    const next = this.saveAnswers.shift();
    // An update answers with the id it was sent. A create gets a text id ending in the number of
    // saves so far, so the first one ends in 1 and two creates never share an id.
    return next ? next() : new CreateCharacterSaveResult(request.id ?? `20000000000000000${this.saves.length}`);
  });
  uploadCover = vi.fn((fileName: string | null, path: string) => this.upload(fileName, path));
  extractErrorMessage = vi.fn((error: unknown) =>
    error instanceof ServerSaid ? error.message : '角色操作失败，请稍后重试',
  );
  resolveAssetUrl = (path: string) => (path.startsWith('http') ? path : `https://kestrav.example${path}`);
}

interface Harness {
  controller: CreateCharacterController;
  client: FakeCreationClient;
  navigator: { closePage: ReturnType<typeof vi.fn>; replacePage: ReturnType<typeof vi.fn> };
  toast: ReturnType<typeof vi.fn>;
  /**
   * Counts calls instead of keeping a flag, so { shown: 1, hidden: 1 } proves the loading overlay
   * was opened once and closed once.
   */
  overlay: { shown: number; hidden: number };
  /**
   * Keeps the keys of the real cover source but types each as a mock, so a test can change a
   * single answer with the Once helpers.
   */
  cover: { [K in keyof CreateCharacterCoverSource]: ReturnType<typeof vi.fn> };
  released: ReturnType<typeof vi.fn>;
  changeLanguage(): void;
  profileReload: ReturnType<typeof vi.fn>;
}

let opened: CreateCharacterController | null = null;
afterEach(() => {
  opened?.close();
  opened = null;
});

/**
 * prepare runs before the controller exists because onInit starts reading at once; a fake changed
 * afterwards would miss the first reads. The function is synchronous so that callers can see the
 * loading flags before any answer arrives.
 */
function open(routeArguments?: unknown, prepare: (client: FakeCreationClient) => void = () => {}): Harness {
  const client = new FakeCreationClient();
  prepare(client);
  const navigator = { closePage: vi.fn(), replacePage: vi.fn(async () => undefined) };
  const toast = vi.fn();
  const overlay = { shown: 0, hidden: 0 };
  const released = vi.fn();
  const cover = {
    ensureGalleryAccess: vi.fn(async () => true),
    pickImage: vi.fn(async () => ({ path: 'blob:picked', fileName: 'IMG_1.jpg', release: released })),
    crop: vi.fn(
      async () => new CroppedImageResult('/tmp/kestrav_character_cover_1.png', 'kestrav_character_cover_1.png'),
    ),
  };
  const listeners: Array<() => void> = [];
  const profileReload = vi.fn(async () => {});
  const controller = new CreateCharacterController({
    repository: client,
    routeArguments,
    closePage: navigator.closePage,
    replacePage: navigator.replacePage,
    coverSource: cover,
    languageService: {
      listen: (callback) => {
        // The language passed on is fixed, since the tests care that a change is announced and not
        // which language it is.
        const listener = () => callback(AppLanguageType.zh);
        listeners.push(listener);
        return () => listeners.splice(listeners.indexOf(listener), 1);
      },
    },
    profile: { loadProfile: profileReload },
    overlay: { toast, showLoading: () => overlay.shown++, hideLoading: () => overlay.hidden++ },
    blurFocus: () => {},
  });
  // Stored before onInit, so a form whose start throws is still closed by afterEach.
  opened = controller;
  controller.onInit();
  return {
    controller,
    client,
    navigator,
    toast,
    overlay,
    cover,
    released,
    changeLanguage: () => listeners.forEach((listener) => listener()),
    profileReload,
  };
}

/** A new form that a draft save accepts. */
function fillDraftMinimum(controller: CreateCharacterController, name = '阿澈') {
  controller.nameController.setText(name);
  // Sets the URL directly and so skips picking, cropping and uploading, which have tests of their
  // own.
  controller.coverUrl = '/files/character/cover/a.png';
}

function fillPublishable(controller: CreateCharacterController) {
  fillDraftMinimum(controller);
  controller.selectGender('男');
  controller.selectVoice('steady_male');
  // The spaces let the save test show that texts are trimmed when sent: the request carries 少年剑客
  // without them.
  controller.introController.setText(' 少年剑客 ');
  controller.settingController.setText('师门覆灭后独自闯荡江湖');
  controller.openingController.setText('（按剑）来者何人？');
  controller.setTagTexts(['武侠', '少年']);
}

/**
 * Holds the awkward values a generator may return: a padded name, a gender that is not one of the
 * form's own labels, a padded tag and a repeated tag.
 */
const draft = new CreateCharacterGenerationDraft(
  ' 林晚 ',
  'male',
  ['治愈', ' 学霸 ', '治愈'],
  '设定正文',
  '开场白正文',
  '简介正文',
);

describe('what the route opens', () => {
  it('prefills a new character from a generated draft, the gender and texts as generated', async () => {
    const { controller, client } = open(draft);
    expect([controller.nameController.text, controller.settingController.text]).toEqual([' 林晚 ', '设定正文']);
    expect([controller.openingController.text, controller.introController.text]).toEqual(['开场白正文', '简介正文']);
    expect(controller.selectedGender).toBe('male');
    // Three generated tags become two because the repeated 治愈 is dropped, while 学霸 keeps its
    // spaces: prefilling removes duplicates but does not trim.
    expect(controller.selectedTags.map((tag) => tag.value)).toEqual(['治愈', ' 学霸 ']);
    expect([controller.selectedVoice, controller.selectedVisibility, controller.coverUrl]).toEqual(['', 'PUBLIC', '']);
    expect([controller.pageTitle, controller.submitButtonLabel, controller.canSaveDraft]).toEqual([
      '创建角色',
      '立即创建',
      true,
    ]);
    // Gives a wrongly started read the chance to happen, without which the negative check below
    // would prove little.
    await flushMicrotasks();
    expect(client.fetchEditingCharacter).not.toHaveBeenCalled();
  });

  it('publishes a generated gender outside the three unchanged', async () => {
    const { controller, client } = open(draft);
    // The draft brings neither a cover nor a voice, so both are added before publishing. The
    // gender is left alone and must reach the request as male, not as 男.
    controller.coverUrl = '/files/c.png';
    controller.selectVoice('neutral');
    await controller.publishCharacter();
    expect(client.saves[0].gender).toBe('male');
  });

  // Three kinds of route argument lead to the same edit mode: a text id, which is trimmed, a full
  // record and a list card. Even the full record causes a read by id, so the form does not rely on
  // the copy it was handed.
  it.each<[string, unknown, string]>([
    ['a padded id', '  c-7 ', 'c-7'],
    ['the detail record', record({ id: 'c-9' }), 'c-9'],
    ['a card of the draft list', HomeCharacterCardModel.fromJson({ id: 'c-11', name: '草稿' }), 'c-11'],
  ])('edits the character of %s', async (_, argument, id) => {
    const { controller, client } = open(argument);
    // Checked without awaiting anything, so the id, the title and the loading flag must be set
    // during opening itself.
    expect([controller.editingCharacterId, controller.pageTitle, controller.isLoadingEditing]).toEqual([
      id,
      '编辑角色',
      true,
    ]);
    expect(client.fetchEditingCharacter).toHaveBeenCalledWith(id);
  });

  // Arguments that give no usable id fall back to a new form. The plain object has an id, yet it
  // is refused because it is neither a record nor a card instance.
  it.each<[string, unknown]>([
    ['nothing', undefined],
    ['a blank text', '   '],
    ['a number', 42],
    ['a plain object', { id: 'c-7' }],
  ])('opens an empty new form for %s', async (_, argument) => {
    const { controller, client } = open(argument);
    await flushMicrotasks();
    expect([controller.editingCharacterId, controller.isEditMode, controller.nameController.text]).toEqual([
      null,
      false,
      '',
    ]);
    expect(client.fetchEditingCharacter).not.toHaveBeenCalled();
  });
});

describe('loading the edited record', () => {
  it('fills the form with the record normalised', async () => {
    const { controller: other, client } = open('c-8', (fake) => (fake.holdEditingReads = true));
    client.editingReads[0].answer.resolve(
      record({
        id: 'c-8',
        gender: ' Male ',
        voice: ' retired_voice ',
        visibility: 'private',
        publishStatus: ' draft ',
      }),
    );
    await vi.waitFor(() => expect(other.isLoadingEditing).toBe(false));
    expect([other.selectedGender, other.selectedVoice, other.selectedVisibility]).toEqual([
      '男',
      'retired_voice',
      'PRIVATE',
    ]);
    expect([other.canSaveDraft, other.submitButtonLabel]).toEqual([true, '创建角色']);
    // The stored voice the server list lacks is offered first, under its own code.
    expect(other.displayedVoiceOptions).toEqual([{ label: 'retired_voice', value: 'retired_voice', trialUrl: '' }]);
    expect(other.selectedVoiceLabel).toBe('retired_voice');
    expect([other.speakingStyleController.text, other.remoteCoverUrl]).toEqual([
      '慢条斯理',
      'https://kestrav.example/files/character/cover/old.png',
    ]);
    expect(other.nameController.text).toBe('沈知意');
  });

  it('offers only "保存修改" for a published character, and refuses its draft save', async () => {
    const { controller, client, toast } = open('c-7', (fake) => (fake.holdEditingReads = true));
    // Before the record arrives its status is unknown, and the form already takes the stricter
    // side: no draft save, and the label for saving changes.
    expect([controller.canSaveDraft, controller.submitButtonLabel]).toEqual([false, '保存修改']);
    client.editingReads[0].answer.resolve(record({ publishStatus: 'PUBLISHED' }));
    await vi.waitFor(() => expect(controller.isLoadingEditing).toBe(false));
    expect([controller.canSaveDraft, controller.submitButtonLabel]).toEqual([false, '保存修改']);
    // Unlike a save during loading, this refusal tells the user why, as the record is known and
    // its status is the reason.
    expect(await controller.saveDraft()).toBe(false);
    expect(toast).toHaveBeenCalledWith('已发布角色不能保存为草稿');
    expect(client.createCharacter).not.toHaveBeenCalled();
  });

  // An error with a server text is shown word for word, while a technical one is replaced by the
  // general message, so "Failed to fetch" never reaches the page.
  it.each<[string, unknown, string]>([
    ['a server text', new ServerSaid('角色不存在'), '角色不存在'],
    ['a technical failure', new TypeError('Failed to fetch'), '角色操作失败，请稍后重试'],
  ])('shows %s as the error state, refuses saves, and a retry clears it first', async (_, error, shown) => {
    const { controller, client, toast } = open('c-7', (fake) => (fake.holdEditingReads = true));
    client.editingReads[0].answer.reject(error);
    await vi.waitFor(() => expect(controller.isLoadingEditing).toBe(false));
    expect(controller.editingErrorMessage).toBe(shown);
    // Refused silently even with every field filled: the record the save would update is unknown.
    fillPublishable(controller);
    await controller.publishCharacter();
    expect(await controller.saveDraft()).toBe(false);
    expect(client.createCharacter).not.toHaveBeenCalled();
    expect(toast).not.toHaveBeenCalled();

    // Not awaited on purpose: the old error must vanish and the loading flag rise in the same
    // step, before the second read has answered.
    void controller.loadEditingCharacter();
    expect([controller.editingErrorMessage, controller.isLoadingEditing]).toEqual(['', true]);
    client.editingReads[1].answer.resolve(record());
    await vi.waitFor(() => expect(controller.isLoadingEditing).toBe(false));
    expect(controller.nameController.text).toBe('沈知意');
  });

  it('shows "角色详情加载失败" when the failure has no text to show (a sign-out)', async () => {
    const { controller, client } = open('c-7', (fake) => (fake.holdEditingReads = true));
    // An empty text cannot serve as the error state, because the form would then look as if
    // nothing had failed. The controller puts its own message in its place.
    client.extractErrorMessage.mockReturnValueOnce('');
    client.editingReads[0].answer.reject(new Error('unauthorised'));
    await vi.waitFor(() => expect(controller.editingErrorMessage).toBe('角色详情加载失败'));
  });

  // In the first case the second read is simply left pending; in the second it is rejected. Both
  // start from a record that loaded well, so an old record alone must not be enough to allow a
  // save.
  it.each([
    ['while the record is read again', false],
    ['after reading it again failed', true],
  ])('refuses saves silently %s, even with a record loaded before', async (_, fails) => {
    const { controller, client, toast } = open('c-7', (fake) => (fake.holdEditingReads = true));
    client.editingReads[0].answer.resolve(record());
    await vi.waitFor(() => expect(controller.isLoadingEditing).toBe(false));
    void controller.loadEditingCharacter();
    if (fails) {
      client.editingReads[1].answer.reject(new ServerSaid('角色不存在'));
      await vi.waitFor(() => expect(controller.editingErrorMessage).toBe('角色不存在'));
    }
    // Every needed field is filled, so missing input cannot be what stops the save. The absent
    // toast confirms it, since no message of any kind appears.
    fillPublishable(controller);
    await controller.publishCharacter();
    expect(await controller.saveDraft()).toBe(false);
    expect(client.createCharacter).not.toHaveBeenCalled();
    expect(toast).not.toHaveBeenCalled();
  });

  it('restarts a running read on a language change and drops the first answer', async () => {
    const { controller, client, changeLanguage } = open('c-7', (fake) => (fake.holdEditingReads = true));
    changeLanguage();
    expect(client.editingReads).toHaveLength(2);
    expect(controller.isLoadingEditing).toBe(true);
    // The outdated read answers first. Its name must not show, and it must not end the loading
    // state either, which now belongs to the second read.
    client.editingReads[0].answer.resolve(record({ name: 'Old language' }));
    await flushMicrotasks();
    expect([controller.nameController.text, controller.isLoadingEditing]).toEqual(['', true]);
    client.editingReads[1].answer.resolve(record({ name: 'New language' }));
    await vi.waitFor(() => expect(controller.isLoadingEditing).toBe(false));
    expect(controller.nameController.text).toBe('New language');
  });

  // Labels are matched by tag code: ancient is found in the new record and takes the label
  // Ancient. The custom tag 温柔 has no partner there, as gentle is a different tag, so it stays and
  // gentle is not added.
  it('relabels the selected tags from the record read again after a language change', async () => {
    const { controller, client, changeLanguage } = open('c-7', (fake) => (fake.holdEditingReads = true));
    client.editingReads[0].answer.resolve(
      record({ tags: [{ type: 'PRESET', code: 'ancient', label: '古风' }, '温柔'] }),
    );
    await vi.waitFor(() => expect(controller.isLoadingEditing).toBe(false));
    // No read is running at this point, so a language change has to start a new one by itself and
    // not just restart a pending one.
    changeLanguage();
    await vi.waitFor(() => expect(client.editingReads).toHaveLength(2));
    client.editingReads[1].answer.resolve(
      record({ tags: [{ type: 'PRESET', code: 'ancient', label: 'Ancient' }, 'gentle'] }),
    );
    await vi.waitFor(() => expect(controller.selectedTags[0].label).toBe('Ancient'));
    // A tag the record no longer lists keeps its own label, in its place.
    expect(controller.selectedTags.map((tag) => tag.label)).toEqual(['Ancient', '温柔']);
  });

  it('lets nothing a read answers after the close touch the state, not even the loading flag', async () => {
    const { controller, client } = open('c-7', (fake) => (fake.holdEditingReads = true));
    controller.close();
    client.editingReads[0].answer.resolve(record());
    await flushMicrotasks();
    // The flag stays true because the late answer is ignored as a whole; clearing it would already
    // be a change to a closed form.
    expect([controller.nameController.text, controller.isLoadingEditing]).toEqual(['', true]);
  });
});

describe('the voice list', () => {
  it('is empty without a message when it cannot be read', async () => {
    const { controller, toast } = open(undefined, (client) => {
      // Rejects just the first call, and is set in prepare because that call is made as the form
      // starts.
      client.fetchVoiceOptions.mockRejectedValueOnce(new TypeError('Failed to fetch'));
    });
    await vi.waitFor(() => expect(controller.isLoadingVoices).toBe(false));
    expect([controller.voiceOptions, controller.displayedVoiceOptions]).toEqual([[], []]);
    expect(toast).not.toHaveBeenCalled();
  });

  it("labels the chosen voice with the server's alias, a built-in voice with its name", async () => {
    const { controller } = open(undefined, (client) => {
      client.voices = [{ label: '晚晚', value: 'gentle_female', trialUrl: '' }];
    });
    await vi.waitFor(() => expect(controller.voiceOptions).toHaveLength(1));
    expect(controller.selectedVoiceLabel).toBe('请选择音色');
    // The upper-case code still finds the server's gentle_female, so voices are compared without
    // regard to case. cool_male is not in the server's list and falls back to the built-in name.
    controller.selectVoice('GENTLE_FEMALE');
    expect(controller.selectedVoiceLabel).toBe('晚晚');
    controller.selectVoice('cool_male');
    expect(controller.selectedVoiceLabel).toBe('清冷男声');
  });
});

describe('leaving a new form', () => {
  it('asks once there is input, follows every keystroke, and never asks in edit mode', async () => {
    const { controller } = open();
    // A chosen voice and a name of nothing but spaces do not count as input, so the page may still
    // be left without a question.
    controller.selectVoice('gentle_female');
    controller.nameController.setText('  ');
    expect(controller.canLeaveWithoutPrompt).toBe(true);
    const version = controller.formVersion;
    controller.settingController.setText('设');
    // One text change raises the version by exactly one, which gives a view something to watch for
    // each keystroke.
    expect(controller.formVersion).toBe(version + 1);
    expect(controller.canLeaveWithoutPrompt).toBe(false);
    controller.settingController.setText('');
    expect(controller.canLeaveWithoutPrompt).toBe(true);

    // The changed name would count as input in a new form; in edit mode it does not, so leaving
    // stays free of a prompt.
    const { controller: editing } = open('c-7');
    editing.nameController.setText('改名');
    expect([editing.hasUnsavedCreateContent, editing.canLeaveWithoutPrompt]).toEqual([false, true]);
  });
});

describe('the cover', () => {
  it('uploads the cropped file at once and keeps its trimmed URL', async () => {
    const { controller, client, cover, released } = open();
    const upload = deferred<CreateCharacterUploadedFileModel>();
    // The upload is held open so that the state in between can be seen: the local file as preview,
    // the form busy and no new URL yet.
    client.upload = () => upload.promise;
    const picking = controller.pickCover();
    // Gallery access, picking and cropping each take an asynchronous step before the upload
    // begins, so the flag cannot be checked straight after the call.
    await vi.waitFor(() => expect(controller.isUploadingCover).toBe(true));
    expect([controller.localCoverPath, controller.isBusy]).toEqual(['/tmp/kestrav_character_cover_1.png', true]);
    expect(controller.localCoverImageProvider?.path).toBe('/tmp/kestrav_character_cover_1.png');
    // A second pick during the upload returns without opening the picker, as the single pickImage
    // call shows.
    await controller.pickCover();
    expect(cover.pickImage).toHaveBeenCalledTimes(1);
    upload.resolve(new CreateCharacterUploadedFileModel(' https://cdn.example/cover-new.png '));
    await picking;
    expect(cover.crop).toHaveBeenCalledWith('blob:picked');
    // The name sent is that of the cropped file and not the picked IMG_1.jpg.
    expect(client.uploadCover).toHaveBeenCalledWith(
      'kestrav_character_cover_1.png',
      '/tmp/kestrav_character_cover_1.png',
    );
    expect([controller.coverUrl, controller.isUploadingCover]).toEqual(['https://cdn.example/cover-new.png', false]);
    expect(released).toHaveBeenCalled();
  });

  it('refuses a save while the cover uploads', async () => {
    const { controller, client } = open();
    // The form already holds everything a draft needs, so the refusal can come just from the
    // running upload.
    fillDraftMinimum(controller);
    const upload = deferred<CreateCharacterUploadedFileModel>();
    client.upload = () => upload.promise;
    const picking = controller.pickCover();
    await vi.waitFor(() => expect(controller.isUploadingCover).toBe(true));
    expect(await controller.saveDraft()).toBe(false);
    expect(client.createCharacter).not.toHaveBeenCalled();
    // Lets the held upload finish, so the pick does not stay pending beyond the test.
    upload.resolve(new CreateCharacterUploadedFileModel('https://cdn.example/c.png'));
    await picking;
  });

  it('keeps the earlier cover and clears the local file when the upload fails', async () => {
    const { controller, client, toast } = open();
    controller.coverUrl = '/files/character/cover/old.png';
    client.upload = async () => {
      throw new TypeError('Failed to fetch');
    };
    await controller.pickCover();
    expect([controller.coverUrl, controller.localCoverPath, controller.isUploadingCover]).toEqual([
      '/files/character/cover/old.png',
      '',
      false,
    ]);
    expect(toast).toHaveBeenCalledWith('图片上传失败，请稍后重试');
  });

  // The number is how often the crop step is expected to run: 0 when access is refused or nothing
  // is picked, and 1 when the user gets as far as the crop page and leaves it.
  it.each<[string, (cover: Harness['cover']) => void, number]>([
    ['the photo guard refuses', (cover) => cover.ensureGalleryAccess.mockResolvedValueOnce(false), 0],
    ['nothing is picked', (cover) => cover.pickImage.mockResolvedValueOnce(null), 0],
    ['the crop page is left', (cover) => cover.crop.mockResolvedValueOnce(undefined), 1],
  ])('changes nothing when %s', async (_, arrange, crops) => {
    const { controller, client, cover, toast } = open();
    controller.coverUrl = '/files/old.png';
    arrange(cover);
    await controller.pickCover();
    expect(cover.crop).toHaveBeenCalledTimes(crops);
    expect(client.uploadCover).not.toHaveBeenCalled();
    expect([controller.coverUrl, controller.localCoverPath, controller.isUploadingCover]).toEqual([
      '/files/old.png',
      '',
      false,
    ]);
    expect(toast).not.toHaveBeenCalled();
  });
});

/** How the page left after a save, as the navigator saw it. */
function leaveOf(navigator: Harness['navigator'], savedId: string | undefined): string {
  const [popped] = navigator.closePage.mock.calls;
  if (popped) {
    if (popped[0] === true) return 'closes with true';
    return popped[0] instanceof CharacterDetailModel && popped[0].id === savedId
      ? 'closes with the record'
      : 'closes with another value';
  }
  const [replaced] = navigator.replacePage.mock.calls as unknown as Array<[string, { arguments: unknown }]>;
  if (replaced)
    return replaced[0] === '/character/detail' && replaced[1].arguments === savedId
      ? 'replaced by the detail'
      : 'replaced by another page';
  return 'stays';
}

describe('saving', () => {
  it('sends the trimmed texts, the selections as they are and the tags, then reloads the profile', async () => {
    const { controller, client, profileReload, overlay } = open();
    fillPublishable(controller);
    // Padded like the intro, to show that the cover URL is trimmed as well before it is sent.
    controller.coverUrl = ' /files/character/cover/a.png ';
    controller.selectVisibility('PRIVATE');
    await controller.publishCharacter();
    // The expected body has no id, as this is a new character, and speakingStyle is sent as an
    // empty text though it was never filled.
    expect(client.saves[0].toJson()).toEqual({
      name: '阿澈',
      gender: '男',
      voice: 'steady_male',
      cover: '/files/character/cover/a.png',
      setting: '师门覆灭后独自闯荡江湖',
      opening: '（按剑）来者何人？',
      intro: '少年剑客',
      speakingStyle: '',
      tags: ['武侠', '少年'],
      visibility: 'PRIVATE',
      publishStatus: 'PUBLISHED',
    });
    expect(profileReload).toHaveBeenCalledWith({ refresh: true });
    expect(overlay).toEqual({ shown: 1, hidden: 1 });
  });

  it('holds the running flag and the overlay while the save runs, and refuses a second save', async () => {
    const { controller, client, overlay } = open();
    fillDraftMinimum(controller);
    const answer = deferred<CreateCharacterSaveResult>();
    client.saveAnswers.push(() => answer.promise);
    const saving = controller.saveDraft();
    // Read before the save is awaited, so the flag and the overlay must be set in the same step as
    // the call. Only the draft flag rises; isBusy covers both kinds of save.
    expect([controller.isSavingDraft, controller.isPublishing, controller.isBusy]).toEqual([true, false, true]);
    expect(overlay.shown).toBe(1);
    // The second call answers false at once while the first is still open, and the single
    // createCharacter call below shows that nothing more was sent.
    expect(await controller.saveDraft()).toBe(false);
    answer.resolve(new CreateCharacterSaveResult('77'));
    expect(await saving).toBe(true);
    expect(client.createCharacter).toHaveBeenCalledTimes(1);
    expect([controller.isSavingDraft, overlay.hidden]).toEqual([false, 1]);
  });

  // An answer whose id is blank counts as a failure just like a refusal: without an id the form
  // could neither read the record back nor update it later.
  it.each<[string, () => Promise<CreateCharacterSaveResult>, string]>([
    ['the server refuses', async () => Promise.reject(new ServerSaid('名称含有敏感词')), '名称含有敏感词'],
    ['the answer has no id', async () => new CreateCharacterSaveResult('  '), '角色操作失败，请稍后重试'],
  ])('keeps the form and the mode when %s', async (_, answer, shown) => {
    const { controller, client, toast, navigator, overlay } = open();
    fillDraftMinimum(controller);
    client.saveAnswers.push(answer);
    expect(await controller.saveDraft()).toBe(false);
    expect(toast).toHaveBeenLastCalledWith(shown);
    expect([controller.isEditMode, controller.nameController.text, controller.isSavingDraft]).toEqual([
      false,
      '阿澈',
      false,
    ]);
    // A failed save must stop there, so there is no read-back and no closing, and the overlay is
    // still hidden again.
    expect(client.fetchEditingCharacter).not.toHaveBeenCalled();
    expect(navigator.closePage).not.toHaveBeenCalled();
    expect(overlay).toEqual({ shown: 1, hidden: 1 });
  });

  it('enters edit mode on the sent character when the read-back after a create fails', async () => {
    const { controller, client, toast, navigator } = open();
    fillPublishable(controller);
    client.saveAnswers.push(async () => new CreateCharacterSaveResult('1234567890123456789'));
    // Just the read after the create fails. The character exists under the queued id, so the form
    // has to move on to editing it.
    client.failReadBack = new ServerSaid('角色详情加载失败');
    await controller.publishCharacter();
    expect(toast).toHaveBeenLastCalledWith('角色保存成功，但未能重新获取详情');
    expect([controller.editingCharacterId, controller.editingCharacter?.id]).toEqual([
      '1234567890123456789',
      '1234567890123456789',
    ]);
    // With no record from the server, the controller builds one from what it sent: the trimmed
    // intro, the PUBLISHED status and the two tags, which become CUSTOM entries.
    expect(controller.editingCharacter?.toJson()).toMatchObject({
      name: '阿澈',
      intro: '少年剑客',
      tags: [
        { type: 'CUSTOM', text: '武侠' },
        { type: 'CUSTOM', text: '少年' },
      ],
      publishStatus: 'PUBLISHED',
      visibility: 'PUBLIC',
    });
    expect([controller.pageTitle, controller.submitButtonLabel, controller.isPublishing]).toEqual([
      '编辑角色',
      '保存修改',
      false,
    ]);
    expect(navigator.replacePage).not.toHaveBeenCalled();

    client.failReadBack = null;
    await controller.publishCharacter();
    // The first save had no id and the second carries the one returned by the create, so the retry
    // updates the character instead of making another.
    expect(client.saves.map((request) => request.id)).toEqual([undefined, '1234567890123456789']);
    // The form is now an editor, so a successful publish closes with the record and does not open
    // the detail page as a new character would.
    expect(navigator.closePage).toHaveBeenCalledWith(expect.objectContaining({ id: '1234567890123456789' }));
  });

  it('keeps edit mode and the record when the read-back after an update fails', async () => {
    const { controller, client, toast } = open('c-7');
    await vi.waitFor(() => expect(controller.isLoadingEditing).toBe(false));
    const loaded = controller.editingCharacter;
    controller.nameController.setText('新名字');
    client.failReadBack = new ServerSaid('网络开小差了');
    // The update was accepted but could not be read back, so the call reports false with the
    // server's text. The earlier record stays in place, and so does the typed name.
    expect(await controller.saveDraft()).toBe(false);
    expect(toast).toHaveBeenLastCalledWith('网络开小差了');
    expect([controller.editingCharacter, controller.nameController.text]).toEqual([loaded, '新名字']);
  });

  // Columns after the title: route argument, status to save, whether to exit after a draft save,
  // the toast expected and how the page leaves. The last row shows that the exit wish applies to
  // new drafts alone; an edited draft stays open.
  it.each<[string, unknown, 'DRAFT' | 'PUBLISHED', boolean, string, string]>([
    ['a new draft that exits', undefined, 'DRAFT', true, '角色已保存', 'closes with true'],
    ['a new publish', undefined, 'PUBLISHED', false, '角色已保存', 'replaced by the detail'],
    ['an edited draft published', 'c-7', 'PUBLISHED', false, '角色已更新', 'closes with the record'],
    ['an edited draft saved again, asked to exit', 'c-7', 'DRAFT', true, '角色已更新', 'stays'],
  ])('%s: toasts and leaves as the mode says', async (_, argument, status, exitAfterSave, shown, leave) => {
    const { controller, navigator, toast, profileReload } = open(argument);
    // A save is refused while the record loads, so the edit rows have to wait; the fields are
    // filled afterwards so that the loaded record does not overwrite them.
    await vi.waitFor(() => expect(controller.isLoadingEditing).toBe(false));
    fillPublishable(controller);
    const saved =
      status === 'DRAFT' ? await controller.saveDraft({ exitAfterSave }) : (await controller.publishCharacter(), true);
    expect(saved).toBe(true);
    expect(toast).toHaveBeenLastCalledWith(shown);
    expect(profileReload).toHaveBeenCalled();
    expect(leaveOf(navigator, controller.editingCharacter?.id)).toBe(leave);
  });

  it('leaves only after the profile reload has finished', async () => {
    const { controller, navigator, profileReload } = open();
    fillPublishable(controller);
    const reload = deferred();
    profileReload.mockReturnValueOnce(reload.promise);
    const publishing = controller.publishCharacter();
    await vi.waitFor(() => expect(profileReload).toHaveBeenCalled());
    // By now the reload is running but unanswered. Letting pending steps run first makes the check
    // that nobody has navigated meaningful.
    await flushMicrotasks();
    expect(navigator.replacePage).not.toHaveBeenCalled();
    reload.resolve();
    await publishing;
    expect(navigator.replacePage).toHaveBeenCalled();
  });

  it('counts a save as done when only the profile reload fails', async () => {
    const { controller, navigator, profileReload } = open();
    fillDraftMinimum(controller);
    // The character is already stored when the reload fails, so the save still returns true and
    // closes the page; reporting a failure would invite the user to save again.
    profileReload.mockRejectedValueOnce(new TypeError('Failed to fetch'));
    expect(await controller.saveDraft({ exitAfterSave: true })).toBe(true);
    expect(navigator.closePage).toHaveBeenCalledWith(true);
  });
});
