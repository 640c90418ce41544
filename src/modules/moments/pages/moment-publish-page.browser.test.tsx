/*
 * Drives the publish page in a browser with a real controller and a scripted repository whose
 * answers the test releases by hand. Before each test the controller is built and registered, and
 * then the page is rendered. Helpers add pictures and tags through the interface, while the checks
 * read the document, the controller or the recorded publishes. The picture helper fills `nextPick`
 * before it taps the add tile, because the picker returns whatever is there at that moment.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { page, userEvent } from 'vitest/browser';
import { registry } from '@/core/di/registry';
import { AppOverlay } from '@/core/navigation/app-overlay';
import { ApiPageResponse } from '@/core/network/api-page-response';
import { UploadedFileInfoModel } from '@/core/network/upload/uploaded-file-info-model';
import type { PickedGalleryImage } from '@/core/permissions/pick-gallery-image';
import { MicrosecondClock } from '@/core/utils/microsecond-clock';
import { installPlatform } from '@/platform/platform';
import { createSimulatedPlatform } from '@/platform/simulated/create-simulated-platform';
import { deferred, nextAnimationFrame, type Deferred } from '@/testing/async';
import { colourPng } from '@/testing/pictures';
import { renderWithNavigator } from '@/testing/render-with-navigator';
import { MomentPublishController } from '@/modules/moments/controllers/moment-publish-controller';
import type { MomentPost } from '@/modules/moments/models/moment-post';
import { MomentPublishPage } from './moment-publish-page';
import { MomentFeedChanges } from '@/modules/moments/services/moment-feed-changes';

/** Uploads wait for the test; publishes are recorded and succeed. */
class ScriptedMoments {
  /**
   * One entry per upload call in the order of the calls, so a retry gets an entry of its own at
   * the end.
   */
  readonly uploads: Array<Deferred<UploadedFileInfoModel>> = [];
  /**
   * Recorded at the moment of the call, before any answer, so a test can inspect a post that is
   * still pending.
   */
  readonly published: Array<{ content: string; fileIds: readonly string[]; tags: readonly string[] }> = [];
  /**
   * Stays open until a test resolves it, which keeps the publishing state visible for as long as
   * needed.
   */
  publishAnswer = deferred<string>();

  /**
   * The picture stays in its uploading state until the test settles the matching entry.
   */
  uploadPostImage() {
    const answer = deferred<UploadedFileInfoModel>();
    this.uploads.push(answer);
    return answer.promise;
  }

  publishPost(content: string, fileIds: readonly string[], tags: readonly string[]) {
    this.published.push({ content, fileIds, tags });
    return this.publishAnswer.promise;
  }

  /**
   * Answers with an empty list of posts, as no test here looks at the feed.
   */
  fetchPostPage() {
    return Promise.resolve(new ApiPageResponse<MomentPost>(0, '', [], 0, 0));
  }

  extractErrorMessage(_: unknown, fallback: string) {
    return fallback;
  }
}

/**
 * Replaced before each test, so the helpers below always work on the current instances.
 */
let moments: ScriptedMoments;
let controller: MomentPublishController;
/**
 * What the next tap on the add tile will pick.
 */
let nextPick: PickedGalleryImage[];
const closePage = vi.fn();

/**
 * Nine colours give each picture of a full draft its own; a larger count would start again with
 * the first.
 */
async function pictures(count: number): Promise<PickedGalleryImage[]> {
  const colours = ['#e11d48', '#f59e0b', '#10b981', '#3b82f6', '#8b5cf6', '#ec4899', '#14b8a6', '#84cc16', '#f97316'];
  return Promise.all(
    Array.from({ length: count }, async (_, index) => {
      const png = await colourPng(colours[index % colours.length], 90, 90);
      // The picture's URL serves as its path, and releasing it does nothing.
      return { path: png.url, fileName: `p${index}.png`, release: () => {} };
    }),
  );
}

beforeEach(async () => {
  // Comes first, so that the platform is in place before the controller and the page are created.
  installPlatform(createSimulatedPlatform({ storage: null }));
  moments = new ScriptedMoments();
  nextPick = [];
  controller = new MomentPublishController({
    repository: moments,
    clock: new MicrosecondClock(),
    // Access is granted at once, so no permission prompt comes between the tap and the pick.
    ensureGalleryGranted: () => Promise.resolve(true),
    // Reads `nextPick` when called, not when the controller is built, so a test can still change
    // it.
    pickImages: () => Promise.resolve(nextPick),
    feedChanges: new MomentFeedChanges(),
    closePage,
    overlay: AppOverlay,
  });
  // Registered before rendering, so the page works with the same instance that the tests inspect.
  registry.put(MomentPublishController, controller, { permanent: true });
  await renderWithNavigator(MomentPublishPage);
});

afterEach(() => {
  registry.delete(MomentPublishController);
  AppOverlay.dismissAll();
  // The mock belongs to the whole module; without a reset its calls would add up across tests and
  // break the check for exactly one call.
  closePage.mockReset();
});

const publishButton = () => page.getByRole('button', { name: '发布', exact: true });
const tiles = () => document.querySelectorAll<HTMLElement>('[data-testid="moment-draft-tile"]');
/**
 * Gives null while the tile is absent, which is what the nine-picture limit is checked by.
 */
const addTile = () => document.querySelector('[aria-label="添加图片"]');
/**
 * Takes the tags from their data attributes in document order, so the result is free of the "#"
 * that the chips display.
 */
const chips = () =>
  Array.from(document.querySelectorAll<HTMLElement>('[data-moment-tag]'), (chip) => chip.dataset.momentTag);
const tagInput = () => page.getByRole('textbox', { name: '标签' });
const toast = () => AppOverlay.state.toast?.text ?? null;

/**
 * Goes through the add tile like a user, so it needs that tile on the page and fails once the
 * draft is full.
 */
async function addPictures(count: number) {
  nextPick = await pictures(count);
  await userEvent.click(page.getByRole('button', { name: '添加图片' }));
  // The minimum proves that the new pictures have arrived only if the draft was empty before, as
  // it is in each use here.
  await vi.waitFor(() => expect(tiles().length).toBeGreaterThanOrEqual(count));
}

/**
 * Waits for the focus before typing, since the editor appears only after the tap. Enter confirms
 * the tag; a refused one leaves the editor open.
 */
async function addTag(text: string) {
  await userEvent.click(page.getByRole('button', { name: '添加标签' }));
  await expect.element(tagInput()).toHaveFocus();
  await userEvent.type(tagInput(), `${text}{Enter}`);
}

describe('MomentPublishPage pictures and publishing', () => {
  it('hides the add tile at nine pictures and brings it back at the end after a removal', async () => {
    await addPictures(9);
    expect(addTile()).toBeNull();
    // The index starts at zero, so this removes the fourth picture, from the middle of the draft.
    await userEvent.click(page.getByRole('button', { name: '删除图片' }).nth(3));
    await vi.waitFor(() => expect(controller.images).toHaveLength(8));
    await vi.waitFor(() => expect(addTile()).not.toBeNull());
    // The add tile sits inside a keyed wrapper; the parent of that wrapper holds all tiles, so its
    // last child shows where the add tile came back.
    const wrap = addTile()!.closest('[data-motion-key]')!.parentElement!;
    expect(wrap.lastElementChild?.getAttribute('data-motion-key')).toBe('moment-publish-add-tile');
  });

  it('enables publishing only with text and every picture uploaded, and shows its progress', async () => {
    await expect.element(publishButton()).toBeDisabled();
    // Spaces alone do not count as text, so the button stays off.
    await userEvent.type(page.getByRole('textbox', { name: '这一刻的想法...' }), '   ');
    await expect.element(publishButton()).toBeDisabled();
    await userEvent.type(page.getByRole('textbox', { name: '这一刻的想法...' }), '晚霞');
    // Text is enough for a post without pictures.
    await expect.element(publishButton()).toBeEnabled();

    await addPictures(2);
    await expect.element(publishButton()).toBeDisabled();
    // Two pictures were added but only one upload has begun: they go up one at a time.
    await vi.waitFor(() => expect(moments.uploads).toHaveLength(1));
    // The first picture fails, which must offer a retry on it without holding up the second.
    moments.uploads[0].reject(new Error(''));
    await expect.element(page.getByText('点击重试')).toBeVisible();
    await vi.waitFor(() => expect(moments.uploads).toHaveLength(2));
    moments.uploads[1].resolve(new UploadedFileInfoModel('f1', '', '', 1, 'PASS'));
    await vi.waitFor(() => expect(controller.isUploading).toBe(false));
    // Nothing is uploading any more, yet the failed picture still blocks publishing.
    await expect.element(publishButton()).toBeDisabled();

    await userEvent.click(page.getByText('点击重试'));
    // The retry is the third call, so its answer is at index 2 although it belongs to the first
    // picture.
    moments.uploads[2].resolve(new UploadedFileInfoModel('f0', '', '', 1, 'PASS'));
    await expect.element(publishButton()).toBeEnabled();

    await userEvent.click(publishButton());
    await vi.waitFor(() => expect(moments.published).toHaveLength(1));
    // The ids follow the order of the pictures: `f0` comes first although `f1` was uploaded
    // earlier. The spaces typed before the text are gone.
    expect(moments.published[0]).toEqual({ content: '晚霞', fileIds: ['f0', 'f1'], tags: [] });
    // The answer is still open here, so the button is off because a publish is running.
    await expect.element(publishButton()).toBeDisabled();
    moments.publishAnswer.resolve('1');
    await vi.waitFor(() => expect(closePage).toHaveBeenCalledTimes(1));
    // Until the page has gone, its button stays busy.
    await expect.element(publishButton()).toBeDisabled();
  });

  it('counts UTF-16 units up to 2000 and refuses more', async () => {
    const field = page.getByRole('textbox', { name: '这一刻的想法...' });
    // 1,998 characters of one unit each plus an emoji, which takes two in UTF-16, make exactly
    // 2,000. Counting by code point would show 1,999.
    await userEvent.fill(field, `${'字'.repeat(1998)}😀`);
    await expect.element(page.getByTestId('moment-publish-counter')).toHaveTextContent('2000/2000');
    await userEvent.type(field, '多');
    // The extra character is refused as a whole and the emoji at the end is not cut in half.
    await expect.element(field).toHaveValue(`${'字'.repeat(1998)}😀`);
  });

  it('sends the tag still being written with the post', async () => {
    await userEvent.type(page.getByRole('textbox', { name: '这一刻的想法...' }), '出门');
    await userEvent.click(page.getByRole('button', { name: '添加标签' }));
    // No Enter follows, so the tag is still in the editor when the publish button is tapped.
    await userEvent.type(tagInput(), '散步');
    await userEvent.click(publishButton());
    await vi.waitFor(() => expect(moments.published).toHaveLength(1));
    expect(moments.published[0].tags).toEqual(['散步']);
  });
});

describe('MomentPublishPage tags', () => {
  it('keeps "#" and line breaks out and stops at 20 characters', async () => {
    await userEvent.click(page.getByRole('button', { name: '添加标签' }));
    await userEvent.type(tagInput(), '#猫#咪');
    // Both "#" signs are dropped, at the start as well as in the middle, and the letters around
    // them stay.
    await expect.element(tagInput()).toHaveValue('猫咪');
    await userEvent.fill(tagInput(), 'a'.repeat(20));
    // The field is full at 20, so one more character must leave the value unchanged.
    await userEvent.type(tagInput(), 'b');
    await expect.element(tagInput()).toHaveValue('a'.repeat(20));
  });

  it('refuses a duplicate in another letter case: done keeps the editor, a tap elsewhere closes it', async () => {
    await addTag('Cat');
    expect(chips()).toEqual(['Cat']);
    // The comparison ignores letter case, so this counts as the tag that is already there; the
    // refused text stays in the editor for correction.
    await addTag('CAT');
    expect(toast()).toBe('标签已存在');
    await expect.element(tagInput()).toHaveValue('CAT');

    // The tap lands outside the editor and takes the focus away. The duplicate is then discarded,
    // and the list keeps its single tag.
    await userEvent.click(page.getByTestId('moment-publish-counter'));
    await vi.waitFor(() => expect(document.activeElement?.tagName).not.toBe('INPUT'));
    await expect.element(tagInput()).not.toBeInTheDocument();
    expect(chips()).toEqual(['Cat']);
  });

  it('edits a tag in place, also into another letter case, and keeps it when emptied', async () => {
    await addTag('Cat');
    await addTag('Dog');
    await userEvent.click(page.getByText('#Cat'));
    await expect.element(tagInput()).toHaveValue('Cat');
    // A tag being edited is not compared with itself; otherwise the rule against duplicates would
    // refuse this change of case.
    await userEvent.fill(tagInput(), 'CAT');
    await userEvent.keyboard('{Enter}');
    expect(chips()).toEqual(['CAT', 'Dog']);

    await userEvent.click(page.getByText('#Dog'));
    // Blank text does not delete the tag: the editor closes and the old value remains.
    await userEvent.fill(tagInput(), '  ');
    await userEvent.keyboard('{Enter}');
    expect(chips()).toEqual(['CAT', 'Dog']);
  });

  it('allows ten tags at most', async () => {
    // The names t0 to t9 differ, so the rule against duplicates does not interfere with reaching
    // the limit.
    for (let index = 0; index < 10; index++) await addTag(`t${index}`);
    expect(chips()).toHaveLength(10);
    // The limit already applies when the editor is opened, so the eleventh tag cannot even be
    // typed.
    await userEvent.click(page.getByRole('button', { name: '添加标签' }));
    expect(toast()).toBe('每条动态最多添加 10 个标签');
    await expect.element(tagInput()).not.toBeInTheDocument();
  });
});

describe('MomentPublishPage dragging', () => {
  // The same pointer id on each event makes them one continuous gesture.
  function pointer(type: string, x: number, y: number) {
    return new PointerEvent(type, { pointerId: 5, pointerType: 'mouse', clientX: x, clientY: y, bubbles: true });
  }
  function centre(element: Element) {
    const box = element.getBoundingClientRect();
    return { x: box.left + box.width / 2, y: box.top + box.height / 2, width: box.width };
  }
  // Picks up `from` with a long press, stops `offset` pixels short of the centre of `to`, runs
  // `unmoved`, then goes the same distance past the centre and lets go. `to` is a function because
  // the target is looked up and measured again as the drag proceeds.
  async function drag(from: Element, to: () => Element, offset: (width: number) => number, unmoved: () => void) {
    const start = centre(from);
    // The long-press timer runs on a clock moved past its 500 ms at once.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    // Real timers return even if the press throws; the waiting below should not depend on a
    // stopped clock.
    try {
      from.dispatchEvent(pointer('pointerdown', start.x, start.y));
      vi.advanceTimersByTime(560);
    } finally {
      vi.useRealTimers();
    }
    // The faded original is the sign that the long press has been taken as a drag; moving earlier
    // could be missed.
    await vi.waitFor(() => expect(getComputedStyle(from).opacity).toBe('0.18'));
    const before = centre(to());
    // With a target centre at x = 200 and an offset of 4, this move ends at 196 and the later one
    // at 204.
    window.dispatchEvent(pointer('pointermove', before.x - offset(before.width), before.y));
    // The frames that would draw a reorder.
    await nextAnimationFrame(2);
    unmoved();
    // Measured afresh, in case the layout shifted since the first move.
    const past = centre(to());
    // Move and release go to the window, because a drag has to be followed even when the pointer
    // is no longer over the dragged element.
    window.dispatchEvent(pointer('pointermove', past.x + offset(past.width), past.y));
    window.dispatchEvent(pointer('pointerup', past.x + offset(past.width), past.y));
  }

  it('moves the first of three tags behind the third only once the finger passes its centre', async () => {
    for (const tag of ['a', 'b', 'c']) await addTag(tag);
    // Finds a chip by its text and not by its position, which changes during the drag.
    const tag = (name: string) => document.querySelector(`[data-moment-tag="${name}"]`)!;
    await drag(
      tag('a'),
      () => tag('c'),
      () => 4,
      () => expect(chips()).toEqual(['a', 'b', 'c']),
    );
    await vi.waitFor(() => expect(chips()).toEqual(['b', 'c', 'a']));
  });

  it('moves the first of three pictures behind the third the same way', async () => {
    await addPictures(3);
    // The order before the drag is kept as local ids, since these also identify the tiles in the
    // document.
    const ids = controller.images.map((image) => image.localId);
    const tile = (id: string) => document.querySelector(`[data-moment-image="${id}"]`)!;
    const order = () => controller.images.map((image) => image.localId);
    // The offset is a quarter of the tile width, so both stops lie within the third tile, on
    // either side of its centre.
    await drag(
      tile(ids[0]),
      () => tile(ids[2]),
      (width) => width / 4,
      () => expect(order()).toEqual(ids),
    );
    // The second and third pictures each move up one place and the first ends last, so it was
    // moved and not swapped with the third.
    await vi.waitFor(() => expect(order()).toEqual([ids[1], ids[2], ids[0]]));
  });
});
