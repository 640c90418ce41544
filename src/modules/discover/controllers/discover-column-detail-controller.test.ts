/*
 * Checks the detail controller's two modes against scripted repositories: one column read by its
 * key, and a paged list of public group chats. The world helper builds a controller whose reads
 * each hang on a deferred promise; a test starts it, looks at the state while a read is pending,
 * then answers or fails that read and looks again. The answer helpers flush microtasks, so the
 * controller's continuation has run before the next expectation.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { ApiPageResponse } from '@/core/network/api-page-response';
import { GroupChatCardModel, type GroupChatRepository } from '@/modules/group-chat';
import { HomeCharacterColumnModel } from '@/core/character/home-character-column-model';
import { type HomeRepository } from '@/modules/home';
import { HomeCharacterCardModel } from '@/core/character/home-character-card-model';
import { deferred, flushMicrotasks, type Deferred } from '@/testing/async';
import {
  DiscoverColumnDetailController,
  groupChatPagesFollowOn,
  type DiscoverColumnDetailRoute,
} from './discover-column-detail-controller';
import { LanguageSwitch } from '@/testing/language-switch';

/**
 * The extra fields are spread last and override the defaults, which is how a test gets a blank
 * cover.
 */
const card = (id: string, json: Record<string, unknown> = {}) =>
  HomeCharacterCardModel.fromJson({ id, name: `角色${id}`, cover: `/covers/${id}.png`, ...json });

/**
 * The default characters have covers, which win over the column's own picture as background; a
 * test of that picture passes its own characters.
 */
const column = (columnKey: string, title = '治愈夜话', characters = [card('1'), card('2')]): HomeCharacterColumnModel =>
  new HomeCharacterColumnModel(columnKey, '/columns/main.png', title, '晚安', [], characters);

/**
 * The cover path is made from the id, so a background URL tells which chat it came from.
 */
const chat = (id: string, name = `群${id}`) =>
  GroupChatCardModel.fromJson({ groupChatId: id, name, intro: '', cover: `/groups/${id}.png`, tags: [] });

/**
 * Ids count upwards: chats(13, 12) gives 13 to 24 and so does not overlap chats(1, 12).
 */
const chats = (from: number, count: number) => Array.from({ length: count }, (_, i) => chat(String(from + i)));

/**
 * A count left out is sent as 0, which the controller treats as unknown; whether more follows then
 * depends on the page being full.
 */
interface PageAnswer {
  rows: GroupChatCardModel[];
  totalPages?: number;
  total?: number;
}

/** A controller over scripted clients: every read waits until the test answers it. */
function world(route: DiscoverColumnDetailRoute, { group = false } = {}) {
  // Reads are kept in the order they were sent, so a test can answer an older one after a newer
  // one.
  const columnReads: Array<{ key: string; answer: Deferred<HomeCharacterColumnModel> }> = [];
  const pageReads: Array<{ pageNum: number; pageSize: number; answer: Deferred<ApiPageResponse<GroupChatCardModel>> }> =
    [];
  const homeRepository = {
    fetchCharacterColumn: vi.fn((key: string) => {
      const answer = deferred<HomeCharacterColumnModel>();
      columnReads.push({ key, answer });
      return answer.promise;
    }),
    // Trims the path and adds a host, so an expected URL proves both which path was chosen and
    // that it went through this resolver.
    resolveAssetUrl: (path: string) => (path.trim() ? `https://cdn.test${path.trim()}` : ''),
    // A rejection that is not an Error gives the caller's fallback, which lets a test see the
    // controller's own wording.
    extractErrorMessage: (error: unknown, fallback: string) => (error instanceof Error ? error.message : fallback),
  };
  const groupChatRepository = {
    fetchPublicGroupChats: vi.fn((query: Record<string, unknown>) => {
      const answer = deferred<ApiPageResponse<GroupChatCardModel>>();
      pageReads.push({ pageNum: query.pageNum as number, pageSize: query.pageSize as number, answer });
      expect(query).not.toHaveProperty('recommendOnly');
      return answer.promise;
    }),
    extractErrorMessage: (error: unknown, fallback: string) => (error instanceof Error ? error.message : fallback),
  };
  const language = new LanguageSwitch();
  // The two modes differ here just in the group chat repository: null means column mode, an
  // instance means group mode.
  const controller = new DiscoverColumnDetailController({
    homeRepository: homeRepository as unknown as HomeRepository,
    groupChatRepository: group ? (groupChatRepository as unknown as GroupChatRepository) : null,
    route,
    languageService: language,
  });
  opened.push(controller);
  return {
    controller,
    columnReads,
    pageReads,
    language,
    // Loading begins in onInit, not in the constructor, so a test decides when the first read goes
    // out.
    start: () => controller.onInit(),
    // The default index is worked out at each call and means the newest read; an explicit one
    // delivers an older answer late.
    async answerColumn(value: HomeCharacterColumnModel, index = columnReads.length - 1) {
      columnReads[index]!.answer.resolve(value);
      await flushMicrotasks();
    },
    async failColumn(message: string) {
      columnReads.at(-1)!.answer.reject(new Error(message));
      await flushMicrotasks();
    },
    async answerPage({ rows, totalPages = 0, total = 0 }: PageAnswer) {
      pageReads.at(-1)!.answer.resolve(new ApiPageResponse(200, '', rows, total, totalPages));
      await flushMicrotasks();
    },
    async failPage(message: string) {
      pageReads.at(-1)!.answer.reject(new Error(message));
      await flushMicrotasks();
    },
  };
}

/**
 * Declared below the function that uses it, which works because world runs inside tests, after the
 * whole module has been evaluated.
 */
const opened: DiscoverColumnDetailController[] = [];
afterEach(() => {
  // splice(0) empties the list while handing out its items, so a later test does not close them
  // again. Some tests close their controller themselves, so close must bear a second call.
  for (const controller of opened.splice(0)) controller.close();
});

const columnRoute = (query: Record<string, string>, args?: unknown): DiscoverColumnDetailRoute => ({
  query,
  arguments: args,
});

describe('whether another page of group chats follows', () => {
  // The rows show which count decides. An empty page ends the list whatever the totals say; a
  // positive totalPages comes next and beats total, as in the last row; then total is compared
  // with the rows covered so far, so page 2 of 12 covers 24 of 25 and more follows. With neither
  // count, a full page of 12 suggests another and 11 rows do not.
  it.each([
    { rows: 12, page: 1, totalPages: 3, total: 0, more: true },
    { rows: 12, page: 3, totalPages: 3, total: 0, more: false },
    { rows: 12, page: 1, totalPages: 0, total: 25, more: true },
    { rows: 12, page: 2, totalPages: 0, total: 25, more: true },
    { rows: 1, page: 3, totalPages: 0, total: 25, more: false },
    { rows: 12, page: 1, totalPages: 0, total: 0, more: true },
    { rows: 11, page: 1, totalPages: 0, total: 0, more: false },
    { rows: 0, page: 1, totalPages: 5, total: 99, more: false },
    { rows: 12, page: 2, totalPages: 1, total: 99, more: false },
  ])('$rows rows on page $page, totalPages $totalPages, total $total: more $more', (row) => {
    expect(groupChatPagesFollowOn(row.rows, row.page, row.totalPages, row.total)).toBe(row.more);
  });
});

describe('DiscoverColumnDetailController in column mode', () => {
  it.each<Record<string, string>>([{}, { columnKey: '' }, { columnKey: '   ' }])(
    'without a key (%o) sends nothing and fails',
    (query) => {
      // The handed-over column has an empty key as well, so it would equal the trimmed route key;
      // it must still not be shown.
      const w = world(columnRoute(query, { column: column('') }));
      w.start();
      expect(w.columnReads).toHaveLength(0);
      expect(w.controller.isLoading).toBe(false);
      expect(w.controller.hasContent).toBe(false);
      expect(w.controller.errorMessage).toBe('专栏参数不完整');
    },
  );

  it('shows a handed-over column at once, then the fetched one, with the trimmed key', async () => {
    // The route's key has spaces around it and this column's key has none, so the two match only
    // after trimming.
    const handed = column('healing', '旧标题');
    const w = world(
      columnRoute({ columnKey: ' healing ' }, { column: handed, backgroundImageUrl: ' https://img.test/a.png ' }),
    );
    w.start();
    expect(w.controller.column).toBe(handed);
    expect(w.controller.title).toBe('旧标题');
    expect(w.controller.hasContent).toBe(true);
    // Content and loading are true together: the handed-over column is a first view, and the fetch
    // still runs.
    expect(w.controller.isLoading).toBe(true);
    expect(w.columnReads.map((read) => read.key)).toEqual(['healing']);
    await w.answerColumn(column('healing', '新标题'));
    expect(w.controller.title).toBe('新标题');
    expect(w.controller.isLoading).toBe(false);
    // The fetched column has a cover of its own, yet the picture from the route keeps precedence.
    expect(w.controller.backgroundImageUrl).toBe('https://img.test/a.png');
  });

  // The second case has the right key but is a plain object, so matching fields are not enough.
  // Ignoring an argument costs just the early view: the read by key goes on.
  it.each([
    ['a column of another key', { column: column('other') }],
    ['a column that is not a column record', { column: { columnKey: 'healing', title: 'x' } }],
    ['arguments that are a list', [column('healing')]],
    ['a text argument', 'healing'],
  ])('ignores %s', (_label, args) => {
    const w = world(columnRoute({ columnKey: 'healing' }, args));
    w.start();
    expect(w.controller.initialColumn).toBeNull();
    expect(w.controller.column).toBeNull();
    expect(w.controller.hasContent).toBe(false);
    expect(w.controller.isLoading).toBe(true);
  });

  // The column and the picture are judged separately, so rejecting one does not discard the other.
  it('keeps the handed-over background while a mismatched column is ignored', () => {
    const w = world(
      columnRoute({ columnKey: 'healing' }, { column: column('other'), backgroundImageUrl: 'https://img.test/b.png' }),
    );
    w.start();
    expect(w.controller.column).toBeNull();
    expect(w.controller.backgroundImageUrl).toBe('https://img.test/b.png');
  });

  it.each([
    ['the first cover', [card('1', { cover: ' /covers/one.png ' })], 'https://cdn.test/covers/one.png'],
    [
      'the column picture when the first cover is blank',
      [card('1', { cover: ' ' })],
      'https://cdn.test/columns/main.png',
    ],
    ['the column picture without characters', [], 'https://cdn.test/columns/main.png'],
  ])('without a handed-over background shows %s', async (_label, characters, url) => {
    const w = world(columnRoute({ columnKey: 'healing' }));
    w.start();
    // With neither a column nor a handed-over picture there is nothing to derive a background from
    // until the answer arrives.
    expect(w.controller.backgroundImageUrl).toBe('');
    await w.answerColumn(column('healing', '标题', characters));
    expect(w.controller.backgroundImageUrl).toBe(url);
  });

  it('a failed reload keeps the column shown; a failed first load shows the message', async () => {
    const w = world(columnRoute({ columnKey: 'healing' }, { column: column('healing') }));
    w.start();
    await w.failColumn('服务器忙');
    // The message and the old content stand side by side, because a failure does not clear the
    // column.
    expect(w.controller.hasContent).toBe(true);
    expect(w.controller.errorMessage).toBe('服务器忙');

    const bare = world(columnRoute({ columnKey: 'healing' }));
    bare.start();
    await bare.failColumn('服务器忙');
    expect(bare.controller.hasContent).toBe(false);
    expect(bare.controller.isLoading).toBe(false);
    expect(bare.controller.errorMessage).toBe('服务器忙');
  });

  it('loads once at a time', async () => {
    const w = world(columnRoute({ columnKey: 'healing' }));
    w.start();
    // This settles although nobody has answered the first read: a call during a load returns at
    // once and does not wait for the pending one.
    await w.controller.loadColumn();
    expect(w.columnReads).toHaveLength(1);
  });

  it('a language change drops the column and the late answer, and reads it again', async () => {
    const w = world(columnRoute({ columnKey: 'healing' }, { column: column('healing') }));
    w.start();
    w.language.change();
    expect(w.controller.column).toBeNull();
    expect(w.controller.isLoading).toBe(true);
    expect(w.controller.hasContent).toBe(false);
    // The first read is still pending here, so a language change overrides the rule of one load at
    // a time.
    expect(w.columnReads).toHaveLength(2);
    // Index 0 is the read sent before the change. Its text is in the former language, so it may
    // neither be shown nor end the loading state, which now belongs to the second read.
    await w.answerColumn(column('healing', '旧语言'), 0);
    expect(w.controller.column).toBeNull();
    expect(w.controller.isLoading).toBe(true);
    await w.answerColumn(column('healing', 'New language'), 1);
    expect(w.controller.title).toBe('New language');
    expect(w.controller.isLoading).toBe(false);
  });

  it('drops an answer that lands after the close, and stops listening', async () => {
    const w = world(columnRoute({ columnKey: 'healing' }));
    w.start();
    w.controller.close();
    await w.answerColumn(column('healing'));
    expect(w.controller.column).toBeNull();
    // A controller that still listened would send a second read here.
    w.language.change();
    expect(w.columnReads).toHaveLength(1);
  });
});

describe('DiscoverColumnDetailController in group mode', () => {
  const groupWorld = (args?: unknown) => world(columnRoute({}, args), { group: true });

  it('reads page 1 of 12 and shows the fixed title', async () => {
    const w = groupWorld();
    w.start();
    expect(w.pageReads.map(({ pageNum, pageSize }) => [pageNum, pageSize])).toEqual([[1, 12]]);
    expect(w.controller.isLoading).toBe(true);
    expect(w.controller.hasContent).toBe(false);
    expect(w.controller.title).toBe('群聊');
    expect(w.controller.subtitle).toBe('多个角色，一起展开故事');
    await w.answerPage({ rows: chats(1, 12), totalPages: 2 });
    expect(w.controller.groupChats).toHaveLength(12);
    expect(w.controller.hasContent).toBe(true);
    expect(w.controller.hasMoreGroupChats).toBe(true);
    // In group mode the background comes from the first chat's cover.
    expect(w.controller.backgroundImageUrl).toBe('https://cdn.test/groups/1.png');
  });

  it('shows handed-over group chats without waiting, then page 1 replaces them', async () => {
    const w = groupWorld({ groupChats: chats(100, 3) });
    w.start();
    expect(w.controller.hasContent).toBe(true);
    expect(w.controller.groupChats.map((c) => c.groupChatId)).toEqual(['100', '101', '102']);
    expect(w.pageReads[0]!.pageNum).toBe(1);
    // Page 1 replaces the handed-over chats and is not merged with them, so 100 to 102 disappear.
    await w.answerPage({ rows: chats(1, 2) });
    expect(w.controller.groupChats.map((c) => c.groupChatId)).toEqual(['1', '2']);
  });

  // One wrong element discards the whole list, not just that element.
  it.each([
    ['a list with something else in it', { groupChats: [chat('1'), { groupChatId: '2' }] }],
    ['an empty list', { groupChats: [] }],
    ['a list where a map belongs', [chat('1')]],
  ])('ignores %s', (_label, args) => {
    const w = groupWorld(args);
    w.start();
    expect(w.controller.hasContent).toBe(false);
    expect(w.controller.groupChats).toEqual([]);
  });

  it('a next page updates repeated rows in place, skips rows without an id and appends the rest', async () => {
    const w = groupWorld();
    w.start();
    await w.answerPage({ rows: chats(1, 12), totalPages: 3 });
    void w.controller.loadMoreGroupChats();
    expect(w.pageReads.map((read) => read.pageNum)).toEqual([1, 2]);
    // Id 3 is already listed, so its new name lands at index 2; the row with an empty id is
    // dropped; 13 goes to the end. Twelve rows and these three thus make 13.
    await w.answerPage({ rows: [chat('3', '改名'), chat(''), chat('13')], totalPages: 3 });
    const ids = w.controller.groupChats.map((c) => c.groupChatId);
    expect(ids).toEqual([...chats(1, 12).map((c) => c.groupChatId), '13']);
    expect(w.controller.groupChats[2]!.name).toBe('改名');
  });

  // With a total of 25, two pages cover 24 and a third is needed; after it 36 exceeds 25 and
  // paging stops. A totalPages of 3 stops at the same place. Without counts each full page
  // promises another, so the flag stays true.
  it.each([
    { answer: { rows: chats(1, 12), totalPages: 0, total: 25 }, pages: [true, true, false] },
    { answer: { rows: chats(1, 12), totalPages: 3, total: 0 }, pages: [true, true, false] },
    { answer: { rows: chats(1, 12) }, pages: [true, true, true] },
  ])('pages on while more follow: $pages', async ({ answer, pages }) => {
    const w = groupWorld();
    w.start();
    const seen: boolean[] = [];
    for (let page = 1; page <= pages.length; page++) {
      if (page > 1) void w.controller.loadMoreGroupChats();
      // The page number in the id keeps the pages distinct; equal ids would count as repeats and
      // be updated in place.
      const rows = answer.rows.map((c) => chat(`${page}-${c.groupChatId}`));
      await w.answerPage({ ...answer, rows });
      seen.push(w.controller.hasMoreGroupChats);
    }
    expect(seen).toEqual(pages);
    void w.controller.loadMoreGroupChats();
    // One more call sends a read only if the last page promised more: four reads in the third
    // case, three in the others.
    expect(w.pageReads).toHaveLength(pages.at(-1) ? pages.length + 1 : pages.length);
  });

  it('after a failed next page, retry asks for the same page, and nothing starts while the message shows', async () => {
    const w = groupWorld();
    w.start();
    await w.answerPage({ rows: chats(1, 12), totalPages: 5 });
    void w.controller.loadMoreGroupChats();
    // Ignored, because the read for page 2 is still pending.
    void w.controller.loadMoreGroupChats();
    expect(w.pageReads.map((read) => read.pageNum)).toEqual([1, 2]);
    await w.failPage('第二页失败');
    expect(w.controller.errorMessage).toBe('第二页失败');
    expect(w.controller.groupChats).toHaveLength(12);
    expect(w.controller.hasMoreGroupChats).toBe(true);
    // Page 2 is asked for again, not page 3, so a failure does not use up a page number. The
    // message goes when the retry starts, before any answer.
    void w.controller.retryGroupChats();
    expect(w.pageReads.map((read) => read.pageNum)).toEqual([1, 2, 2]);
    expect(w.controller.errorMessage).toBe('');
    await w.answerPage({ rows: chats(13, 12), totalPages: 5 });
    expect(w.controller.groupChats).toHaveLength(24);
  });

  it('after a failed first page, retry (and the error view) read page 1 with the fallback text', async () => {
    const w = groupWorld();
    w.start();
    // Rejected by hand because failPage wraps its text in an Error, and the fallback needs
    // something else.
    w.pageReads.at(-1)!.answer.reject('not an error object');
    await flushMicrotasks();
    expect(w.controller.errorMessage).toBe('群聊加载失败，请稍后重试');
    expect(w.controller.hasContent).toBe(false);
    expect(w.controller.isLoading).toBe(false);
    void w.controller.retryGroupChats();
    expect(w.pageReads.map((read) => read.pageNum)).toEqual([1, 1]);
  });

  it('a pull replaces the list with page 1; a pull during a next page is ignored', async () => {
    const w = groupWorld();
    w.start();
    await w.answerPage({ rows: chats(1, 12), totalPages: 5 });
    void w.controller.loadMoreGroupChats();
    // Can be awaited without an answer, since a pull during a page load returns without sending
    // anything.
    await w.controller.loadColumn();
    expect(w.pageReads.map((read) => read.pageNum)).toEqual([1, 2]);
    await w.answerPage({ rows: chats(13, 12), totalPages: 5 });
    void w.controller.loadColumn();
    expect(w.pageReads.map((read) => read.pageNum)).toEqual([1, 2, 1]);
    // The 24 old rows stay until page 1 arrives, so the list does not go blank during a pull.
    expect(w.controller.groupChats).toHaveLength(24);
    await w.answerPage({ rows: chats(50, 3), totalPages: 1 });
    expect(w.controller.groupChats.map((c) => c.groupChatId)).toEqual(['50', '51', '52']);
    expect(w.controller.hasMoreGroupChats).toBe(false);
  });

  it('ignores a language change', async () => {
    const w = groupWorld();
    w.start();
    await w.answerPage({ rows: chats(1, 12), totalPages: 2 });
    // In column mode the same event drops the content and reads again; here the list and the read
    // count stay as they were.
    w.language.change();
    expect(w.pageReads).toHaveLength(1);
    expect(w.controller.groupChats).toHaveLength(12);
  });

  it('leaves everything as it was when a page lands after the close', async () => {
    const w = groupWorld();
    w.start();
    await w.answerPage({ rows: chats(1, 12), totalPages: 2 });
    void w.controller.loadMoreGroupChats();
    w.controller.close();
    await w.answerPage({ rows: chats(13, 12), totalPages: 2 });
    expect(w.controller.groupChats).toHaveLength(12);
    // A closed controller also starts no new load, so the count stays at the two reads made
    // before.
    void w.controller.loadColumn();
    expect(w.pageReads).toHaveLength(2);
  });
});
