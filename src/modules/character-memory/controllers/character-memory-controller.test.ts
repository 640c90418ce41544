import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { AppOverlay } from '@/core/navigation/app-overlay';
import { FakeScrollList } from '@/testing/fake-scroll-list';
import { setUpTestStandin } from '@/testing/standin-test-kit';
import { CharacterMemoryRepository } from '@/modules/character-memory/repositories/character-memory-repository';
import { CharacterMemoryController, type CharacterMemoryNavigation } from './character-memory-controller';

/**
 * Ids stay strings: 19 digits are beyond what a JavaScript number holds exactly.
 */
const wanxing = '1891000000000000001';
const persona = '1894000000000000001';
const pagePath = `/api/finRoleplayCharacter/front/${wanxing}/memory/page`;

/**
 * Answers from fields a test can change between two steps, and records the calls, so no dialog or
 * route is opened.
 */
class Navigation implements CharacterMemoryNavigation {
  /**
   * Confirms by default; a test of the cancel path sets it to false first.
   */
  confirmAnswer: boolean | undefined = true;
  editAnswer: string | undefined = undefined;
  readonly confirms: string[] = [];
  readonly closed: unknown[] = [];
  openResult: unknown = undefined;
  readonly opened: string[] = [];
  async open(path: string) {
    this.opened.push(path);
    return this.openResult;
  }
  close(result: unknown) {
    this.closed.push(result);
  }
  async confirm({ title }: { title: string }) {
    this.confirms.push(title);
    return this.confirmAnswer;
  }
  async editContent() {
    return this.editAnswer;
  }
}

const suite = setUpTestStandin();
let repository: CharacterMemoryRepository;
let controller: CharacterMemoryController | null = null;

beforeEach(async () => {
  repository = new CharacterMemoryRepository((await suite.signedInClient()).client);
});

// The spies sit on the shared AppOverlay, so they are restored to keep one test's toasts out of
// the next one's counts.
afterEach(() => {
  controller?.close();
  controller = null;
  vi.restoreAllMocks();
});

/**
 * The list is attached before `onInit`, which starts the first load without waiting for it. With a
 * persona in the route, the controller returned here is therefore still loading.
 */
function start(route: { query?: Record<string, string>; arguments?: unknown } = {}) {
  const navigation = new Navigation();
  const made = new CharacterMemoryController({
    repository,
    route: { query: route.query ?? { characterId: wanxing, personaId: persona }, arguments: route.arguments },
    navigation,
    overlay: AppOverlay,
    now: () => new Date(),
  });
  controller = made;
  const list = new FakeScrollList();
  made.scrollController.attach(list);
  made.onInit();
  return { controller: made, navigation, list };
}

async function loaded(route?: Parameters<typeof start>[0]) {
  const started = start(route);
  await vi.waitFor(() => expect(started.controller.isLoading).toBe(false));
  return started;
}

/**
 * Page numbers come back as query text, hence '1' and not 1 in the expectations, in the order of
 * the requests.
 */
const pageRequests = () => suite.standin.state.requests.list(pagePath).map((request) => request.query.pageNum);
const fault = (spec: Record<string, unknown>) => suite.standin.control('fault', spec);

/** Scrolls to within 320 px of the end and waits for the further page to settle. */
async function scrollNearEnd(made: CharacterMemoryController, list: FakeScrollList) {
  // Leaves 300 px below the view, just inside the 320 px at which the controller asks for more.
  list.scrollTo(list.scrollHeight - list.clientHeight - 300);
  // Passes at once when the scroll started no load, so the helper also serves the checks that
  // nothing further is asked for.
  await vi.waitFor(() => expect(made.isLoadingMore).toBe(false));
}

describe('CharacterMemoryController', () => {
  it('reads the ids from the argument map when the query has none, the names the other way round', async () => {
    const { controller } = await loaded({
      query: { characterName: '查询名' },
      arguments: {
        characterId: wanxing,
        personaId: persona,
        characterName: '  林晚星 ',
        personaName: '',
      },
    });
    // The ids come from the arguments because the query lacks them. The name is in both places,
    // and there the argument wins, trimmed. The blank personaName falls back to the query, which
    // has none.
    expect(controller.characterId).toBe(wanxing);
    expect(controller.characterName).toBe('林晚星');
    expect(controller.personaName).toBe('');
    expect(controller.memories).toHaveLength(20);
  });

  it('makes no request without a persona, and reads a number id as its text', async () => {
    const { controller } = start({ query: {}, arguments: { characterId: 42 } });
    // `onInit` has already skipped its load; this explicit call must skip too, so the request list
    // stays empty for the whole character API.
    await controller.loadMemories();
    expect(controller.characterId).toBe('42');
    expect(controller.hasPersona).toBe(false);
    expect(suite.standin.state.requests.list('/api/finRoleplayCharacter/*')).toEqual([]);
  });

  it('loads page one with the summary, then page two once near the end, and nothing after the last', async () => {
    const { controller, list } = await loaded();
    expect(controller.summary?.activeCount).toBe(35);
    expect(controller.memories).toHaveLength(20);
    expect(controller.hasMore).toBe(true);
    // Still farther than 320 px from the end, so no load may start.
    list.scrollTo(100);
    expect(controller.isLoadingMore).toBe(false);
    await scrollNearEnd(controller, list);
    expect(controller.memories).toHaveLength(35);
    expect(controller.hasMore).toBe(false);
    // With 35 of 35 loaded, the same scroll must not send a third request.
    await scrollNearEnd(controller, list);
    expect(pageRequests()).toEqual(['1', '2']);
  });

  it('asks for a failed further page again on the next scroll, quietly', async () => {
    const toast = vi.spyOn(AppOverlay, 'toast');
    const { controller, list } = await loaded();
    // Planted after page one has loaded, so it hits the request for page two.
    await fault({ path: pagePath, status: 500 });
    await scrollNearEnd(controller, list);
    expect(controller.memories).toHaveLength(20);
    expect(controller.errorMessage).toBe('');
    expect(toast).not.toHaveBeenCalled();
    await scrollNearEnd(controller, list);
    expect(controller.memories).toHaveLength(35);
    // The second '2' shows that a failure does not advance the page number; moving on to page
    // three would leave a gap in the list.
    expect(pageRequests()).toEqual(['1', '2', '2']);
  });

  it.each([
    { name: 'a reload', act: (made: CharacterMemoryController) => made.loadMemories({ refresh: true }), count: 20 },
    { name: 'a clear', act: (made: CharacterMemoryController) => made.clearMemories(), count: 0 },
  ])('drops a further page that started before $name', async ({ act, count }) => {
    const { controller, list } = await loaded();
    // The delay keeps page two on its way while the reload or the clear runs and finishes.
    await fault({ path: pagePath, delayMs: 300 });
    list.scrollTo(list.scrollHeight - list.clientHeight);
    expect(controller.isLoadingMore).toBe(true);
    await act(controller);
    await vi.waitFor(() => expect(controller.isLoadingMore).toBe(false));
    expect(controller.memories).toHaveLength(count);
    // Unique ids as well as the length: a late page two would make the list longer, and a page
    // written twice would repeat ids.
    expect(new Set(controller.memories.map((memory) => memory.id)).size).toBe(count);
    expect(controller.page).toBe(2);
  });

  it('sends nothing for an edit that changes only blanks, and reloads after a real one', async () => {
    const toast = vi.spyOn(AppOverlay, 'toast');
    const { controller, navigation } = await loaded();
    const first = controller.memories[0];
    // The dialog hands back trimmed text, so an untouched memory comes back as its trimmed
    // content, which the controller takes as no change.
    navigation.editAnswer = first.content.trim();
    await controller.editMemory(first);
    expect(toast).not.toHaveBeenCalled();
    navigation.editAnswer = '改过的记忆';
    await controller.editMemory(first);
    expect(toast).toHaveBeenCalledWith('记忆已更新');
    expect(controller.memories[0].content).toBe('改过的记忆');
    // One '1' is the first load and the other the reload after the real edit; the blank edit added
    // none.
    expect(pageRequests()).toEqual(['1', '1']);
    expect(controller.updatingMemoryId).toBeNull();
  });

  it('deletes after the confirm, and the count follows; a cancel sends nothing', async () => {
    const { controller, navigation } = await loaded();
    const first = controller.memories[0];
    navigation.confirmAnswer = false;
    await controller.deleteMemory(first);
    expect(controller.memories).toHaveLength(20);
    navigation.confirmAnswer = true;
    await controller.deleteMemory(first);
    // The cancelled attempt asked too, so the title appears twice although only one delete was
    // sent.
    expect(navigation.confirms).toEqual(['删除这条记忆？', '删除这条记忆？']);
    expect(controller.memories.map((memory) => memory.id)).not.toContain(first.id);
    // 35 less the deleted one, read from the server again after the delete.
    expect(controller.summary?.activeCount).toBe(34);
    expect(controller.deletingMemoryId).toBeNull();
  });

  it.each([
    { name: 'clears all', faultSpec: null, toast: '记忆已清空', count: 0, active: 0 },
    {
      name: 'shows the fallback of a failed clear',
      faultSpec: { status: 200, body: { code: 500 } },
      toast: '记忆清空失败',
      count: 20,
      active: 35,
    },
  ])('$name', async ({ faultSpec, toast, count, active }) => {
    const shown = vi.spyOn(AppOverlay, 'toast');
    const { controller } = await loaded();
    // The failing row answers HTTP 200 with code 500 in the body and no message, so the failure
    // must be seen in the body and the toast falls back to a fixed text. List and count then stay
    // at 20 and 35.
    if (faultSpec)
      await fault({ path: `/api/finRoleplayCharacter/front/${wanxing}/memory`, method: 'DELETE', ...faultSpec });
    await controller.clearMemories();
    expect(shown).toHaveBeenCalledWith(toast);
    expect(controller.memories).toHaveLength(count);
    expect(controller.summary?.activeCount).toBe(active);
    expect(controller.isClearing).toBe(false);
  });

  it.each([
    { name: 'with a result closes the page with it', result: true, closed: [true] },
    { name: 'without a result stays', result: undefined, closed: [] },
  ])('coming back from the persona page $name', async ({ result, closed }) => {
    // No personaId in the route, so nothing loads and only the navigation is under test.
    const { controller, navigation } = start({ query: { characterId: wanxing } });
    navigation.openResult = result;
    await controller.openPersonaPage();
    expect(navigation.opened).toEqual(['/persona']);
    expect(navigation.closed).toEqual(closed);
    // The persona is read from the route alone; a result from the persona page closes this page
    // and does not change its persona.
    expect(controller.hasPersona).toBe(false);
  });
});
