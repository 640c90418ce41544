/*
 * Drives the favourites controller against a repository whose promises stay pending until a test
 * settles them, so each test decides when and in what order answers arrive. The usual path is to
 * start the controller, settle the newest request, flush microtasks so the paged list can take the
 * rows, then assert on what the controller exposes. Paging tests also attach a fake scroll list
 * and move it near its end. The overlay is shared by the whole module, so toasts are dismissed
 * after each test.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { ApiPageResponse } from '@/core/network/api-page-response';
import { AppLanguageService } from '@/core/i18n/app-language-service';
import { AppOverlay } from '@/core/navigation/app-overlay';
import { ProfileFavoriteBizType } from '@/core/profile/profile-favorite-biz-type';
import { ProfileFavoriteItemModel } from '@/core/profile/profile-favorite-item-model';
import { deferred, flushMicrotasks, type Deferred } from '@/testing/async';
import { FakeScrollList } from '@/testing/fake-scroll-list';
import { ProfileFavoritesController, type ProfileFavoritesRepository } from './profile-favorites-controller';

type Page = ApiPageResponse<ProfileFavoriteItemModel>;

/**
 * Type and id together form the row's key, so two items with the same id and the default type
 * count as the same favourite even when their titles differ.
 */
function item(id: string, title = `作品 ${id}`, type = 'ROLEPLAY_CHARACTER'): ProfileFavoriteItemModel {
  return ProfileFavoriteItemModel.fromJson({ type, bizId: id, title });
}

/**
 * Only the rows and `totalPages` matter to the controller; it decides from them whether more
 * follows.
 */
function pageOf(rows: ProfileFavoriteItemModel[], totalPages: number): Page {
  return new ApiPageResponse(0, '', rows, rows.length, totalPages);
}

/** Every request waits until the test answers it. */
class ScriptedFavorites implements ProfileFavoritesRepository {
  /**
   * Answered requests stay in the array, so its length counts everything ever sent and an old
   * entry can still be settled late.
   */
  readonly requests: { pageNum: number; bizType: string | null; answer: Deferred<Page> }[] = [];

  fetchFavorites(pageNum: number, { bizType = null }: { bizType?: ProfileFavoriteBizType | null } = {}) {
    const answer = deferred<Page>();
    this.requests.push({ pageNum, bizType: bizType?.value ?? null, answer });
    return answer.promise;
  }

  extractErrorMessage(error: unknown): string {
    return error instanceof Error ? error.message : '个人信息加载失败，请稍后重试';
  }

  resolveAssetUrl(path: string): string {
    return path;
  }

  last() {
    // The `!` holds only once the controller has sent a request; before that this would return
    // undefined.
    return this.requests[this.requests.length - 1]!;
  }
}

/** The page's list, scrolled to `remaining` pixels from its end by `scroll()`. */
function scrolledList(remaining: number) {
  const list = new FakeScrollList();
  // The offset is worked out at each call, and calling it again at the same place repeats the
  // scroll, which the retry test relies on.
  return Object.assign(list, { scroll: () => list.scrollTo(list.scrollHeight - list.clientHeight - remaining) });
}

/**
 * `favoritesChanges` is a plain object, which MobX does not track, so the controller's reaction
 * never fires and no reload slips in between a test's own requests.
 */
function favoritesController(repository: ScriptedFavorites): ProfileFavoritesController {
  return new ProfileFavoritesController({
    repository,
    language: new AppLanguageService(),
    favoritesChanges: { revision: 0 },
    overlay: AppOverlay,
  });
}

/**
 * Hands back the controller with its page 1 request still pending.
 */
async function started(repository = new ScriptedFavorites()) {
  const controller = favoritesController(repository);
  controller.onInit();
  return { controller, repository };
}

/** A started controller with its first page of three shown, and its list scrolled to `remaining` px from the end. */
async function scrolledAfterFirstPage(remaining: number) {
  const { controller, repository } = await started();
  // Three total pages keep `hasMore` true after page 1; with one, no scroll would send anything.
  repository.last().answer.resolve(pageOf([item('1')], 3));
  await flushMicrotasks();
  const list = scrolledList(remaining);
  controller.scrollController.attach(list);
  list.scroll();
  return { controller, repository, list };
}

afterEach(() => AppOverlay.state.dismissAll());

describe('ProfileFavoritesController', () => {
  it('merges a repeated key at its first place with the data of its last row, within and across pages', async () => {
    const { controller, repository } = await started();
    // Key 1 comes first and third: it keeps the first place but takes the title of the third row.
    repository.last().answer.resolve(pageOf([item('1', '旧'), item('2'), item('1', '新')], 2));
    await flushMicrotasks();
    expect(controller.favorites.map((row) => [row.bizId, row.title])).toEqual([
      ['1', '新'],
      ['2', '作品 2'],
    ]);
    expect([controller.page, controller.hasMore]).toEqual([2, true]);

    // Exactly 320 pixels left still triggers the load; the limit is inclusive, and 321 is covered
    // by a test below.
    const list = scrolledList(320);
    controller.scrollController.attach(list);
    list.scroll();
    expect(repository.last().pageNum).toBe(2);
    // Row 2 is already listed, so it is updated in place and only row 3 is appended.
    repository.last().answer.resolve(pageOf([item('2', '第二页'), item('3')], 2));
    await flushMicrotasks();
    expect(controller.favorites.map((row) => [row.bizId, row.title])).toEqual([
      ['1', '新'],
      ['2', '第二页'],
      ['3', '作品 3'],
    ]);
    // `page` is the last loaded page plus one, so it reads 3 although page 2 was the last.
    expect([controller.page, controller.hasMore]).toEqual([3, false]);
    list.scroll();
    expect(repository.requests).toHaveLength(2);
  });

  // More pages need both rows and a page number below the total. The empty case claims three pages
  // and must still stop.
  it.each([
    { label: 'rows and two pages', rows: [item('1')], totalPages: 2, hasMore: true },
    { label: 'rows and one page', rows: [item('1')], totalPages: 1, hasMore: false },
    { label: 'no rows', rows: [], totalPages: 3, hasMore: false },
  ])('first page with $label: hasMore $hasMore', async ({ rows, totalPages, hasMore }) => {
    const { controller, repository } = await started();
    repository.last().answer.resolve(pageOf(rows, totalPages));
    await flushMicrotasks();
    expect(controller.hasMore).toBe(hasMore);
  });

  it('asks for the next page only within 320 pixels of the end', async () => {
    const { repository } = await scrolledAfterFirstPage(321);
    expect(repository.requests).toHaveLength(1);
  });

  it('keeps the list on a failed later page, shows a toast and asks for the same page again', async () => {
    const { controller, repository, list } = await scrolledAfterFirstPage(0);
    repository.last().answer.reject(new Error('收藏列表加载失败'));
    await flushMicrotasks();
    expect(controller.favorites).toHaveLength(1);
    expect(controller.errorMessage).toBe('收藏列表加载失败');
    expect(AppOverlay.state.toast?.text).toBe('收藏列表加载失败');
    // The failed load did not advance the page, so the same scroll asks for page 2 again.
    list.scroll();
    expect(repository.last().pageNum).toBe(2);
  });

  it('switches kind: empties the list, asks page 1 of the kind and drops the answer of the old kind', async () => {
    const { controller, repository } = await started();
    // Kept in a variable because `last()` will point at the new kind's request after the switch.
    const allKinds = repository.last();
    expect(allKinds.bizType).toBeNull();
    // Not awaited: the promise settles only after the answer given further down, so awaiting here
    // would hang.
    void controller.switchTab(ProfileFavoriteBizType.script);
    expect(controller.favorites).toEqual([]);
    expect(controller.isLoading).toBe(true);
    expect(repository.last()).toMatchObject({ pageNum: 1, bizType: 'ROLEPLAY_SCRIPT' });
    // The stale answer must neither fill the list nor end the loading state that belongs to the
    // new request.
    allKinds.answer.resolve(pageOf([item('9')], 1));
    await flushMicrotasks();
    expect(controller.favorites).toEqual([]);
    expect(controller.isLoading).toBe(true);
    repository.last().answer.resolve(pageOf([item('42', '剧本', 'ROLEPLAY_SCRIPT')], 1));
    await flushMicrotasks();
    expect(controller.favorites.map((row) => row.uniqueKey)).toEqual(['ROLEPLAY_SCRIPT:42']);
    expect(controller.isLoading).toBe(false);

    void controller.switchTab(ProfileFavoriteBizType.script);
    expect(repository.requests).toHaveLength(2);
  });

  it('drops a later page that a refresh overtook', async () => {
    const { controller, repository } = await scrolledAfterFirstPage(0);
    const later = repository.last();
    // The refresh is never answered here, so row 1 stays from before, and `page` reads 1 because
    // page one is on its way.
    void controller.loadFavorites({ refresh: true });
    later.answer.resolve(pageOf([item('2')], 3));
    await flushMicrotasks();
    expect(controller.favorites.map((row) => row.bizId)).toEqual(['1']);
    expect(controller.page).toBe(1);
  });

  it('a closed page drops every answer', async () => {
    const { controller, repository } = await started();
    controller.onClose();
    repository.last().answer.resolve(pageOf([item('1')], 1));
    await flushMicrotasks();
    expect(controller.favorites).toEqual([]);
  });

  // Months count from zero, so 10 is November and 2 is March. The 23:30 case would show the next
  // day if the date were read as UTC in a zone behind it.
  it.each([
    [null, ''],
    [new Date(2026, 10, 9, 23, 30), '11-09'],
    [new Date(2026, 2, 5), '03-05'],
  ])('formats %s as "%s"', (time, text) => {
    expect(favoritesController(new ScriptedFavorites()).formatPublishedTime(time)).toBe(text);
  });
});
