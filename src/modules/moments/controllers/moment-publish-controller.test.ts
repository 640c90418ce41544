/*
 * Takes a post from picking pictures through upload and reordering to publishing, with every
 * upload and publish held until the test answers it. `setUp` joins the controller to a scripted
 * client, a fixed clock and a stubbed picker; `pick` plays one visit to the gallery. The pictures
 * of a pick upload one after another, so a test has to flush microtasks after an answer before the
 * next request exists. Results are matched to pictures by local id, because positions change while
 * uploads run.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { AppOverlay } from '@/core/navigation/app-overlay';
import { ApiPageResponse } from '@/core/network/api-page-response';
import { UploadedFileInfoModel } from '@/core/network/upload/uploaded-file-info-model';
import type { PickedGalleryImage } from '@/core/permissions/pick-gallery-image';
import { MicrosecondClock } from '@/core/utils/microsecond-clock';
import { MomentImageUploadException } from '@/modules/moments/models/moment-image-upload-exception';
import type { MomentPost } from '@/modules/moments/models/moment-post';
import { deferred, flushMicrotasks, type Deferred } from '@/testing/async';
import { MomentPublishController, type MomentPublishDependencies } from './moment-publish-controller';
import { MomentFeedChanges } from '@/modules/moments/services/moment-feed-changes';

interface Upload {
  fileName: string | null;
  path: string;
  answer: Deferred<UploadedFileInfoModel>;
}

/** A moments client whose uploads and publishes wait until the test answers them. */
class ScriptedMoments {
  /**
   * Holds one entry per request in call order; a retry adds a new entry and does not reuse the
   * failed one.
   */
  readonly uploads: Upload[] = [];
  readonly published: Array<{ content: string; fileIds: readonly string[]; tags: readonly string[] }> = [];
  /**
   * Shared by the publish calls until it is replaced. A settled promise keeps its outcome, so a
   * test that publishes again after a failure must put a new one here.
   */
  publishAnswer: Deferred<string> = deferred<string>();
  readonly pageCalls: Array<{ page: number; force?: boolean }> = [];

  uploadPostImage(fileName: string | null, path: string) {
    const answer = deferred<UploadedFileInfoModel>();
    this.uploads.push({ fileName, path, answer });
    return answer.promise;
  }

  publishPost(content: string, fileIds: readonly string[], tags: readonly string[]) {
    this.published.push({ content, fileIds, tags });
    return this.publishAnswer.promise;
  }

  /**
   * Answers at once with an empty page: the tests care whether and how the page was asked for, not
   * what it holds.
   */
  fetchPostPage(page: number, options: { force?: boolean } = {}) {
    this.pageCalls.push({ page, force: options.force });
    return Promise.resolve(new ApiPageResponse<MomentPost>(0, '', [], 0, 0));
  }

  extractErrorMessage(error: unknown, fallback: string) {
    // An empty message counts as no text, so `new Error('')` brings out the controller's own
    // wording.
    return error instanceof Error && error.message ? error.message : fallback;
  }
}

function uploaded(id: string): UploadedFileInfoModel {
  return new UploadedFileInfoModel(id, '', '', 1, 'PASS');
}

function files(...paths: string[]): PickedGalleryImage[] {
  // The name is cut from the untrimmed path: `dir/` gives an empty name, and a trailing space
  // stays. Each file gets its own `release` spy, so a test can tell which pictures were let go.
  return paths.map((path) => ({ path, fileName: path.split('/').pop() ?? '', release: vi.fn() }));
}

/**
 * Overrides are spread last and replace the defaults, as when a test refuses gallery access or
 * shares its own `MomentFeedChanges`.
 */
function setUp(overrides: Partial<MomentPublishDependencies> = {}) {
  const moments = new ScriptedMoments();
  // Notes the limit of each call that reaches the picker; its length tells whether the picker was
  // opened at all.
  const picks: number[] = [];
  let nextPick: PickedGalleryImage[] = [];
  const deps: MomentPublishDependencies = {
    repository: moments,
    clock: new MicrosecondClock(() => 1_700_000_000_000_000),
    ensureGalleryGranted: () => Promise.resolve(true),
    // The limit is recorded but not obeyed, which lets a test hand back more pictures than were
    // asked for.
    pickImages: (limit) => {
      picks.push(limit);
      return Promise.resolve(nextPick);
    },
    feedChanges: new MomentFeedChanges(),
    closePage: vi.fn(),
    overlay: AppOverlay,
    ...overrides,
  };
  const controller = new MomentPublishController(deps);
  // Sets the picker's answer before calling the controller and returns the same file objects, so
  // that their `release` spies can be checked. Without paths it acts as a cancelled picker.
  const pick = async (...paths: string[]) => {
    nextPick = files(...paths);
    await controller.pickImages();
    return nextPick;
  };
  return { moments, controller, deps, picks, pick };
}

/** Picks `count` pictures and lets every upload succeed. */
async function withUploaded(setup: ReturnType<typeof setUp>, count: number) {
  await setup.pick(...Array.from({ length: count }, (_, index) => `blob:app/${index}`));
  for (let index = 0; index < count; index++) {
    await flushMicrotasks();
    // With one upload running at a time, the last entry is the one still waiting. For a count of
    // 2, the first round answers `f0`, the flush starts the next upload, and the second round
    // answers `f1`.
    setup.moments.uploads[setup.moments.uploads.length - 1].answer.resolve(uploaded(`f${index}`));
  }
  // Lets the result of the last upload reach its picture before the test goes on.
  await flushMicrotasks();
}

afterEach(() => {
  AppOverlay.dismissAll();
});

describe('MomentPublishController picking', () => {
  it('asks for the free places only and keeps the first ones when the picker gives more', async () => {
    const setup = setUp();
    await withUploaded(setup, 6);
    const extra = await setup.pick('blob:a/1', 'blob:a/2', 'blob:a/3', 'blob:a/4', 'blob:a/5');
    // Six of nine places are taken, so the picker is asked for 3. It gives 5: the first three are
    // kept, and the fourth is released because the controller has no place for it.
    expect(setup.picks.at(-1)).toBe(3);
    expect(setup.controller.images).toHaveLength(9);
    expect(AppOverlay.state.toast?.text).toBe('每条动态最多选择 9 张图片');
    expect(extra[3].release).toHaveBeenCalled();
    expect(extra[0].release).not.toHaveBeenCalled();

    const picksBefore = setup.picks.length;
    await setup.controller.pickImages();
    // With nine pictures there is no free place, and the picker is not opened.
    expect(setup.picks).toHaveLength(picksBefore);
  });

  it('makes ids from one clock reading and the position, skips blank paths and names files', async () => {
    const setup = setUp();
    await setup.pick('  blob:a/x.png ', '   ', 'dir/');
    // The position counts the blank path as well, so the ids end in 0 and 2. The path is trimmed
    // while the picker's file name is kept as given, and an empty name gets the default.
    expect(setup.controller.images.map((image) => [image.localId, image.path, image.fileName])).toEqual([
      ['moment-1700000000000000-0', 'blob:a/x.png', 'x.png '],
      ['moment-1700000000000000-2', 'dir/', 'moment-image.jpg'],
    ]);
    expect(setup.controller.isUploading).toBe(true);
  });

  it('adds nothing when every path is blank, the picker is cancelled or the guard says no', async () => {
    const refused = setUp({ ensureGalleryGranted: () => Promise.resolve(false) });
    await refused.pick('blob:a/1');
    // Access is settled before the picker: a refusal means it is never called.
    expect(refused.picks).toHaveLength(0);

    const blank = setUp();
    await blank.pick(' ', '');
    // No paths at all stands for a cancelled picker, which, like blank paths, ends without a
    // toast.
    await blank.pick();
    expect(blank.controller.images).toHaveLength(0);
    expect(AppOverlay.state.toast).toBeNull();
  });

  it('uploads one pick in order, one after another', async () => {
    const setup = setUp();
    await setup.pick('blob:a/1', 'blob:a/2');
    await flushMicrotasks();
    // The second picture makes no request until the first one is answered.
    expect(setup.moments.uploads.map((upload) => upload.path)).toEqual(['blob:a/1']);
    setup.moments.uploads[0].answer.resolve(uploaded('f1'));
    await flushMicrotasks();
    expect(setup.moments.uploads.map((upload) => upload.path)).toEqual(['blob:a/1', 'blob:a/2']);
    expect(setup.controller.images.map((image) => image.status)).toEqual(['uploaded', 'uploading']);
  });
});

describe('MomentPublishController uploads', () => {
  it('applies a result by local id after the picture moved, and drops it once removed', async () => {
    const setup = setUp();
    await setup.pick('blob:a/1');
    await setup.pick('blob:b/1');
    await flushMicrotasks();
    const [first, second] = setup.controller.images;
    // Swaps the two while the first upload is pending, so that a result applied by position would
    // land on the wrong picture.
    setup.controller.reorderImage(first.localId, second.localId, true);
    expect(setup.controller.images.map((image) => image.localId)).toEqual([second.localId, first.localId]);

    setup.moments.uploads[0].answer.resolve(uploaded('f-first'));
    await flushMicrotasks();
    expect(setup.controller.images[1]).toMatchObject({ localId: first.localId, fileId: 'f-first', status: 'uploaded' });

    setup.controller.removeImage(second.localId);
    setup.moments.uploads[1].answer.reject(new Error('网络异常'));
    await flushMicrotasks();
    expect(setup.controller.images.map((image) => image.localId)).toEqual([first.localId]);
    // The removed picture does not come back, yet the failure of its upload is still reported.
    expect(AppOverlay.state.toast?.text).toBe('网络异常');
  });

  // The first two failures bring their own wording; the third has an empty message and falls back
  // to the text that invites a retry.
  it.each([
    ['a refused picture', MomentImageUploadException.auditRejected, '图片未通过安全审核，请更换后重试'],
    ['an upload without a file id', MomentImageUploadException.uploadFailed, '图片上传失败，请稍后重试'],
    ['another failure without text', new Error(''), '图片上传失败，点击图片重试'],
  ])('marks %s failed and retries it on request', async (_, error, toast) => {
    const setup = setUp();
    await setup.pick('blob:a/1');
    await flushMicrotasks();
    setup.moments.uploads[0].answer.reject(error);
    await flushMicrotasks();
    expect(setup.controller.images[0].status).toBe('failed');
    expect(setup.controller.hasFailedImage).toBe(true);
    expect(AppOverlay.state.toast?.text).toBe(toast);

    const retry = setup.controller._uploadImage(setup.controller.images[0].localId);
    // The status changes before the first await, so the picture shows as uploading as soon as the
    // retry is called.
    expect(setup.controller.images[0].status).toBe('uploading');
    setup.moments.uploads[1].answer.resolve(uploaded('f9'));
    await retry;
    expect(setup.controller.images[0]).toMatchObject({ status: 'uploaded', fileId: 'f9' });
  });

  it('leaves the pictures alone when the page closed while an upload ran', async () => {
    const setup = setUp();
    await setup.pick('blob:a/1');
    await flushMicrotasks();
    setup.controller.close();
    setup.moments.uploads[0].answer.resolve(uploaded('f1'));
    await flushMicrotasks();
    // The answer arrives after closing and is ignored, so the picture keeps the status it had when
    // the page closed.
    expect(setup.controller.images[0].status).toBe('uploading');
  });
});

describe('MomentPublishController.reorderImage', () => {
  // A picture moves only once it has passed the target's centre in its own direction, and then
  // takes the target's index. From 0 to 2 that needs `true` and gives b, c, a; from 2 to 0 it
  // needs `false` and gives c, a, b. The opposite flag leaves the order alone.
  it.each([
    ['the first over the third, past its centre', 0, 2, true, ['b', 'c', 'a']],
    ['the first over the third, before its centre', 0, 2, false, ['a', 'b', 'c']],
    ['the third over the first, before its centre', 2, 0, false, ['c', 'a', 'b']],
    ['the third over the first, past its centre', 2, 0, true, ['a', 'b', 'c']],
    ['a picture over itself', 1, 1, true, ['a', 'b', 'c']],
  ])('moves %s', async (_, from, to, past, order) => {
    const setup = setUp();
    await setup.pick('blob:x/a', 'blob:x/b', 'blob:x/c');
    const ids = setup.controller.images.map((image) => image.localId);
    setup.controller.reorderImage(ids[from], ids[to], past);
    // The last letter of each path identifies the picture, whatever its local id.
    expect(setup.controller.images.map((image) => image.path.slice(-1))).toEqual(order);
  });
});

describe('MomentPublishController.publish', () => {
  it('refuses blanks silently and waits for uploads and failed pictures', async () => {
    const setup = setUp();
    // Blank text without pictures is refused with no toast, unlike the two refusals below, which
    // tell the user what to wait for or repair.
    expect(await setup.controller.publish('   ', [])).toBe(false);
    expect(AppOverlay.state.toast).toBeNull();

    await setup.pick('blob:a/1');
    await flushMicrotasks();
    expect(await setup.controller.publish('今天', [])).toBe(false);
    expect(AppOverlay.state.toast?.text).toBe('图片正在上传，请稍候');

    setup.moments.uploads[0].answer.reject(new Error(''));
    await flushMicrotasks();
    expect(await setup.controller.publish('今天', [])).toBe(false);
    expect(AppOverlay.state.toast?.text).toBe('请重试或移除上传失败的图片');
    // None of the three attempts reached the client.
    expect(setup.moments.published).toHaveLength(0);
  });

  it('sends the trimmed text, the file ids in order and the tags, once; then closes, refreshes the home and posts no more', async () => {
    const refresh = vi.fn(() => Promise.resolve());
    const feedChanges = new MomentFeedChanges();
    // A registered listener stands for an open home page, which then does the refreshing.
    feedChanges.listen(refresh);
    const setup = setUp({ feedChanges });
    await withUploaded(setup, 2);
    const ids = setup.controller.images.map((image) => image.localId);
    // Moves the first picture behind the second, so the file ids must go out as `f1`, `f0`: the
    // order on screen, not the order of upload.
    setup.controller.reorderImage(ids[0], ids[1], true);

    const publishing = setup.controller.publish('  今天很好  ', ['猫', '日常']);
    expect(setup.controller.isPublishing).toBe(true);
    // A second tap while the first publish is pending returns false and adds no request.
    expect(await setup.controller.publish('今天很好', [])).toBe(false);
    expect(setup.moments.published).toEqual([{ content: '今天很好', fileIds: ['f1', 'f0'], tags: ['猫', '日常'] }]);

    setup.moments.publishAnswer.resolve('9000000000000000001');
    expect(await publishing).toBe(true);
    expect(setup.deps.closePage).toHaveBeenCalledTimes(1);
    expect(AppOverlay.state.toast?.text).toBe('发布成功');
    expect(refresh).toHaveBeenCalledTimes(1);
    // The listener has refreshed the home, so the controller does not fetch the first page itself.
    expect(setup.moments.pageCalls).toHaveLength(0);
    // The page is on its way out (or gone already): a tap that still reaches it posts nothing.
    expect(setup.controller.isPublishing).toBe(true);
    expect(await setup.controller.publish('今天很好', [])).toBe(false);
    expect(setup.moments.published).toHaveLength(1);
    expect(setup.deps.closePage).toHaveBeenCalledTimes(1);
  });

  it('renews the cached first page without a home, and keeps the page on a failure', async () => {
    const setup = setUp();
    setup.moments.publishAnswer.reject(new Error(''));
    expect(await setup.controller.publish('文字', [])).toBe(false);
    expect(setup.moments.published[0].fileIds).toEqual([]);
    expect(AppOverlay.state.toast?.text).toBe('朋友圈发布失败，请稍后重试');
    expect(setup.deps.closePage).not.toHaveBeenCalled();
    // A failure frees the page for another attempt, whereas after a success `isPublishing` stays
    // set.
    expect(setup.controller.isPublishing).toBe(false);

    setup.moments.publishAnswer = deferred<string>();
    setup.moments.publishAnswer.resolve('1');
    expect(await setup.controller.publish('文字', [])).toBe(true);
    await flushMicrotasks();
    // With no listener registered, the controller asks for page 1 itself, with force so that the
    // cached page is renewed.
    expect(setup.moments.pageCalls).toEqual([{ page: 1, force: true }]);
  });
});
