import { afterEach, describe, expect, it, vi } from 'vitest';
import { demoOwnGroupChatId } from '#standin/fixtures/group-chat-authoring.ts';
import {
  discussedCommentCount,
  discussedGroupChatId,
  favoritedPrivateGroupChatId,
} from '#standin/fixtures/group-chat-discussion.ts';
import { seedGroupChats } from '#standin/fixtures/group-chats.ts';
import { deferred } from '@/testing/async';
import { setUpTestStandin } from '@/testing/standin-test-kit';
import { createTestUploader } from '@/testing/test-uploader';
import { ProfileRepository } from '@/core/profile/profile-repository';
import { GroupChatSessionMessage } from '@/core/conversation/models/group-chat-session-message';
import { GroupChatSessionDetail } from '@/modules/group-chat/models/group-chat-session-detail';
import { GroupChatRepository } from '@/modules/group-chat/repositories/group-chat-repository';
import { GroupChatSessionRepository } from '@/modules/group-chat/repositories/group-chat-session-repository';
import {
  GroupChatDetailController,
  type GroupChatDetailControllerOptions,
  type GroupChatDetailLoginGuard,
} from './group-chat-detail-controller';

/**
 * Both prefixes serve to set faults and to look up recorded requests, so they have to match the
 * paths the repositories really use. With a wrong prefix, the checks for zero requests would pass
 * without proving anything.
 */
const front = '/api/finRoleplayGroupChat/front';
const sessionFront = '/api/finRoleplayGroupSession/front';
/** The first seed: the demo user already has a conversation of it. */
const resumedGroupChat = String(seedGroupChats()[0].id);
const discussed = String(discussedGroupChatId);
const favoritedPrivate = String(favoritedPrivateGroupChatId);
const ownPrivate = String(demoOwnGroupChatId);

const suite = setUpTestStandin();
/**
 * Reads the request log anew on every call, so a result taken before an action does not grow with
 * it. The method filter matters where one path takes several methods, as the favourite path does
 * with POST and DELETE.
 */
const recorded = (method: string, path: string) =>
  suite.standin.state.requests.list(path).filter((request) => request.method === method);
/**
 * Holds one controller, set by openDetail. A test that opened two would leave the first one
 * unclosed.
 */
let opened: GroupChatDetailController | null = null;

// Runs after failed tests too, so a controller whose test broke off halfway is still closed. The
// reset keeps the next run from closing the same one again.
afterEach(() => {
  opened?.close();
  opened = null;
});

interface OpenOptions {
  /**
   * Route of the page below the detail. It defaults to /main, which is no conversation, so
   * startChat goes on to look for a session.
   */
  previousRoute?: string;
  loginGuard?: GroupChatDetailLoginGuard;
  profile?: GroupChatDetailControllerOptions['profile'];
  favorites?: GroupChatDetailControllerOptions['favorites'];
  /** Answers how the conversation page closes; it closes at once without one. */
  conversationClosed?: Promise<unknown>;
}

/** The detail of `groupChatId` opened with the query only, signed in as the demo user, and loaded. */
async function openDetail(groupChatId: string, options: OpenOptions = {}) {
  // The client is signed in even when a test passes a declining login guard, so in that case it is
  // the guard and not the server that stops an action.
  const client = (await suite.signedInClient()).client;
  const navigator = {
    toNamed: vi.fn(
      (_name: string, _options?: { arguments?: unknown }) => options.conversationClosed ?? Promise.resolve(undefined),
    ),
  };
  const closePage = vi.fn();
  const toast = vi.fn();
  // Show and hide calls go into one array, which lets a test check their order and that each show
  // has its hide.
  const overlay: string[] = [];
  const uploader = createTestUploader(client);
  const controller = new GroupChatDetailController({
    groupChatRepository: new GroupChatRepository(client, uploader),
    sessionRepository: new GroupChatSessionRepository(client),
    loginGuard: options.loginGuard ?? { isLoggedIn: true, requireLogin: async () => true },
    profileRepository: new ProfileRepository(client, uploader),
    route: { query: { groupChatId }, arguments: undefined },
    navigator: navigator as never,
    closePage,
    previousRoute: () => options.previousRoute ?? '/main',
    assetBaseUrl: () => client.baseUrl,
    minorMode: { isEnabled: false },
    profile: options.profile,
    favorites: options.favorites,
    overlay: {
      toast,
      showLoading: (status) => overlay.push(`show ${status}`),
      hideLoading: () => overlay.push('hide'),
    },
  });
  opened = controller;
  controller.onInit();
  // onInit is not awaited, so the loads are followed through their flags. This relies on the
  // comments flag being up by the time isLoading falls; with a gap between the two, the wait could
  // end before the first page is in.
  await vi.waitFor(() => {
    expect(controller.isLoading).toBe(false);
    expect(controller.isLoadingComments).toBe(false);
  });
  return { controller, navigator, closePage, toast, overlay };
}

/**
 * Takes the arguments of the latest navigation, so after a second startChat it describes the
 * second one. It throws when nothing was opened, because the last call is then undefined.
 */
function pushedArguments(navigator: { toNamed: ReturnType<typeof vi.fn> }): Record<string, unknown> {
  const call = navigator.toNamed.mock.calls.at(-1) as [string, { arguments: Record<string, unknown> }];
  return call[1].arguments;
}

/**
 * Bodies of the session creations in the order of the log; a request without a body counts as an
 * empty object.
 */
function createBodies(): Array<{ createRequestId: string; groupChatId: string }> {
  return recorded('POST', sessionFront).map((request) => JSON.parse(request.bodyText ?? '{}'));
}

describe('the group chat detail over the stand-in', () => {
  // The counts follow from one comment that appears on two pages: 20 after the first page, 20 + 19
  // = 39 after the second, and the remaining 6 make 45 after the third.
  it('shows the record and pages the discussion: 45 distinct comments, the repeat replaced in place', async () => {
    const { controller } = await openDetail(discussed);
    expect(controller.detail?.name).toBe('星港咖啡');
    expect(controller.currentUserId).not.toBe('');
    expect(controller.comments).toHaveLength(20);
    const lastOfFirstPage = controller.comments[19].id;

    await controller.loadComments({ loadMore: true });
    expect(controller.comments).toHaveLength(39);
    // The comment at the end of the first page keeps its index, so merging the second page neither
    // removed nor moved an earlier row.
    expect(controller.comments[19].id).toBe(lastOfFirstPage);
    await controller.loadComments({ loadMore: true });
    expect(controller.hasMoreComments).toBe(false);
    // This fourth call comes after hasMoreComments went false and must send nothing, which is why
    // the recorded page numbers below stop at 3.
    await controller.loadComments({ loadMore: true });

    const ids = controller.comments.map((comment) => comment.id);
    expect(new Set(ids).size).toBe(discussedCommentCount);
    expect(ids).toHaveLength(discussedCommentCount);
    expect(recorded('GET', `${front}/comment/page`).map((request) => request.query.pageNum)).toEqual(['1', '2', '3']);
    // Makes sure the seed has comments without an author, so that the fallback name in the next
    // check is really put to use.
    expect(controller.comments.filter((comment) => comment.author === null).length).toBeGreaterThan(0);
    expect(controller.comments.find((comment) => comment.author === null)?.authorName).toBe('匿名用户');
  });

  it('fails the load of an id that cannot be a path segment and sends nothing', async () => {
    const { controller } = await openDetail('../current/1');
    expect(controller.loadErrorMessage).toBe('群聊详情加载失败');
    expect(controller.detail).toBeNull();
    // The pattern is wider than the detail path, so a comment page requested for the bad id would
    // show up here as well.
    expect(suite.standin.state.requests.list('/api/*')).toEqual([]);
  });

  it('keeps the shown comments and says why when a further page fails', async () => {
    const { controller } = await openDetail(discussed);
    // Set once the first page is loaded, so the failure hits page 2 and there are 20 shown
    // comments to lose.
    await suite.standin.control('fault', { path: `${front}/comment/page`, method: 'GET', status: 500 });
    await controller.loadComments({ loadMore: true });
    expect(controller.comments).toHaveLength(20);
    expect(controller.commentsErrorMessage).toBe('模拟故障');
  });

  describe('starting a conversation', () => {
    it('resumes the first listed session and keeps "进入中..." until the conversation closes', async () => {
      // Stands for the time the conversation page stays open: toNamed returns this promise, and
      // the test decides when it settles.
      const closed = deferred<unknown>();
      const { controller, navigator } = await openDetail(resumedGroupChat, { conversationClosed: closed.promise });
      // Not awaited, because startChat stays pending until the conversation closes and awaiting it
      // here would hang the test. The wait for toNamed marks the point where the page has been
      // opened.
      const start = controller.startChat();
      await vi.waitFor(() => expect(navigator.toNamed).toHaveBeenCalledTimes(1));
      // Asks the same server for its list, so the expected session id comes from the seed data and
      // is not written into the test.
      const listed = await new GroupChatSessionRepository((await suite.signedInClient()).client).sessions(
        resumedGroupChat,
        1,
      );
      const sessionId = listed.rows[0].sessionId;
      expect(navigator.toNamed.mock.calls[0][0]).toBe(
        `/group-chat/session?groupChatId=${resumedGroupChat}&sessionId=${sessionId}`,
      );
      expect(pushedArguments(navigator)).toMatchObject({
        groupChatId: resumedGroupChat,
        sessionId,
        openings: [],
        initialSession: null,
        groupName: controller.detail?.name,
      });
      expect(recorded('POST', sessionFront)).toHaveLength(0);
      // The flag still stands although navigation has already happened; it falls after the
      // conversation's promise resolves, not when the page opens.
      expect(controller.isStartingChat).toBe(true);

      closed.resolve(undefined);
      await start;
      expect(controller.isStartingChat).toBe(false);
    });

    it('creates a session when the user has none and hands its openings to the conversation', async () => {
      const { controller, navigator } = await openDetail(discussed);
      await controller.startChat();
      // Kept before the second start, since pushedArguments would afterwards return the newer call
      // and the comparison of session ids would compare a value with itself.
      const args = pushedArguments(navigator);
      // The conversation receives model instances, not plain JSON, for the session as well as for
      // its openings.
      expect(args.initialSession).toBeInstanceOf(GroupChatSessionDetail);
      expect((args.openings as unknown[]).length).toBeGreaterThan(0);
      expect((args.openings as unknown[]).every((message) => message instanceof GroupChatSessionMessage)).toBe(true);
      expect(createBodies()).toHaveLength(1);
      expect(createBodies()[0].groupChatId).toBe(discussed);

      // The next start resumes it instead of creating another.
      await controller.startChat();
      expect(createBodies()).toHaveLength(1);
      expect(pushedArguments(navigator).sessionId).toBe(args.sessionId);
    });

    it('finds a creation whose answer was cut and opens it, without creating twice', async () => {
      const { controller, navigator, toast } = await openDetail(discussed);
      // With zero bytes of the answer let through, the client sees a failure although the server
      // has created the session. The controller cannot tell this from a real failure without
      // looking again.
      await suite.standin.control('fault', { path: sessionFront, method: 'POST', dropAfterBytes: 0 });
      await controller.startChat();
      expect(toast).not.toHaveBeenCalled();
      expect(createBodies()).toHaveLength(1);
      // One listing before the creation finds no session, and a second one after the cut answer
      // finds the new session.
      expect(recorded('GET', `${sessionFront}/current/page`)).toHaveLength(2);
      expect(navigator.toNamed).toHaveBeenCalledTimes(1);
      // The creation's answer never arrived, so the session is opened like a resumed one, without
      // a ready detail.
      expect(pushedArguments(navigator).initialSession).toBeNull();
    });

    it('repeats a creation that really failed with the same request id', async () => {
      const { controller, navigator, toast } = await openDetail(discussed);
      // The HTTP status is 200 and the failure sits in the body's code, so the answer arrives
      // intact and its msg is what the toast shows.
      await suite.standin.control('fault', {
        path: sessionFront,
        method: 'POST',
        status: 200,
        body: { code: 500, msg: '群聊会话暂不可用' },
      });
      await controller.startChat();
      expect(toast).toHaveBeenCalledWith('群聊会话暂不可用');
      expect(navigator.toNamed).not.toHaveBeenCalled();
      expect(controller.isStartingChat).toBe(false);

      // The second attempt gets through. Its body carries the request id of the first, which is
      // what lets a server recognise a repeat instead of counting it as a new creation.
      await controller.startChat();
      const [failed, repeated] = createBodies();
      expect(repeated.createRequestId).toBe(failed.createRequestId);
      // This is the form of a random UUID, version 4: the third group starts with 4 and the fourth
      // with 8, 9, a or b.
      expect(failed.createRequestId).toMatch(/^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/);
      expect(navigator.toNamed).toHaveBeenCalledTimes(1);
    });

    it('goes back to the conversation it was opened from instead of stacking another', async () => {
      const { controller, navigator, closePage } = await openDetail(resumedGroupChat, {
        previousRoute: `/group-chat/session?groupChatId=${resumedGroupChat}&sessionId=1`,
      });
      await controller.startChat();
      expect(closePage).toHaveBeenCalledTimes(1);
      expect(navigator.toNamed).not.toHaveBeenCalled();
      // The route below is enough to decide, so the sessions are not even listed.
      expect(recorded('GET', `${sessionFront}/current/page`)).toHaveLength(0);
      expect(controller.isStartingChat).toBe(false);
    });

    it("opens a new conversation when the page below is another group chat's", async () => {
      // Same path as in the test before, with another groupChatId in the query. Comparing the path
      // alone would close the detail and land the user in the wrong conversation.
      const { controller, navigator, closePage } = await openDetail(resumedGroupChat, {
        previousRoute: `/group-chat/session?groupChatId=${discussed}&sessionId=1`,
      });
      await controller.startChat();
      expect(closePage).not.toHaveBeenCalled();
      expect(navigator.toNamed).toHaveBeenCalledTimes(1);
    });
  });

  describe('a comment whose answer is lost', () => {
    // The second column decides whether the comment page fails as well. Both texts call the result
    // unconfirmed, since the comment may or may not have been stored.
    it.each([
      ['the list reloads', false, '发布结果待确认，已刷新评论，请确认后再发送'],
      ['the reload fails too', true, '发布结果待确认，评论刷新失败，请稍后查看记录'],
    ])('is not reported as failed when %s, and stays in the open editor', async (_case, pageFails, expected) => {
      const { controller, toast } = await openDetail(discussed);
      await controller.openCommentEditor();
      // The spaces around the text tell the two copies apart: the editor must keep them, while the
      // stored comment comes back trimmed.
      controller.commentController.set('  换个开场白试试  ');
      await suite.standin.control('fault', { path: `${front}/comment`, method: 'POST', dropAfterBytes: 0 });
      if (pageFails)
        await suite.standin.control('fault', { path: `${front}/comment/page`, method: 'GET', status: 500 });

      await controller.publishComment();
      expect(toast.mock.calls).toEqual([[expected]]);
      // The comment is not sent again on its own, because the first request did reach the server
      // and a repeat could publish it twice.
      expect(recorded('POST', `${front}/comment`)).toHaveLength(1);
      expect(controller.isCommentEditorOpen).toBe(true);
      expect(controller.commentController.get()).toBe('  换个开场白试试  ');
      expect(controller.isSubmittingComment).toBe(false);
      // The server did store it: a reload that works shows it on top.
      if (!pageFails) expect(controller.comments[0].content).toBe('换个开场白试试');
    });

    it('posts a comment, closes the editor and shows it first', async () => {
      const { controller, toast } = await openDetail(discussed);
      await controller.openCommentEditor();
      controller.commentController.set(' 星港见 ');
      await controller.publishComment();
      expect(toast).toHaveBeenCalledWith('评论已发布');
      expect(controller.isCommentEditorOpen).toBe(false);
      expect(controller.commentController.get()).toBe('');
      expect(controller.comments[0].content).toBe('星港见');
    });
  });

  describe('favourites', () => {
    it('refuses to favourite a group chat that is not public, and sends nothing', async () => {
      const { controller, toast } = await openDetail(ownPrivate);
      await controller.toggleFavorite();
      expect(toast).toHaveBeenCalledWith('仅公开群聊可以收藏');
      expect(recorded('POST', `${front}/favorite/${ownPrivate}`)).toHaveLength(0);
      expect(controller.isTogglingFavorite).toBe(false);
    });

    it('removes the favourite of a group chat that has since turned private', async () => {
      const { controller, toast } = await openDetail(favoritedPrivate);
      expect(controller.detail?.favorited).toBe(true);
      // The group chat is private, just like the one refused above, but it is already a favourite.
      // The visibility rule applies to adding, so removal goes through and the user is not stuck
      // with the entry.
      await controller.toggleFavorite();
      expect(toast).not.toHaveBeenCalled();
      expect(recorded('DELETE', `${front}/favorite/${favoritedPrivate}`)).toHaveLength(1);
      expect(controller.detail?.favorited).toBe(false);
    });

    it('favourites a public group chat and shows the heart the server answers', async () => {
      const favorites = { noteChanged: vi.fn(async () => {}) };
      const { controller } = await openDetail(discussed, { favorites: () => favorites });
      // openDetail has already read the detail once, so of the three reads counted below two
      // belong to this toggle.
      await controller.toggleFavorite();
      expect(controller.detail?.favorited).toBe(true);
      expect(favorites.noteChanged).toHaveBeenCalledTimes(1);
      // Read, favourite, read again.
      expect(recorded('GET', `${front}/${discussed}`)).toHaveLength(3);
    });
  });

  describe('deleting', () => {
    it("deletes the owner's group chat under the overlay and reloads the profile's list when offered", async () => {
      const client = (await suite.signedInClient()).client;
      // A partial profile controller: getUserInfo fetches the real demo user, which ownership
      // depends on, and loadGroupChats just counts its calls.
      const profile = {
        getUserInfo: vi.fn(() => new ProfileRepository(client, createTestUploader(client)).fetchCurrentUser()),
        loadGroupChats: vi.fn(async () => {}),
        user: null,
      };
      const { controller, toast, overlay } = await openDetail(ownPrivate, {
        profile: () => profile as never,
      });
      expect(controller.isOwner).toBe(true);
      await expect(controller.deleteGroupChat()).resolves.toBe(true);
      expect(profile.loadGroupChats).toHaveBeenCalledTimes(1);
      expect(toast).toHaveBeenCalledWith('群聊已删除');
      expect(overlay).toEqual(['show 删除群聊中...', 'hide']);
      expect(controller.isDeleting).toBe(false);
      // Reads the detail past the controller to prove that the server dropped the record, not just
      // that the controller reported success.
      await expect(
        new GroupChatRepository(client, createTestUploader(client)).fetchGroupChatDetail(ownPrivate),
      ).rejects.toThrow();
    });

    it("is not offered on someone else's group chat, and the server refuses it anyway", async () => {
      const { controller } = await openDetail(discussed);
      expect(controller.isOwner).toBe(false);
      // The controller answers false by itself and no DELETE is logged. The repository is then
      // called directly below, to show that the server enforces ownership without relying on the
      // page.
      await expect(controller.deleteGroupChat()).resolves.toBe(false);
      expect(recorded('DELETE', `${front}/current/${discussed}`)).toHaveLength(0);
      const { client } = await suite.signedInClient();
      const repository = new GroupChatRepository(client, createTestUploader(client));
      await expect(repository.deleteGroupChat(discussed)).rejects.toThrow('无权操作该群聊');
    });
  });

  it('frees every busy flag when the sign-in is declined, and sends nothing', async () => {
    const declined = { isLoggedIn: false, requireLogin: vi.fn(async () => false) };
    const { controller, navigator } = await openDetail(discussed, { loginGuard: declined });
    // Without a text, publishComment could stop at the empty comment, and the test would not show
    // that the declined sign-in stops it.
    controller.commentController.set('想说点什么');

    await controller.toggleFavorite();
    await controller.publishComment();
    await controller.startChat();

    // One question for each of the three actions above, so none of them went ahead on an earlier
    // answer.
    expect(declined.requireLogin).toHaveBeenCalledTimes(3);
    expect([controller.isTogglingFavorite, controller.isSubmittingComment, controller.isStartingChat]).toEqual([
      false,
      false,
      false,
    ]);
    expect(recorded('POST', `${front}/favorite/${discussed}`)).toHaveLength(0);
    expect(recorded('POST', `${front}/comment`)).toHaveLength(0);
    expect(recorded('GET', `${sessionFront}/current/page`)).toHaveLength(0);
    expect(navigator.toNamed).not.toHaveBeenCalled();
    // A second tap asks again instead of being swallowed by a stuck flag.
    await controller.startChat();
    expect(declined.requireLogin).toHaveBeenCalledTimes(4);
  });
});
