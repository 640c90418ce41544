/*
 * Checks the group chat detail controller on its own, with mocked repositories, login guard and
 * navigator in place of a server. The helper open builds a controller without loading it, so a
 * test can first line up failing or delayed answers; loaded goes on to load the detail and wait
 * for the comments. Deferred promises fix the order in which answers arrive, which the tests on
 * overtaken pages, text typed during sending and closing depend on. The current controller is kept
 * in a shared variable and closed after the test.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { deferred } from '@/testing/async';
import { ApiPageResponse } from '@/core/network/api-page-response';
import { ApiRequestError } from '@/core/network/api-request-error';
import { ApiHelper } from '@/core/network/api-helper';
import { ProfileCreatorArgs } from '@/core/profile/profile-creator-args';
import { CharacterAuthorModel } from '@/core/character/character-author-model';
import { GroupChatCommentModel } from '@/modules/group-chat/models/group-chat-comment-model';
import { GroupChatDetailModel } from '@/modules/group-chat/models/group-chat-detail-model';
import {
  GroupChatDetailController,
  type GroupChatDetailControllerOptions,
  type GroupChatDetailRepository,
} from './group-chat-detail-controller';

const groupChatId = '42';

/**
 * Leaving authorId out gives a detail with no author at all, while a blank string gives an author
 * block with a blank id. The ownership table needs both cases.
 */
function detailOf(fields: { authorId?: string; visibility?: string; favorited?: boolean } = {}) {
  return GroupChatDetailModel.fromJson({
    groupChatId,
    name: '星港咖啡',
    visibility: fields.visibility ?? 'PUBLIC',
    favorited: fields.favorited ?? false,
    author: fields.authorId === undefined ? null : { userId: fields.authorId, nickname: '夜航船', handle: 'ych' },
  });
}

/**
 * With the default of one page in total, a page counts as the last one, so a test that wants to
 * load more has to pass a higher number.
 */
function page(ids: string[], totalPages = 1): ApiPageResponse<GroupChatCommentModel> {
  const rows = ids.map((id) => new GroupChatCommentModel(id, 'u', `c${id}`, null, null));
  return new ApiPageResponse(200, '', rows, rows.length, totalPages);
}

interface Setup {
  detail?: GroupChatDetailModel;
  currentUserId?: string;
  loggedIn?: boolean;
  minorMode?: boolean;
  /**
   * Spread last in open, so an entry here replaces the whole default, for example the complete
   * route and not just its query.
   */
  options?: Partial<GroupChatDetailControllerOptions>;
}

let controller: GroupChatDetailController | null = null;
afterEach(() => {
  controller?.close();
  controller = null;
});

/**
 * The defaults describe a signed-in user 1 looking at a public group chat of author 9, hence not
 * the owner. Nothing is requested until load is called.
 */
function open(setup: Setup = {}) {
  // Checked with satisfies and not given the interface as its type, so the members stay mocks and
  // tests can still call mockRejectedValueOnce and the like on them.
  const repository = {
    fetchGroupChatDetail: vi.fn(async () => setup.detail ?? detailOf({ authorId: '9' })),
    fetchComments: vi.fn(async () => page(['a', 'b'])),
    publishComment: vi.fn(async () => {}),
    deleteGroupChat: vi.fn(async () => {}),
    setFavorite: vi.fn(async () => {}),
    // Uses the real ApiHelper, so the messages expected in the tests come from its actual
    // treatment of errors, with this default text as the fallback.
    extractErrorMessage: (error: unknown, fallback = '群聊操作失败，请稍后重试') =>
      ApiHelper.extractErrorMessage(error, fallback),
  } satisfies GroupChatDetailRepository;
  const profileRepository = { fetchCurrentUser: vi.fn(async () => ({ id: setup.currentUserId ?? '1' }) as never) };
  // One setting feeds both the current state and the answer to a sign-in request, so a signed-out
  // user here also declines to sign in.
  const loginGuard = { isLoggedIn: setup.loggedIn ?? true, requireLogin: vi.fn(async () => setup.loggedIn ?? true) };
  const navigator = { toNamed: vi.fn(async () => undefined) };
  const toast = vi.fn();
  const created = new GroupChatDetailController({
    groupChatRepository: repository,
    sessionRepository: { sessions: vi.fn(), create: vi.fn(), errorMessage: () => '进入群聊失败' },
    loginGuard,
    profileRepository,
    route: { query: { groupChatId }, arguments: undefined },
    navigator: navigator as never,
    closePage: () => {},
    previousRoute: () => '',
    assetBaseUrl: () => 'https://api.example.com/api',
    minorMode: { isEnabled: setup.minorMode ?? false },
    overlay: { toast, showLoading: () => {}, hideLoading: () => {} },
    ...setup.options,
  });
  controller = created;
  return { controller: created, repository, profileRepository, loginGuard, navigator, toast };
}

/**
 * The comments have their own flag and are waited for separately, because the end of load does not
 * by itself say that they have arrived.
 */
async function loaded(setup: Setup = {}) {
  const opened = open(setup);
  await opened.controller.load();
  await vi.waitFor(() => expect(opened.controller.isLoadingComments).toBe(false));
  return opened;
}

describe('loading', () => {
  it('fails without an id and sends nothing', async () => {
    // The route arguments carry a name but no id. That is enough for displayDetail to show
    // something, but not to fetch.
    const opened = open({ options: { route: { query: {}, arguments: { name: '星港咖啡' } } } });
    await opened.controller.load();
    expect(opened.controller.loadErrorMessage).toBe('群聊信息不存在');
    expect(opened.controller.displayDetail.name).toBe('星港咖啡');
    expect(opened.repository.fetchGroupChatDetail).not.toHaveBeenCalled();
  });

  it('keeps the shown detail when a reload fails and says why', async () => {
    const { controller, repository } = await loaded();
    repository.fetchGroupChatDetail.mockRejectedValueOnce(new Error('boom'));
    await controller.load();
    expect(controller.detail?.name).toBe('星港咖啡');
    // The text of a plain Error, here boom, does not reach the user; the fallback from the mocked
    // repository does.
    expect(controller.loadErrorMessage).toBe('群聊操作失败，请稍后重试');
    expect(controller.isLoading).toBe(false);
  });

  // The unauthorised case does have a message, x, and still gives no toast: the 401 status
  // decides, not an empty text.
  it.each([
    ['a failure with a text', new ApiRequestError({ kind: 'badResponse', message: '用户服务繁忙' }), ['用户服务繁忙']],
    [
      'an unauthorised answer',
      new ApiRequestError({ kind: 'badResponse', response: { status: 401, body: null }, message: 'x' }),
      [],
    ],
  ])('toasts %s of the current user only when it has a text', async (_case, error, toasts) => {
    // Uses open instead of loaded, because the rejection must be in place before the first load
    // asks for the user.
    const opened = open();
    opened.profileRepository.fetchCurrentUser.mockRejectedValueOnce(error);
    await opened.controller.load();
    expect(opened.toast.mock.calls.flat()).toEqual(toasts);
    expect(opened.controller.currentUserId).toBe('');
  });

  it('asks for no current user while signed out', async () => {
    const { profileRepository, controller } = await loaded({ loggedIn: false });
    expect(profileRepository.fetchCurrentUser).not.toHaveBeenCalled();
    expect(controller.isOwner).toBe(false);
  });
});

describe('ownership and the creator link', () => {
  // The two booleans are isOwner and canOpenCreatorProfile. Ids are compared trimmed, so " 9 " is
  // user 9. A blank author id must not match a blank current user, or a signed-in user whose id is
  // still unknown would own the chat. Signed out, even the author counts as a visitor and keeps
  // the link.
  it.each<[string, Setup, boolean, boolean]>([
    ['another user', { detail: detailOf({ authorId: '9' }), currentUserId: '1' }, false, true],
    ['the author', { detail: detailOf({ authorId: ' 9 ' }), currentUserId: '9' }, true, false],
    [
      'the author signed out',
      { detail: detailOf({ authorId: '9' }), currentUserId: '9', loggedIn: false },
      false,
      true,
    ],
    ['no author', { detail: detailOf({}), currentUserId: '9' }, false, false],
    ['an author without id', { detail: detailOf({ authorId: '  ' }), currentUserId: '' }, false, false],
    ['youth mode', { detail: detailOf({ authorId: '9' }), currentUserId: '1', minorMode: true }, false, false],
  ])('%s', async (_case, setup, isOwner, canOpen) => {
    const { controller } = await loaded(setup);
    expect([controller.isOwner, controller.canOpenCreatorProfile]).toEqual([isOwner, canOpen]);
  });

  it('never reads an "owner" query', async () => {
    // User 1 is not author 9, so the query value is the one thing here that could make this
    // visitor an owner.
    const { controller } = await loaded({
      currentUserId: '1',
      options: { route: { query: { groupChatId, owner: 'true' }, arguments: undefined } },
    });
    expect(controller.isOwner).toBe(false);
  });

  it("opens the author's creator page with the author's fields", async () => {
    const { controller, navigator } = await loaded({ currentUserId: '1' });
    await controller.openCreatorProfile();
    expect(navigator.toNamed).toHaveBeenCalledWith('/profile/creator?userId=9', {
      arguments: new ProfileCreatorArgs('9', '夜航船', 'ych', '', ''),
    });
  });

  it("opens nothing when the profile's own user is the author", async () => {
    // The two sources disagree on purpose: the profile's user is 9, the author, while getUserInfo
    // and the repository both answer 1. A match with the profile's own user is enough to keep the
    // link shut.
    const profile = { user: { id: '9' }, getUserInfo: vi.fn(async () => ({ id: '1' })) };
    const { controller, navigator } = await loaded({ options: { profile: () => profile as never } });
    await controller.openCreatorProfile();
    expect(navigator.toNamed).not.toHaveBeenCalled();
  });

  // The author block wins over the comment's own id: with 7 in the block and 5 on the comment, the
  // page of user 7 opens. The blank id in the last row counts as no id.
  it.each<[string, GroupChatCommentModel, string | null]>([
    [
      'the author block’s id',
      new GroupChatCommentModel(
        'c',
        '5',
        'x',
        CharacterAuthorModel.fromJson({ userId: ' 7 ', nickname: '阿澈' }),
        null,
      ),
      '7',
    ],
    ['the comment’s id without an author', new GroupChatCommentModel('c', '5', 'x', null, null), '5'],
    ['nothing for the current user', new GroupChatCommentModel('c', '1', 'x', null, null), null],
    ['nothing without any id', new GroupChatCommentModel('c', ' ', 'x', null, null), null],
  ])('a comment author opens %s', async (_case, comment, expected) => {
    const { controller, navigator } = await loaded({ currentUserId: '1' });
    controller.openCommentAuthor(comment);
    if (expected === null) expect(navigator.toNamed).not.toHaveBeenCalled();
    else expect(navigator.toNamed).toHaveBeenCalledWith(`/profile/creator?userId=${expected}`, expect.anything());
  });
});

describe('comments', () => {
  it('drops a further page that a first page overtook', async () => {
    const { controller, repository } = await loaded();
    // Reports three pages in total, because the default of one would leave nothing further to load
    // and the race below could not start.
    repository.fetchComments.mockResolvedValueOnce(page(['a', 'b'], 3));
    await controller.loadComments();
    const further = deferred<ApiPageResponse<GroupChatCommentModel>>();
    repository.fetchComments.mockReturnValueOnce(further.promise);
    const more = controller.loadComments({ loadMore: true });
    expect(controller.isLoadingMoreComments).toBe(true);

    // A fresh first page is requested and answered while page 2 is still pending. When page 2
    // arrives late it belongs to a list that is gone; appending it would give x, c, d instead of
    // x.
    repository.fetchComments.mockResolvedValueOnce(page(['x']));
    await controller.loadComments();
    further.resolve(page(['c', 'd'], 3));
    await more;
    expect(controller.comments.map((comment) => comment.id)).toEqual(['x']);
    // The dropped page must still release its flag, or loading more would stay blocked.
    expect([controller.isLoadingComments, controller.isLoadingMoreComments]).toEqual([false, false]);
  });

  // An empty page ends the list even though the server claims 3 pages; trusting the total alone
  // would keep asking for pages that bring nothing.
  it.each([
    ['an empty page', [], 3, false],
    ['the last page', ['a'], 1, false],
    ['a page before the last', ['a'], 2, true],
  ])('has more after %s: %s', async (_case, ids, totalPages, expected) => {
    const opened = open();
    opened.repository.fetchComments.mockResolvedValue(page(ids, totalPages));
    await opened.controller.load();
    await vi.waitFor(() => expect(opened.controller.isLoadingComments).toBe(false));
    expect(opened.controller.hasMoreComments).toBe(expected);
  });

  // The limit counts visible characters. The family emoji is three emoji held together by two
  // joiners, 8 UTF-16 units, so 500 of them have a length of 4000 and would be refused if length
  // were compared with 500.
  it.each([
    ['exactly 500 characters', '字'.repeat(500), true, null],
    ['500 emoji of several code units each', '👩‍👩‍👧'.repeat(500), true, null],
    ['501 characters', '字'.repeat(501), false, '评论不能超过500字'],
    ['only spaces', '   \n ', false, '请输入评论内容'],
  ])('publishes %s or refuses it', async (_case, text, sent, refusal) => {
    const { controller, repository, toast } = await loaded();
    controller.commentController.set(text);
    await controller.publishComment();
    expect(repository.publishComment).toHaveBeenCalledTimes(sent ? 1 : 0);
    if (refusal) expect(toast).toHaveBeenCalledWith(refusal);
  });

  it('keeps text typed while the comment was on its way', async () => {
    const { controller, repository } = await loaded();
    // Holds the request open, so the text can change between sending and success. On success the
    // field is not cleared, because it no longer contains what was sent.
    const sending = deferred();
    repository.publishComment.mockReturnValueOnce(sending.promise);
    controller.commentController.set('第一句');
    const publish = controller.publishComment();
    expect(controller.isSubmittingComment).toBe(true);
    controller.commentController.set('第一句，还有第二句');
    controller.closeCommentEditor();
    sending.resolve();
    await publish;
    expect(controller.commentController.get()).toBe('第一句，还有第二句');
    expect(controller.isSubmittingComment).toBe(false);
  });

  it('keeps the typed text when the editor is cancelled', async () => {
    const { controller } = await loaded();
    await controller.openCommentEditor();
    controller.commentController.set('草稿');
    controller.closeCommentEditor();
    expect([controller.isCommentEditorOpen, controller.commentController.get()]).toEqual([false, '草稿']);
  });

  it('shows the server text of a refused comment and keeps the editor', async () => {
    const { controller, repository, toast } = await loaded();
    await controller.openCommentEditor();
    controller.commentController.set('你好');
    // The server answered with a clear refusal, so nothing is uncertain and the comments are not
    // reloaded: the single fetch counted below is the one from the opening load.
    repository.publishComment.mockRejectedValueOnce(new ApiRequestError({ kind: 'badResponse', message: '内容违规' }));
    await controller.publishComment();
    expect(toast).toHaveBeenCalledWith('内容违规');
    expect(repository.fetchComments).toHaveBeenCalledTimes(1);
    expect(controller.isCommentEditorOpen).toBe(true);
  });
});

describe('youth mode', () => {
  // The login guard is not asked either, so the mode is checked before sign-in and a young user is
  // not sent to log in for something that stays closed.
  it('loads no comments, opens no editor and leaves the favourite alone', async () => {
    const { controller, repository, loginGuard } = await loaded({ minorMode: true });
    await controller.openCommentEditor();
    await controller.toggleFavorite();
    expect(repository.fetchComments).not.toHaveBeenCalled();
    expect(controller.isCommentEditorOpen).toBe(false);
    expect(repository.setFavorite).not.toHaveBeenCalled();
    expect(loginGuard.requireLogin).not.toHaveBeenCalled();
  });
});

describe('closing', () => {
  it('drops a detail answer that arrives after the page closed', async () => {
    const opened = open();
    const answer = deferred<GroupChatDetailModel>();
    // Replaces the answer before load is called, so the request is still pending when close runs.
    opened.repository.fetchGroupChatDetail.mockReturnValueOnce(answer.promise);
    const load = opened.controller.load();
    opened.controller.close();
    answer.resolve(detailOf({ authorId: '9' }));
    await load;
    expect(opened.controller.detail).toBeNull();
    // Closing also ends the chain behind the detail: the late answer neither fills the page nor
    // sets off the comment request that would follow it.
    expect(opened.repository.fetchComments).not.toHaveBeenCalled();
  });
});
