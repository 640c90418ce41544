import { afterEach, describe, expect, it, vi } from 'vitest';
import { AppLanguageType } from '@/core/i18n/app-language-service';
import { setUpTestStandin } from '@/testing/standin-test-kit';
import { encodeTestPng, noiseRgba } from '@/testing/test-image-fixtures';
import { createTestUploader } from '@/testing/test-uploader';
import { persistCroppedImage } from '@/core/network/upload/persist-cropped-image';
import { CharacterRepository } from '@/modules/character';
import { CharacterDetailModel } from '@/core/character/character-detail-model';
import { CreateCharacterRepository } from '@/modules/create-character/repositories/create-character-repository';
import { CreateCharacterController } from './create-character-controller';

const front = '/api/finRoleplayCharacter/front';
const suite = setUpTestStandin();
const recorded = (method: string, path: string) =>
  suite.standin.state.requests.list(path).filter((request) => request.method === method);

/**
 * Holds the form opened last, so that it is closed after the test even when an assertion fails
 * halfway.
 */
let opened: CreateCharacterController | null = null;
afterEach(() => {
  opened?.close();
  opened = null;
});

/** The character form over the stand-in, with the gallery answering a real cropped PNG. */
async function openForm(routeArguments?: unknown) {
  const client = (await suite.signedInClient()).client;
  const repository = new CreateCharacterRepository(client, createTestUploader(client));
  // Every read of the editable record, to wait for an answer the form must drop.
  const editingReads: Array<Promise<unknown>> = [];
  // The original method has to be bound before the next statement replaces it; looked up later,
  // the wrapper would call itself without end.
  const readEditing = repository.fetchEditingCharacter.bind(repository);
  repository.fetchEditingCharacter = (id) => {
    const read = readEditing(id);
    // The stored copy swallows a rejection, so a test can await it just to know the read has
    // settled. The controller receives the original promise and still sees a failure.
    editingReads.push(read.catch(() => {}));
    return read;
  };
  const navigator = { closePage: vi.fn(), replacePage: vi.fn(async () => undefined) };
  const toast = vi.fn();
  const languageListeners: Array<() => void> = [];
  const controller = new CreateCharacterController({
    repository,
    routeArguments,
    closePage: navigator.closePage,
    replacePage: navigator.replacePage,
    coverSource: {
      ensureGalleryAccess: async () => true,
      pickImage: async () => ({ path: 'blob:picked', fileName: 'IMG_0001.jpg', release: () => {} }),
      // The crop result is a real encoded PNG of 9 by 17 noise pixels, so the upload carries
      // actual image bytes.
      crop: async () => persistCroppedImage(encodeTestPng(noiseRgba(9, 17)), 'kestrav_character_cover'),
    },
    languageService: {
      listen: (callback) => {
        const listener = () => callback(AppLanguageType.zh);
        languageListeners.push(listener);
        return () => languageListeners.splice(languageListeners.indexOf(listener), 1);
      },
    },
    profile: { loadProfile: async () => {} },
    overlay: { toast, showLoading: () => {}, hideLoading: () => {} },
    blurFocus: () => {},
  });
  opened = controller;
  controller.onInit();
  // Returning before the voices are read would leave voiceOptions empty, and fillRest takes its
  // first entry.
  await vi.waitFor(() => expect(controller.isLoadingVoices).toBe(false));
  return {
    controller,
    navigator,
    toast,
    client,
    editingReads,
    changeLanguage: () => languageListeners.forEach((listener) => listener()),
  };
}

/** Cover (uploaded through the stand-in) and name: what a draft needs. */
async function fillDraft(controller: CreateCharacterController, name = '林间客') {
  await controller.pickCover();
  expect(controller.coverUrl).toMatch(/^http:\/\/127\.0\.0\.1:\d+\/static\/uploads\/character\/cover\/\d{19}\.png$/);
  controller.nameController.setText(name);
}

function fillRest(controller: CreateCharacterController) {
  controller.selectGender('女');
  // Picks whatever the server lists first instead of a fixed code, so the list must be loaded by
  // now.
  controller.selectVoice(controller.voiceOptions[0].value);
  controller.introController.setText('山中采药的少女');
  controller.settingController.setText('自幼随师父在深山长大，通晓百草');
  controller.openingController.setText('（背着药篓）你也是来采药的吗？');
  controller.setTagTexts(['治愈', '山野']);
}

const sentBody = (request: { bodyText?: string | null }) =>
  JSON.parse(request.bodyText ?? '{}') as Record<string, unknown>;

describe('the character form over the stand-in', () => {
  it('saves a new draft, turns into the editor of that draft, and publishes it with a PUT of its id', async () => {
    const { controller, navigator, toast } = await openForm();
    await fillDraft(controller);
    expect(await controller.saveDraft()).toBe(true);

    const [created] = recorded('POST', front);
    // A new character is sent without an id; the 19-digit one read below comes from the server.
    expect(sentBody(created)).not.toHaveProperty('id');
    const id = controller.editingCharacterId!;
    expect(id).toMatch(/^\d{19}$/);
    expect(toast).toHaveBeenLastCalledWith('角色已保存');
    // Being an editor and being published are separate: the title already says edit, while the
    // button still offers creation and drafts stay allowed, as the record is a DRAFT.
    expect([controller.pageTitle, controller.submitButtonLabel, controller.canSaveDraft]).toEqual([
      '编辑角色',
      '创建角色',
      true,
    ]);
    expect(controller.canLeaveWithoutPrompt).toBe(true);
    expect(navigator.closePage).not.toHaveBeenCalled();

    fillRest(controller);
    await controller.publishCharacter();
    const [updated] = recorded('PUT', front);
    expect(sentBody(updated)).toMatchObject({ id, name: '林间客', publishStatus: 'PUBLISHED', tags: ['治愈', '山野'] });
    // The log still holds the single POST of the draft, so publishing updated that record and made
    // no second one.
    expect(recorded('POST', front)).toHaveLength(1);
    expect(toast).toHaveBeenLastCalledWith('角色已更新');
    // Takes the first argument of the first closePage call, which is the record handed back to the
    // previous page.
    const [[result]] = navigator.closePage.mock.calls as unknown as Array<[CharacterDetailModel]>;
    expect(result).toBeInstanceOf(CharacterDetailModel);
    expect([result.id, result.publishStatus, result.intro]).toEqual([id, 'PUBLISHED', '山中采药的少女']);
  });

  it('replaces a published new character by its detail page, which serves it', async () => {
    const { controller, navigator, client } = await openForm();
    await fillDraft(controller, '药师');
    fillRest(controller);
    await controller.publishCharacter();

    const id = controller.editingCharacter!.id;
    expect(navigator.replacePage).toHaveBeenCalledWith('/character/detail', { arguments: id });
    expect(navigator.closePage).not.toHaveBeenCalled();
    // A separate repository fetches the detail anew, so the check rests on what the server stored
    // and not on the form's own copy.
    const detail = (await new CharacterRepository(client).fetchCharacterDetail(id)).data!;
    expect([detail.name, detail.publishStatus, detail.cover]).toEqual(['药师', 'PUBLISHED', controller.coverUrl]);
  });

  it('never creates a character twice when reading it back after the create fails', async () => {
    // Set before the form opens. Checking the status makes a rejected control call fail here, not
    // as a puzzling mismatch further down.
    expect((await suite.standin.control('character-authoring', { failReadBackAfterCreate: true })).status).toBe(200);
    const { controller, toast } = await openForm();
    await fillDraft(controller);
    fillRest(controller);
    await controller.publishCharacter();

    expect(toast).toHaveBeenLastCalledWith('角色保存成功，但未能重新获取详情');
    const created = (sentBody(recorded('POST', front)[0]) as { name: string }).name;
    expect(created).toBe('林间客');
    // The create itself succeeded, so its id must survive the failed read; without it the next
    // publish would POST again.
    const id = controller.editingCharacterId!;
    expect(id).toMatch(/^\d{19}$/);
    expect([controller.pageTitle, controller.submitButtonLabel, controller.isPublishing]).toEqual([
      '编辑角色',
      '保存修改',
      false,
    ]);

    controller.introController.setText('改过的简介');
    await controller.publishCharacter();
    expect(recorded('POST', front)).toHaveLength(1);
    expect(sentBody(recorded('PUT', front)[0])).toMatchObject({ id, intro: '改过的简介' });
    expect(toast).toHaveBeenLastCalledWith('角色已更新');
  });

  it('restarts the record read on a language change and keeps the later answer', async () => {
    const { controller: creator } = await openForm();
    await fillDraft(creator, '旧名');
    expect(await creator.saveDraft()).toBe(true);
    const id = creator.editingCharacterId!;
    creator.close();
    const editing = `${front}/current/editing/${id}`;
    // One read of this record is held for 1500 ms, so the read started by the language change
    // overtakes it. That is also longer than the 1000 ms vi.waitFor allows by default, so a form
    // waiting for the slow answer would fail.
    expect((await suite.standin.control('fault', { path: editing, delayMs: 1500, remaining: 1 })).status).toBe(200);

    // Saving the draft above may already have read this record, so the reads are counted from
    // here.
    const readsBefore = recorded('GET', editing).length;
    const { controller, changeLanguage, editingReads } = await openForm(id);
    expect([editingReads.length, controller.isLoadingEditing]).toEqual([1, true]);
    changeLanguage();
    await vi.waitFor(() => expect(controller.isLoadingEditing).toBe(false));
    expect(editingReads).toHaveLength(2);
    expect(controller.nameController.text).toBe('旧名');
    controller.nameController.setText('新名');
    // The delayed first read answers now and must not write over the typing.
    await editingReads[0];
    expect([controller.nameController.text, controller.isLoadingEditing]).toEqual(['新名', false]);
    // Exactly two reads reached the server: the one on opening and the one after the language
    // change.
    expect(recorded('GET', editing)).toHaveLength(readsBefore + 2);
  });

  it('keeps the earlier cover when a later upload fails', async () => {
    const { controller, toast } = await openForm();
    await controller.pickCover();
    const first = controller.coverUrl;
    expect(first).not.toBe('');

    // The fault is set after the first upload, which therefore succeeds and leaves a URL worth
    // keeping; the second fails at the presign request.
    const fault = { path: '/api/finSysFile/presign', status: 500 };
    expect((await suite.standin.control('fault', fault)).status).toBe(200);
    await controller.pickCover();
    expect([controller.coverUrl, controller.localCoverPath, controller.isUploadingCover]).toEqual([first, '', false]);
    expect(toast).toHaveBeenLastCalledWith('图片上传失败，请稍后重试');
  });
});
