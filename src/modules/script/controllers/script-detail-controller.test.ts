import { reaction } from 'mobx';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { creatorUserId } from '#standin/fixtures/users.ts';
import { bookshopScriptId, demoScriptId } from '#standin/fixtures/scripts.ts';
import { AuthTokenModel } from '@/core/auth/auth-token-model';
import { LoginGuard } from '@/core/auth/login-guard';
import type { AppNavigator } from '@/core/navigation/app-navigator';
import { ProfileCreatorArgs } from '@/core/profile/profile-creator-args';
import { setUpTestStandin } from '@/testing/standin-test-kit';
import { ScriptRepository } from '@/modules/script/repositories/script-repository';
import { chapterDescription } from '@/modules/script/widgets/script-detail-rules';
import {
  ScriptDetailController,
  type ScriptDetailNavigator,
  type ScriptDetailRouteInputs,
} from './script-detail-controller';
import { createTestUploader } from '@/testing/test-uploader';

const bookshop = bookshopScriptId.toString();
/**
 * The edit and delete tests open this script as the default user; the bookshop script belongs to
 * `creatorUserId`, so the default user sees it as a viewer.
 */
const ownScript = demoScriptId.toString();
const front = '/api/finRoleplayScript/front';

const suite = setUpTestStandin();
const recorded = (path: string) => suite.standin.state.requests.list(path);
/**
 * Holds the latest controller and no more, so a test that opens two pages has to close the first
 * one itself.
 */
let opened: ScriptDetailController | null = null;

afterEach(() => {
  opened?.close();
  opened = null;
});

/**
 * With no options the page shows the bookshop script to the signed-in default user. `signedOut`
 * clears the session before the controller exists, so the first load already runs without a user.
 */
interface OpenOptions {
  route?: ScriptDetailRouteInputs;
  userId?: string;
  signedOut?: boolean;
  /** What "/auth" answers: true after signing the session in. */
  signIn?: boolean;
}

/** A detail page over the stand-in, with the real sign-in guard over a navigator the test drives. */
async function openDetail(options: OpenOptions = {}) {
  const { client, session } = await suite.signedInClient(options.userId);
  // Taken before `clear`, because the "/auth" answer below signs the same user in again with this
  // access token.
  const token = session.token!;
  if (options.signedOut) await session.clear();
  const closePage = vi.fn();
  // One mock serves both the sign-in guard and the controller, so `toNamed` records the sign-in
  // page as well as the pages the controller opens.
  const navigator = {
    toNamed: vi.fn(async (name: string): Promise<unknown> => {
      // Other routes answer undefined, which `openEditPage` takes as an editor left without a
      // result; a test that needs a result queues one with `mockResolvedValueOnce`.
      if (name !== '/auth' || !options.signIn) return undefined;
      await session.updateToken(new AuthTokenModel(token.accessToken, 3600, 'Authorization'));
      return true;
    }),
  };
  const toast = vi.fn();
  const showLoading = vi.fn();
  const hideLoading = vi.fn();
  const launcher = { startScript: vi.fn(async () => {}) };
  const controller = new ScriptDetailController({
    repository: new ScriptRepository(client, createTestUploader(client)),
    launcher,
    loginGuard: new LoginGuard(session, () => navigator as unknown as AppNavigator),
    route: options.route ?? { query: { id: bookshop }, arguments: undefined },
    navigator: navigator as unknown as ScriptDetailNavigator,
    closePage,
    overlay: { toast, showLoading, hideLoading },
  });
  opened = controller;
  controller.onInit();
  // `onInit` does not hand out its promise, so the end is read from the state. `isLoading` is true
  // by the time `onInit` returns, as `loadScript` sets it before its first await, and it falls in
  // the `finally` after script, comments and marks are dealt with. Without a sendable id it never
  // rises and this wait passes at once.
  await vi.waitFor(() => expect(controller.isLoading).toBe(false));
  await vi.waitFor(() => expect(controller.script !== null || controller.errorMessage !== '').toBe(true));
  return { controller, navigator, closePage, toast, showLoading, hideLoading, launcher };
}

describe('which script the page shows', () => {
  // The spaces around the ids must be trimmed off before the id goes into a path. In the third
  // case the query trims to an empty text, so the argument is used, and it is the raw fixture id,
  // which `resolveScriptDetailId` turns into text.
  it.each([
    { case: 'the query over a different argument', route: { query: { id: ` ${bookshop} ` }, arguments: ownScript } },
    { case: 'the argument without a query', route: { query: {}, arguments: ` ${bookshop}` } },
    { case: 'the argument when the query is blank', route: { query: { id: '  ' }, arguments: bookshopScriptId } },
  ])('$case', async ({ route }) => {
    const { controller } = await openDetail({ route: route as ScriptDetailRouteInputs });
    expect(controller.scriptId).toBe(bookshop);
    expect(controller.script?.name).toBe('书店夜话');
  });

  // `'../1'` is not empty, but `apiPath` refuses it and `sendableId` turns that into no id. The
  // object is not searched for an `id`: its text form, "[object Object]", is refused in the same
  // way.
  it.each([
    { case: 'no id at all', route: { query: {}, arguments: undefined } },
    { case: 'an id no path may carry', route: { query: { id: '../1' }, arguments: undefined } },
    { case: 'an object as argument', route: { query: {}, arguments: { id: bookshop } } },
  ])('$case: "剧本参数不完整" and nothing sent, also on retry', async ({ route }) => {
    const { controller } = await openDetail({ route: route as ScriptDetailRouteInputs });
    // `onInit` has tried once already, so this is the retry. The id is fixed at construction, and
    // `loadScript` returns before it raises `isLoading` or sends a request.
    await controller.loadScript();
    expect(controller.errorMessage).toBe('剧本参数不完整');
    expect(controller.script).toBeNull();
    expect(recorded(`${front}/*`)).toEqual([]);
  });
});

describe('loading', () => {
  it('shows the script, 20 of its 25 comments and the unset marks of a viewer', async () => {
    const { controller } = await openDetail();
    expect(controller.script?.commentCount).toBe(25);
    expect(controller.comments).toHaveLength(20);
    expect([controller.isLiked, controller.isFavorited, controller.errorMessage]).toEqual([false, false, '']);
  });

  it('keeps a hidden goal from a viewer, and shows it to the owner', async () => {
    const viewer = (await openDetail()).controller;
    const hidden = viewer.script!.chapters[1];
    expect(hidden.goalVisibleToUser).toBe(false);
    expect(chapterDescription(hidden, viewer.script!.owner)).toBe('诗集里的字条：线索一点点浮现。');
    // `opened` is about to be overwritten by the second page, and `afterEach` would then no longer
    // reach this one.
    viewer.close();

    const owner = (await openDetail({ userId: creatorUserId.toString() })).controller;
    expect(owner.script!.owner).toBe(true);
    expect(chapterDescription(owner.script!.chapters[1], true)).toBe('让故事推进到「阁楼的灯」。');
  });

  it('shows the page when only the comments fail, with their error state', async () => {
    // The script and its comments are separate requests under `allSettled`, so the failed page
    // lands in `commentsErrorMessage` and leaves `errorMessage`, which stands for the script
    // alone, empty.
    suite.standin.state.faults.add({ path: `${front}/comment/page`, status: 500 });
    const { controller } = await openDetail();
    expect(controller.script?.name).toBe('书店夜话');
    expect(controller.errorMessage).toBe('');
    expect(controller.comments).toEqual([]);
    expect(controller.commentsErrorMessage).not.toBe('');
  });

  it('takes the fresh comments when a reload of the shown script fails, toasting only that failure', async () => {
    const { controller, toast } = await openDetail();
    // Published through the repository, past the controller, so the shown list stays old until the
    // reload brings the new comment in.
    await controller.repository.publishComment('后来的评论', bookshop);
    suite.standin.state.faults.add({ path: `${front}/${bookshop}`, body: { code: 500, msg: '剧本维护中' } });
    await controller.loadScript();
    expect([controller.script?.name, controller.comments[0].content]).toEqual(['书店夜话', '后来的评论']);
    expect(toast.mock.calls).toEqual([['剧本维护中']]);
  });

  it('shows the error text of a failed first load', async () => {
    suite.standin.state.faults.add({ path: `${front}/${bookshop}`, body: { code: 500, msg: '剧本维护中' } });
    const { controller } = await openDetail();
    expect(controller.script).toBeNull();
    expect(controller.errorMessage).toBe('剧本维护中');
  });
});

describe('like and favourite', () => {
  it('likes, reads the counters again and favourites independently', async () => {
    const { controller } = await openDetail();
    const likes = controller.script!.likeCount;
    await controller.toggleLike();
    // `toggleLike` changes just the mark itself; the raised counter comes from the script that
    // `loadScript` reads again after the request.
    expect([controller.isLiked, controller.isLiking, controller.script!.likeCount]).toEqual([true, false, likes + 1]);
    await controller.toggleFavorite();
    expect([controller.isFavorited, controller.script!.favoriteCount]).toEqual([true, 88]);
    await controller.toggleLike();
    expect([controller.isLiked, controller.script!.likeCount]).toEqual([false, likes]);
    expect(recorded(`${front}/like/${bookshop}`).map((request) => request.method)).toEqual(['POST', 'DELETE']);
  });

  it('toasts "点赞失败" for a refusal without a message and keeps the heart', async () => {
    const { controller, toast } = await openDetail();
    // An empty `msg` leaves no server text to show, so a fallback text is toasted. `isLiked` is
    // set after `send` resolves, so a refusal needs no rollback, and `finally` lowers `isLiking`.
    suite.standin.state.faults.add({ path: `${front}/like/${bookshop}`, body: { code: 500, msg: '' } });
    await controller.toggleLike();
    expect(toast).toHaveBeenCalledWith('点赞失败');
    expect([controller.isLiked, controller.isLiking]).toEqual([false, false]);
  });

  it.each([
    { case: 'comes back signed out: nothing is sent', signIn: false, liked: false, sent: 0 },
    { case: 'signs in: the like goes out', signIn: true, liked: true, sent: 1 },
  ])('signed out, the like opens the sign-in page; the user $case', async ({ signIn, liked, sent }) => {
    const { controller, navigator } = await openDetail({ signedOut: true, signIn });
    expect(controller.script?.name).toBe('书店夜话');
    expect(recorded(`${front}/social/status`)).toEqual([]);
    await controller.toggleLike();
    expect(navigator.toNamed).toHaveBeenCalledWith('/auth', expect.anything());
    expect(controller.isLiked).toBe(liked);
    expect(recorded(`${front}/like/${bookshop}`)).toHaveLength(sent);
  });

  it('keeps the shown comments and toasts when the reload after a like fails', async () => {
    const { controller, toast } = await openDetail();
    // `method: 'GET'` limits this fault to reading the script. The like itself has its own path
    // and succeeds, so the failures strike in the reload that follows it.
    suite.standin.state.faults.add({ path: `${front}/${bookshop}`, method: 'GET', status: 500 });
    suite.standin.state.faults.add({ path: `${front}/comment/page`, status: 500 });
    await controller.toggleLike();
    expect(controller.isLiked).toBe(true);
    expect(controller.comments).toHaveLength(20);
    expect(controller.script?.name).toBe('书店夜话');
    // Two requests failed, yet `loadScript` keeps one text: `failureToast ||=` takes the comments'
    // text when the script's failure has left none.
    expect(toast).toHaveBeenCalledTimes(1);
  });
});

describe('comments', () => {
  it('sends no blank comment; a real one closes the editor and updates the count without the loading state', async () => {
    const { controller } = await openDetail();
    await controller.openCommentEditor();
    expect(controller.isCommentEditorVisible).toBe(true);
    controller.commentController.set('   ');
    await controller.publishComment();
    expect(recorded(`${front}/comment`)).toEqual([]);

    const loadingSeen: boolean[] = [];
    // A MobX `reaction` runs its effect on changes and not for the starting value, so an empty
    // list proves that `isCommentsLoading` never rose during the publication.
    const stop = reaction(
      () => controller.isCommentsLoading,
      (loading) => loadingSeen.push(loading),
    );
    controller.commentController.set(' 阁楼那段太好哭了 ');
    await controller.publishComment();
    stop();
    expect(loadingSeen).toEqual([]);
    expect([controller.isCommentEditorVisible, controller.commentController.get()]).toEqual([false, '']);
    expect(controller.comments[0].content).toBe('阁楼那段太好哭了');
    // The new total reaches the record through `followCommentTotal`, which replaces the shown
    // script by a copy with the changed count: 25 + 1 = 26.
    expect(controller.script?.commentCount).toBe(26);
  });

  it('keeps the editor open with its text when the send fails', async () => {
    const { controller, toast } = await openDetail();
    await controller.openCommentEditor();
    controller.commentController.set('第二章好看');
    suite.standin.state.faults.add({ path: `${front}/comment`, body: { code: 500, msg: '评论太频繁' } });
    await controller.publishComment();
    expect(toast).toHaveBeenCalledWith('评论太频繁');
    expect([controller.isCommentEditorVisible, controller.commentController.get()]).toEqual([true, '第二章好看']);
  });

  it('toasts a failed reload over shown comments and shows the error state over none', async () => {
    const { controller, toast } = await openDetail();
    suite.standin.state.faults.add({ path: `${front}/comment/page`, status: 500 });
    await controller.loadComments();
    expect([controller.comments.length, controller.commentsErrorMessage]).toEqual([20, '']);
    expect(toast).toHaveBeenCalledTimes(1);
  });
});

describe('owner, author and leaving', () => {
  it('opens the creator page with the author and an empty profile text', async () => {
    const { controller, navigator } = await openDetail();
    await controller.openCreatorProfile();
    const author = controller.script!.author!;
    expect(navigator.toNamed).toHaveBeenCalledWith(`/profile/creator?userId=${creatorUserId}`, {
      arguments: new ProfileCreatorArgs(author.userId, author.nickname, author.handle, author.avatar, ''),
    });
  });

  it('starts with the chosen role through the launcher', async () => {
    const { controller, launcher } = await openDetail();
    const role = controller.script!.actors[1];
    await controller.startWithActor(role);
    expect(launcher.startScript).toHaveBeenCalledWith(role, controller.script, bookshop);
  });

  it('changes nothing when the editor is left without a result', async () => {
    const { controller, navigator, closePage } = await openDetail({
      route: { query: { id: ownScript }, arguments: undefined },
    });
    await controller.openEditPage();
    expect(navigator.toNamed).toHaveBeenCalledWith('/script/edit', { arguments: controller.script });
    expect(controller.detailChanged).toBe(false);
    // One request is the first load; a second would mean that leaving the editor had reloaded the
    // page.
    expect(recorded(`${front}/${ownScript}`)).toHaveLength(1);
    controller.closeDetailPage();
    expect(closePage).toHaveBeenCalledWith(false);
  });

  it('reloads after a published edit and hands the change back', async () => {
    const { controller, navigator, closePage } = await openDetail({
      route: { query: { id: ownScript }, arguments: undefined },
    });
    // The guard sends a signed-in user straight on, so this one-time answer goes to the edit
    // page's `toNamed`; a value other than null or undefined counts as a publication.
    navigator.toNamed.mockResolvedValueOnce(controller.script);
    await controller.openEditPage();
    expect(controller.detailChanged).toBe(true);
    expect(recorded(`${front}/${ownScript}`)).toHaveLength(2);
    controller.closeDetailPage();
    expect(closePage).toHaveBeenCalledWith(true);
  });

  it('deletes under the overlay and closes with true', async () => {
    const { controller, closePage, showLoading, hideLoading } = await openDetail({
      route: { query: { id: ownScript }, arguments: undefined },
    });
    await controller.deleteScript();
    expect(showLoading).toHaveBeenCalledWith('删除剧本中...');
    // Hidden in the success branch, which also clears `overlayShown`, so `finally` does not hide
    // it a second time.
    expect(hideLoading).toHaveBeenCalledTimes(1);
    expect(closePage).toHaveBeenCalledWith(true);
    expect(suite.standin.state.requests.list(`${front}/${ownScript}`).map((r) => r.method)).toEqual(['GET', 'DELETE']);
  });

  it('keeps the page after a failed delete and dismisses the overlay', async () => {
    const { controller, closePage, toast, hideLoading } = await openDetail({
      route: { query: { id: ownScript }, arguments: undefined },
    });
    suite.standin.state.faults.add({ path: `${front}/${ownScript}`, method: 'DELETE', body: { code: 500, msg: '' } });
    await controller.deleteScript();
    expect(toast).toHaveBeenCalledWith('剧本删除失败');
    expect(hideLoading).toHaveBeenCalledTimes(1);
    expect(closePage).not.toHaveBeenCalled();
  });
});
