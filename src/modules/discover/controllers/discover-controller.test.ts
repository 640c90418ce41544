import { when } from 'mobx';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { GroupChatRepository } from '@/modules/group-chat';
import { HomeRepository } from '@/modules/home';
import { setUpTestStandin } from '@/testing/standin-test-kit';
import { DiscoverController } from './discover-controller';
import { LanguageSwitch } from '@/testing/language-switch';

/**
 * Both paths serve twice, to place a fault and to look up recorded requests, so they must match
 * what the repositories really call.
 */
const columnListPath = '/api/finRoleplayCharacterColumn/front/list';
const publicGroupChatPath = '/api/finRoleplayGroupChat/front/public/page';

/** Keeps every read it starts, so a test can wait for late answers to land. */
class TrackedHomeRepository extends HomeRepository {
  readonly calls: Array<Promise<unknown>> = [];

  /**
   * The controller gets the very promise that is stored, so tracking changes neither the result
   * nor a rejection.
   */
  override fetchDiscoverCharacterColumns() {
    const call = super.fetchDiscoverCharacterColumns();
    this.calls.push(call);
    return call;
  }
}

class TrackedGroupChatRepository extends GroupChatRepository {
  readonly calls: Array<Promise<unknown>> = [];

  override fetchPublicGroupChats(...args: Parameters<GroupChatRepository['fetchPublicGroupChats']>) {
    const call = super.fetchPublicGroupChats(...args);
    this.calls.push(call);
    return call;
  }
}

const suite = setUpTestStandin();
let homeRepository: TrackedHomeRepository;
let groupChatRepository: TrackedGroupChatRepository;
let language: LanguageSwitch;
let controller: DiscoverController;

beforeEach(async () => {
  const { client } = await suite.signedInClient();
  homeRepository = new TrackedHomeRepository(client);
  // Nothing here uploads a picture; the stub only fills the dependency.
  groupChatRepository = new TrackedGroupChatRepository(client, { uploadImage: vi.fn() });
  language = new LanguageSwitch();
  // Building the controller sends no request. Each test picks its own start: onInit for the whole
  // opening, or a direct refresh or load.
  controller = new DiscoverController({ homeRepository, groupChatRepository, languageService: language });
});
// The last test closes the controller itself, so close must bear a second call.
afterEach(() => controller.close());

/**
 * Throws when the fault is not accepted; otherwise the test would go on against the ordinary
 * answers and fail somewhere misleading.
 */
async function fault(path: string, spec: Record<string, unknown>): Promise<void> {
  const { status } = await suite.standin.control('fault', { path, ...spec });
  if (status !== 200) throw new Error(`fault answered ${status}`);
}

const requests = (path: string) => suite.standin.state.requests.list(path);
/**
 * Resolves at once when neither flag is up, so call it only after a load has started.
 */
const idle = () => when(() => !controller.isLoadingColumns && !controller.isLoadingGroupChats);
/** Waits until every read started so far has answered, late ones included. */
const allAnswered = () => Promise.allSettled([...homeRepository.calls, ...groupChatRepository.calls]);
/** Waits until the server has seen this many reads of each list, so the order of arrival is known. */
const sent = (count: number) =>
  vi.waitFor(() => {
    // The match is exact: waitFor retries while a count is too low, but a count that has overshot
    // can only end in a timeout.
    expect([requests(columnListPath).length, requests(publicGroupChatPath).length]).toEqual([count, count]);
  });
const columnKeys = () => controller.columns.map((column) => column.columnKey);
const groupChatIds = () => controller.groupChats.map((chat) => chat.groupChatId);

/**
 * The extra fields are spread last, so they replace the defaults, as the blank picture of column c
 * does below.
 */
const columnJson = (columnKey: string, extra: Record<string, unknown> = {}) => ({
  columnKey,
  title: `专栏${columnKey}`,
  mainImageUrl: `/covers/${columnKey}.jpg`,
  characters: [],
  ...extra,
});
const columnsBody = (...columns: unknown[]) => ({ code: 200, msg: '成功', data: columns });
const groupChatsBody = (...rows: Array<{ groupChatId: string; name: string }>) => ({
  code: 200,
  msg: '成功',
  rows,
  total: rows.length,
});

describe('DiscoverController loads', () => {
  it('loads the discover columns and the first 12 public group chats at init', async () => {
    controller.onInit();
    // Checked before any await, so both flags must go up synchronously inside onInit.
    expect([controller.isLoadingColumns, controller.isLoadingGroupChats, controller.columnArea]).toEqual([
      true,
      true,
      'loading',
    ]);
    await idle();
    expect(columnKeys()).toEqual(['new-faces', 'legends', 'quiet-talks', 'coming-soon']);
    // A blank or spaces-only picture makes no banner; the banners are rows too.
    expect(controller.bannerColumns.map((column) => column.columnKey)).toEqual(['new-faces', 'legends']);
    expect(controller.columnArea).toBe('columns');
    expect(controller.groupChats).toHaveLength(12);
    expect(requests(publicGroupChatPath).map((request) => request.query)).toEqual([{ pageNum: '1', pageSize: '12' }]);
    expect(requests(columnListPath).map((request) => request.query)).toEqual([{ type: 'DISCOVER_TAB' }]);
  });

  it('sends nothing for a pull while both loads still run', async () => {
    // The delay keeps both first loads in flight while the pull is made.
    await fault(columnListPath, { delayMs: 150 });
    await fault(publicGroupChatPath, { delayMs: 150 });
    controller.onInit();
    await controller.refreshDiscover();
    // The pull returned at once: the first loads are still on their way.
    expect([controller.isLoadingColumns, controller.isLoadingGroupChats]).toEqual([true, true]);
    await idle();
    expect([requests(columnListPath).length, requests(publicGroupChatPath).length]).toEqual([1, 1]);
    expect(columnKeys()).toHaveLength(4);
  });

  it('keeps the first place and the last data of a group chat listed twice', async () => {
    await fault(publicGroupChatPath, {
      body: groupChatsBody(
        { groupChatId: '7', name: '旧名字' },
        { groupChatId: '8', name: '八' },
        { groupChatId: '7', name: '新名字' },
        { groupChatId: '9', name: '九' },
      ),
    });
    await controller.refreshDiscover();
    // Rows arrive as 7, 8, 7, 9: the second 7 replaces the data in the first slot and adds no row,
    // leaving three.
    expect(groupChatIds()).toEqual(['7', '8', '9']);
    expect(controller.groupChats[0].name).toBe('新名字');
  });

  it('resolves the picture a column opens over: first cover, else its own picture, else none', async () => {
    const character = (id: string, cover: string) => ({ id, name: `角色${id}`, cover });
    await fault(columnListPath, {
      body: columnsBody(
        columnJson('a', { characters: [character('1', '/covers/first.jpg'), character('2', '/covers/second.jpg')] }),
        columnJson('b', { characters: [character('3', '  ')] }),
        columnJson('c', { mainImageUrl: ' ' }),
      ),
    });
    await controller.refreshDiscover();
    const origin = suite.standin.origin;
    // Column a takes the cover of its first character. The only cover in b is spaces, so its own
    // picture is used. Column c has neither and yields no address at all.
    expect(controller.columns.map((column) => controller.columnBackgroundImageUrl(column))).toEqual([
      `${origin}/covers/first.jpg`,
      `${origin}/covers/b.jpg`,
      '',
    ]);
  });
});

describe('DiscoverController failures', () => {
  it.each([
    ['a refused read with a server text', { body: { code: 500, msg: '专栏维护中' } }, 'error', '专栏维护中'],
    ['a broken answer', { body: 'not json', contentType: 'text/plain' }, 'error', '发现内容加载失败，请稍后重试'],
    // The client signs out on an unauthorised answer and gives no text: nothing to report.
    ['an unauthorised answer', { status: 401, body: { code: 401, msg: '请先登录' } }, 'empty', ''],
    ['no columns at all', { body: columnsBody() }, 'empty', ''],
  ])('shows the column area for %s with nothing loaded', async (_, spec, area, text) => {
    await fault(columnListPath, spec);
    await controller.refreshDiscover();
    expect([controller.columnArea, controller.columnsError.value]).toEqual([area, text]);
  });

  it('keeps both lists on a failed reload and clears the failure on the next load', async () => {
    await controller.refreshDiscover();
    const [columns, groupChats] = [controller.columns, controller.groupChats];
    await fault(columnListPath, { body: { code: 500, msg: '专栏维护中' } });
    await fault(publicGroupChatPath, { body: { code: 500, msg: '群聊维护中' } });
    await controller.refreshDiscover();
    // A failed reload leaves the earlier rows in place, and with columns to show the area stays on
    // them although an error text is set.
    expect([controller.columns, controller.groupChats]).toEqual([columns, groupChats]);
    expect([controller.columnsError.value, controller.groupChatsError.value]).toEqual(['专栏维护中', '群聊维护中']);
    expect(controller.columnArea).toBe('columns');

    // Not awaited yet, so the next check sees that the old texts go when a load starts, not when
    // it succeeds.
    const reloading = controller.refreshDiscover();
    expect([controller.columnsError.value, controller.groupChatsError.value]).toEqual(['', '']);
    await reloading;
  });

  it('falls back to its own text for a group chat failure without one', async () => {
    await fault(publicGroupChatPath, { status: 503, body: '' });
    // The call resolves although the read fails; the failure shows only in groupChatsError.
    await controller.loadGroupChats();
    expect([controller.groupChats, controller.groupChatsError.value]).toEqual([[], '群聊加载失败，请稍后重试']);
  });
});

describe('DiscoverController resets', () => {
  // Key 'stale' and id '1' mark the old answers, and the delay lets them land after the fresh
  // ones.
  const staleAnswers = async () => {
    await fault(columnListPath, { body: columnsBody(columnJson('stale')), delayMs: 150 });
    await fault(publicGroupChatPath, { body: groupChatsBody({ groupChatId: '1', name: '旧' }), delayMs: 150 });
  };

  it.each([
    ['a youth-mode flip', () => void controller.resetForMinorModeChange()],
    ['a language change', () => language.change()],
  ])('drops the answers of loads that ran before %s', async (_, reset) => {
    await staleAnswers();
    controller.onInit();
    // The reset must wait until the first reads have reached the server, so that they, and not the
    // new ones, draw the stale answers.
    await sent(1);
    reset();
    // Emptied at once, and the new loads run beside the stale ones.
    expect([controller.columns, controller.groupChats, controller.columnArea]).toEqual([[], [], 'loading']);
    // Idle covers only the new loads. The stale reads may still be running, so all tracked reads
    // are awaited before the lists are checked.
    await idle();
    await allAnswered();
    expect([requests(columnListPath).length, requests(publicGroupChatPath).length]).toEqual([2, 2]);
    expect(columnKeys()).toEqual(['new-faces', 'legends', 'quiet-talks', 'coming-soon']);
    expect(groupChatIds()).toHaveLength(12);
    expect(groupChatIds()).not.toContain('1');
  });

  it('drops a stale failure and empties both lists on a reset', async () => {
    await controller.refreshDiscover();
    await fault(columnListPath, { body: { code: 500, msg: '专栏维护中' }, delayMs: 150 });
    await fault(publicGroupChatPath, { body: { code: 500, msg: '群聊维护中' }, delayMs: 150 });
    const failing = controller.refreshDiscover();
    // The opening refresh made one read of each list and the failing one makes the second, hence
    // 2.
    await sent(2);
    const resetting = controller.resetForMinorModeChange();
    await Promise.all([failing, resetting]);
    await allAnswered();
    expect([controller.columnsError.value, controller.groupChatsError.value]).toEqual(['', '']);
    expect(columnKeys()).toHaveLength(4);
  });

  it('drops answers that arrive after the close and stops listening to the language', async () => {
    await staleAnswers();
    controller.onInit();
    controller.close();
    expect(language.listenerCount).toBe(0);
    await allAnswered();
    expect([controller.columns, controller.groupChats]).toEqual([[], []]);
    // A load asked for after the close sends nothing, so the count stays at the one read from
    // onInit.
    await controller.loadGroupChats();
    expect(requests(publicGroupChatPath)).toHaveLength(1);
  });
});
