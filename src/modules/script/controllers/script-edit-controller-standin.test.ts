import { afterEach, describe, expect, it, vi } from 'vitest';
import {
  demoDraftCharacterId,
  demoOwnCharacterId,
  demoVoicedCharacterId,
  demoVoicedCharacterVoice,
} from '#standin/fixtures/character-details.ts';
import { demoScriptId, twinDraftIds, twinDraftName, unlistedVoiceCode } from '#standin/fixtures/scripts.ts';
import { setUpTestStandin } from '@/testing/standin-test-kit';
import { encodeTestPng, noiseRgba } from '@/testing/test-image-fixtures';
import { persistCroppedImage } from '@/core/network/upload/persist-cropped-image';
import type { ImageSource } from '@/core/permissions/image-source';
import { ScriptRepository } from '@/modules/script/repositories/script-repository';
import { ScriptEditController } from './script-edit-controller';
import { createTestUploader } from '@/testing/test-uploader';

const front = '/api/finRoleplayScript/front';
const suite = setUpTestStandin();
/**
 * Creating and updating share one path and differ by method, so the filtered methods tell them
 * apart, as in POST, PUT, PUT.
 */
const saves = () =>
  suite.standin.state.requests.list(front).filter((request) => request.method === 'POST' || request.method === 'PUT');
const editorKnobs = async (knobs: object) =>
  expect((await suite.standin.control('script/editor', knobs)).status).toBe(200);

let opened: ScriptEditController | null = null;
afterEach(() => {
  opened?.close();
  opened = null;
});

interface OpenOptions {
  /**
   * The two cancellations differ by contract: the picker answers null, the crop page undefined.
   */
  readonly pickImage?: (source: ImageSource) => Promise<{ path: string; fileName: string; release: () => void } | null>;
  readonly crop?: () => Promise<Awaited<ReturnType<typeof persistCroppedImage>> | undefined>;
}

/** The editor over the stand-in; the picker answers a picture and the crop page a real PNG unless told otherwise. */
async function openEditor(routeArguments?: unknown, cover: OpenOptions = {}) {
  const client = (await suite.signedInClient()).client;
  const repository = new ScriptRepository(client, createTestUploader(client));
  const navigator = { closePage: vi.fn(), replacePage: vi.fn(async () => undefined) };
  const toast = vi.fn();
  // A running balance, not two call counts: 0 at the end means that each shown overlay was hidden
  // again, and an extra hide would make it negative.
  const overlay = { shown: 0 };
  // The path names no real picture; the default `crop` takes no argument and supplies its own PNG,
  // so the upload does not depend on it.
  const pickImage = vi.fn(
    cover.pickImage ?? (async () => ({ path: 'blob:picked', fileName: 'IMG_0001.jpg', release: () => {} })),
  );
  const controller = new ScriptEditController({
    repository,
    routeArguments,
    closePage: navigator.closePage,
    replacePage: navigator.replacePage,
    coverSource: {
      ensureAccess: async () => true,
      pickImage,
      crop: cover.crop ?? (async () => persistCroppedImage(encodeTestPng(noiseRgba(9, 13)), 'kestrav_script_cover')),
    },
    overlay: {
      toast,
      showLoading: () => (overlay.shown += 1),
      hideLoading: () => (overlay.shown -= 1),
    },
  });
  opened = controller;
  controller.onInit();
  // The tests read voices and characters right after opening, so both loads must be over. A failed
  // load has to lower its flag as well, or the test with the failing voice list would time out
  // here.
  await vi.waitFor(() =>
    expect([controller.isLoadingVoiceOptions, controller.isLoadingCharacters]).toEqual([false, false]),
  );
  return { controller, navigator, toast, overlay, pickImage, repository };
}

/** Everything the save checks ask for, on the editor's one role and one chapter. */
function fillForm(controller: ScriptEditController, name = '雾港来信') {
  controller.nameController.setText(name);
  controller.openingController.setText('雾从海上漫进来。');
  controller.storySettingController.setText('一座终年起雾的港口小城。');
  controller.updateActor(0, controller.actors[0].copyWith({ roleName: '邮差', roleDescription: '送最后一封信' }));
  controller.updateChapter(0, controller.chapters[0].copyWith({ chapterTitle: '雾起', chapterGoal: '找到收信人' }));
}

describe('a new editor', () => {
  it('starts with one playable role and one chapter, both open, then takes the server voices and characters', async () => {
    const { controller } = await openEditor();
    const [actor] = controller.actors;
    expect([controller.pageTitle, controller.publishLabel, controller.visibility, controller.hasEnding]).toEqual([
      '新建剧本',
      '发布剧本',
      'PUBLIC',
      false,
    ]);
    expect([actor.playableByUser, actor.sortOrder, controller.chapters[0].goalVisibleToUser]).toEqual([true, 1, true]);
    expect([[...controller.expandedActorIndexes], [...controller.expandedChapterIndexes]]).toEqual([[0], [0]]);
    // The stand-in's list repeats a code; it is offered once, and a blank role voice took the first.
    const values = controller.voiceOptions.map((option) => option.value);
    expect(new Set(values).size).toBe(values.length);
    expect(values).toContain('gentle_female');
    expect(actor.voice).not.toBe('');
    const characters = controller.availableCharacters.map((character) => character.id);
    expect(characters).toEqual(expect.arrayContaining([String(demoOwnCharacterId), String(demoVoicedCharacterId)]));
    expect(characters).not.toContain(String(demoDraftCharacterId));
  });

  it('falls back to the built-in voices silently when the voice list fails', async () => {
    await suite.standin.control('fault', { path: '/api/finTtsSpeaker/voice/options', status: 500 });
    const { controller, toast } = await openEditor();
    expect(controller.voiceOptions.map((option) => option.value)[0]).toBe('steady_male');
    expect(controller.actors[0].voice).toBe('steady_male');
    expect(toast).not.toHaveBeenCalled();
  });
});

describe('roles and chapters', () => {
  it('adds a second role not playable and opens only it; the last role or chapter is never removed', async () => {
    const { controller } = await openEditor();
    // Both lists stand at one entry here, so the two removals must change nothing; the later
    // `addActor` then yields positions 0 and 1.
    controller.removeActor(0);
    controller.removeChapter(0);
    expect([controller.actors.length, controller.chapters.length]).toEqual([1, 1]);
    controller.addActor();
    expect(controller.actors.map((actor) => [actor.playableByUser, actor.sortOrder])).toEqual([
      [true, 1],
      [false, 2],
    ]);
    expect([...controller.expandedActorIndexes]).toEqual([1]);
  });

  it('renumbers after a removal and keeps the open positions that remain, unshifted', async () => {
    const { controller } = await openEditor();
    controller.addActor();
    controller.addActor();
    controller.actors.forEach((actor, index) =>
      controller.updateActor(index, actor.copyWith({ roleName: `角色${index}` })),
    );
    controller.toggleActorExpanded(1);
    // Adding opened position 2 alone and the toggle adds 1, so the set holds 2 before 1; sorting
    // makes the order irrelevant.
    expect([...controller.expandedActorIndexes].sort()).toEqual([1, 2]);
    controller.removeActor(0);
    expect(controller.actors.map((actor) => [actor.roleName, actor.sortOrder])).toEqual([
      ['角色1', 1],
      ['角色2', 2],
    ]);
    // Open positions are not tied to roles. Removing position 0 leaves positions 0 and 1, so the
    // open 2 falls away and 1 stays open, although it now shows 角色2 where 角色1 stood before.
    expect([...controller.expandedActorIndexes]).toEqual([1]);
  });

  it('binds a character with its voice, keeps the voice for one without, and unbinding keeps it', async () => {
    const { controller } = await openEditor();
    const voiced = controller.availableCharacters.find((character) => character.id === String(demoVoicedCharacterId))!;
    const silent = controller.availableCharacters.find((character) => character.id === String(demoOwnCharacterId))!;
    // A known voice is set first, so that the next check can show it survived binding a character
    // without one.
    controller.selectActorVoice(0, 'steady_male');
    controller.bindActorCharacter(0, silent);
    expect([controller.actors[0].bindCharacterName, controller.actors[0].voice]).toEqual([silent.name, 'steady_male']);
    controller.bindActorCharacter(0, voiced);
    expect([controller.actors[0].bindCharacterId, controller.actors[0].voice]).toEqual([
      voiced.id,
      demoVoicedCharacterVoice,
    ]);
    // Null unbinds: the character's id and name become empty, while the voice that came with the
    // character stays as the role's own.
    controller.bindActorCharacter(0, null);
    expect([
      controller.actors[0].bindCharacterId,
      controller.actors[0].bindCharacterName,
      controller.actors[0].voice,
    ]).toEqual(['', '', demoVoicedCharacterVoice]);
  });

  it('empties the ending condition when the ending is switched off', async () => {
    const { controller } = await openEditor();
    controller.toggleHasEnding(true);
    // A text is entered while the ending is on; without it the empty condition at the end would
    // prove nothing.
    controller.endingConditionController.setText('找到出口');
    controller.toggleHasEnding(false);
    expect([controller.hasEnding, controller.endingConditionController.text]).toEqual([false, '']);
  });
});

describe('editing a stored script', () => {
  it("fills the form from the script and still offers a role's unlisted voice first", async () => {
    const client = (await suite.signedInClient()).client;
    const script = await new ScriptRepository(client, createTestUploader(client)).fetchScriptDetail(
      String(demoScriptId),
    );
    const { controller } = await openEditor(script);
    expect([controller.pageTitle, controller.publishLabel, controller.nameController.text]).toEqual([
      '编辑剧本',
      '保存并发布',
      script.name,
    ]);
    const unlisted = controller.actors.find((actor) => actor.voice === unlistedVoiceCode)!;
    // This voice is missing from the server's list, so the selection for this role has to put it
    // in front or the stored choice could not be shown.
    expect(controller.displayedVoiceOptionsFor(unlisted)[0].value).toBe(unlistedVoiceCode);
  });
});

describe('saving', () => {
  it('toasts only the first failing check and sends nothing', async () => {
    const { controller, toast } = await openEditor();
    // Name and opening are now both empty, yet the toast list holds the name's text alone: the
    // checks stop at the first failure.
    controller.openingController.setText('');
    expect(await controller.saveDraft()).toBe(false);
    expect(toast.mock.calls).toEqual([['请先填写剧本名称']]);
    expect(saves()).toEqual([]);
  });

  it('creates a draft once, then updates it; publishing an edit returns the stored script', async () => {
    const { controller, toast, navigator } = await openEditor();
    fillForm(controller);
    expect(await controller.saveDraft()).toBe(true);
    expect(toast).toHaveBeenLastCalledWith('草稿已保存');
    expect([controller.pageTitle, controller.publishLabel]).toEqual(['编辑剧本', '保存并发布']);
    const id = controller.editingScript!.id;
    controller.nameController.setText('雾港来信（修订）');
    expect(await controller.saveDraft()).toBe(true);
    expect(toast).toHaveBeenLastCalledWith('草稿已更新');
    await controller.publishScript();
    expect(toast).toHaveBeenLastCalledWith('剧本已发布');
    expect(saves().map((request) => request.method)).toEqual(['POST', 'PUT', 'PUT']);
    // `closePage` takes an unknown result, hence the cast; the returned script must carry the new
    // name and the published state, not those of the draft that was first saved.
    const returned = navigator.closePage.mock.calls[0][0] as { id: string; name: string; publishStatus: string };
    expect([returned.id, returned.name, returned.publishStatus]).toEqual([id, '雾港来信（修订）', 'PUBLISHED']);
    expect(navigator.replacePage).not.toHaveBeenCalled();
  });

  it('replaces a newly published editor by the detail page of the new script', async () => {
    const { controller, navigator } = await openEditor();
    fillForm(controller);
    // No draft was saved before, so this publication creates the script, and the editor's entry
    // gives way to the detail page instead of closing with a result.
    await controller.publishScript();
    expect(navigator.replacePage).toHaveBeenCalledWith('/script/detail', { arguments: controller.editingScript!.id });
    expect(navigator.closePage).not.toHaveBeenCalled();
  });

  it('keeps the id the save answered when the read-back fails, so the next save updates that script', async () => {
    await editorKnobs({ failReadBackAfterSave: true });
    const { controller, toast } = await openEditor();
    // Other drafts carry this name too, so a search by name could pick the wrong script; the id
    // from the save's answer is the one sure link.
    fillForm(controller, twinDraftName);
    expect(await controller.saveDraft()).toBe(false);
    expect(toast).toHaveBeenLastCalledWith('剧本保存成功，但未能重新获取详情');
    expect(controller.editingScript).toBeNull();
    expect(await controller.saveDraft()).toBe(true);
    const [created, updated] = saves();
    expect([created.method, updated.method]).toEqual(['POST', 'PUT']);
    // The update must name the created script in its body, although `editingScript` was still null
    // after the first save.
    expect(JSON.parse(updated.bodyText!).id).toBe(controller.editingScript!.id);
    // The same-named drafts were not taken for it.
    expect(twinDraftIds.map(String)).not.toContain(controller.editingScript!.id);
  });

  it.each([
    ['a unique name is found among the own scripts', '雾港来信', true],
    ['two other drafts of that name: none is taken', twinDraftName, false],
  ])('answered without an id: %s', async (_, name, found) => {
    // Without an id in the answer the name is the remaining clue. One match identifies the new
    // script; with the twin name the new draft joins two others, and taking none is better than
    // later overwriting a wrong one.
    await editorKnobs({ saveReplyWithoutId: true });
    const { controller, toast } = await openEditor();
    fillForm(controller, name);
    // `found` is also the expected result: a stored script that cannot be identified counts as a
    // failed save.
    expect(await controller.saveDraft()).toBe(found);
    if (found) expect(controller.editingScript!.name).toBe(name);
    else {
      expect(toast).toHaveBeenLastCalledWith('剧本保存成功，但未能重新获取详情');
      expect(controller.editingScript).toBeNull();
    }
  });

  it('toasts the server text of a refused save and keeps the form', async () => {
    // The HTTP status is 200 and the refusal sits in the body's `code`, so the repository has to
    // look past the status.
    await suite.standin.control('fault', {
      path: front,
      method: 'POST',
      status: 200,
      body: { code: 500, msg: '内容审核未通过' },
    });
    const { controller, toast } = await openEditor();
    fillForm(controller);
    expect(await controller.saveDraft()).toBe(false);
    expect(toast).toHaveBeenLastCalledWith('内容审核未通过');
    expect([controller.editingScript, controller.nameController.text, controller.isSavingDraft]).toEqual([
      null,
      '雾港来信',
      false,
    ]);
  });
});

describe('the AI draft', () => {
  it('fills the form, renumbers the drafted lists and keeps a typed name against a blank one', async () => {
    await editorKnobs({ generateMode: 'blankName' });
    const { controller, toast } = await openEditor();
    controller.nameController.setText('我的名字');
    controller.toggleHasEnding(true);
    await controller.generateDraft();
    expect(toast).toHaveBeenLastCalledWith('剧本草稿已生成');
    expect(controller.nameController.text).toBe('我的名字');
    expect(controller.openingController.text).not.toBe('');
    expect(controller.endingConditionController.text).not.toBe('');
    // Both lists come from the draft, two roles and three chapters, and their order numbers must
    // run from 1 without gaps.
    expect(controller.actors.map((actor) => actor.sortOrder)).toEqual([1, 2]);
    expect(controller.chapters.map((chapter) => chapter.sortOrder)).toEqual([1, 2, 3]);
  });

  it.each([
    ['noActors', 'actors'],
    ['noChapters', 'chapters'],
  ] as const)('a draft in mode %s keeps the current %s', async (generateMode, list) => {
    await editorKnobs({ generateMode });
    const { controller } = await openEditor();
    const before = controller[list];
    await controller.generateDraft();
    // `toBe` compares identity: the former array itself must remain, not an equal copy.
    expect(controller[list]).toBe(before);
  });

  it('runs once at a time and leaves the form as it was after a failure', async () => {
    const { controller, toast } = await openEditor();
    await suite.standin.control('fault', { path: `${front}/generate`, status: 500 });
    controller.nameController.setText('原名');
    const actors = controller.actors;
    // Both calls start in the same turn, so the second is turned away only if the first marks
    // itself as running before it awaits anything. One recorded request and one toast show that
    // the second call does nothing.
    await Promise.all([controller.generateDraft(), controller.generateDraft()]);
    expect(suite.standin.state.requests.list(`${front}/generate`)).toHaveLength(1);
    expect([controller.nameController.text, controller.actors, controller.isGenerating]).toEqual([
      '原名',
      actors,
      false,
    ]);
    expect(toast).toHaveBeenCalledTimes(1);
  });
});

describe('the cover', () => {
  it('uploads the cropped picture into the script folder from the camera', async () => {
    const { controller, pickImage, overlay } = await openEditor();
    await controller.pickCover('camera');
    expect(pickImage).toHaveBeenCalledWith('camera');
    // The stored name is the server's 19 digits, not the picked file's name, and the ending is
    // that of the cropped PNG instead of `.jpg`.
    expect(controller.coverUrl).toMatch(/\/static\/uploads\/script\/cover\/\d{19}\.png$/);
    expect([controller.localCoverPath !== '', controller.isUploadingCover, overlay.shown]).toEqual([true, false, 0]);
  });

  it.each([
    ['the picker', { pickImage: async () => null }],
    ['the crop page', { crop: async () => undefined }],
  ])('a cancelled %s leaves the cover and shows no overlay', async (_, cover) => {
    const { client } = await suite.signedInClient();
    const script = await new ScriptRepository(client, createTestUploader(client)).fetchScriptDetail(
      String(demoScriptId),
    );
    // Starts from a stored script and not from an empty editor, so the cover has a former value to
    // be compared with.
    const { controller, overlay, toast } = await openEditor(script, cover);
    await controller.pickCover('gallery');
    expect([controller.coverUrl, controller.localCoverPath, overlay.shown]).toEqual([script.cover, '', 0]);
    expect(toast).not.toHaveBeenCalled();
  });

  it('clears the preview and keeps the former cover when the upload fails', async () => {
    const { controller, toast } = await openEditor();
    // The upload breaks at its presign request, after the crop has already given a local preview,
    // which is why `localCoverPath` has to be emptied again.
    await suite.standin.control('fault', { path: '/api/finSysFile/presign', status: 500 });
    await controller.pickCover('gallery');
    expect([controller.coverUrl, controller.localCoverPath, controller.isUploadingCover]).toEqual(['', '', false]);
    expect(toast).toHaveBeenLastCalledWith('图片上传失败，请稍后重试');
  });
});
