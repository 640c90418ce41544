/*
 * Drives the feed view in a browser, using the real home controller over a scripted repository.
 * Page fetches, comment fetches and comment sends each leave a deferred in an array, so a test
 * decides when and how every such call settles and can inspect the screen in between. The helper
 * starts the controller and then renders the view; the cleanup hook closes that controller after
 * each test.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { page as browserPage, userEvent } from 'vitest/browser';
import { ApiHelper } from '@/core/network/api-helper';
import { ApiPageResponse } from '@/core/network/api-page-response';
import { ProfileUserModel } from '@/core/profile/profile-user-model';
import type { JsonObject } from '@/core/utils/json-readers';
import { deferred, type Deferred } from '@/testing/async';
import { renderWithNavigator } from '@/testing/render-with-navigator';
import { MomentHomeController, type MomentHomeRepository } from '@/modules/moments/controllers/moment-home-controller';
import { MomentComment } from '@/modules/moments/models/moment-comment';
import { MomentLikeResult } from '@/modules/moments/models/moment-like-result';
import { MomentPost } from '@/modules/moments/models/moment-post';
import { MomentFeedView, momentCollapseDistance } from './moment-feed-view';
import { MomentFeedChanges } from '@/modules/moments/services/moment-feed-changes';
import { MicrosecondClock } from '@/core/utils/microsecond-clock';

const me = ProfileUserModel.fromJson({ id: '1880000000000000001', nickname: '小林' });

function post(id: string, extra: JsonObject = {}): MomentPost {
  return MomentPost.fromJson({
    id,
    publisherType: 'CHARACTER',
    publisherId: `c${id}`,
    publisherName: `角色${id}`,
    content: `第 ${id} 条动态`,
    ...extra,
  });
}

/**
 * Deferreds are queued in call order, so `pages[1]` answers the second page fetch. The remaining
 * methods answer at once with fixed or echoed values.
 */
class ScriptedRepository implements MomentHomeRepository {
  cachedFirstPostPage: ApiPageResponse<MomentPost> | null = null;
  pages: Array<Deferred<ApiPageResponse<MomentPost>>> = [];
  sends: Array<Deferred<string>> = [];
  comments: Array<Deferred<MomentComment[]>> = [];

  fetchPostPage() {
    const answer = deferred<ApiPageResponse<MomentPost>>();
    this.pages.push(answer);
    return answer.promise;
  }
  setPostLiked(liked: boolean, postId: string) {
    return Promise.resolve(new MomentLikeResult(postId, liked, []));
  }
  fetchPostComments() {
    const answer = deferred<MomentComment[]>();
    this.comments.push(answer);
    return answer.promise;
  }
  createPostComment() {
    const answer = deferred<string>();
    this.sends.push(answer);
    return answer.promise;
  }
  updateCachedPostComments(): void {}
  recoverPublishSchedule() {
    return Promise.resolve();
  }
  fetchChattedCharacters() {
    return Promise.resolve([]);
  }
  resolveAssetUrl(path: string): string {
    return path;
  }
  extractErrorMessage(error: unknown, fallback: string): string {
    return ApiHelper.extractErrorMessage(error, fallback);
  }
}

/**
 * Kept outside the tests so that cleanup can reach the feed even when an assertion has thrown.
 */
let controller: MomentHomeController | null = null;

async function openFeed(repository: ScriptedRepository) {
  const feed = new MomentHomeController({
    repository,
    profile: { user: me, getUserInfo: () => Promise.resolve(me) },
    notificationRepository: { markAllRead: () => Promise.resolve() } as never,
    clock: new MicrosecondClock(),
    lifecycle: null,
    overlay: { toast: () => {} },
    pushRoute: () => {},
    notifications: { load: async () => {} },
    feedChanges: new MomentFeedChanges(),
  });
  // The controller is built directly rather than through a route binding, so its init hook has to
  // be called by hand.
  feed.onInit();
  controller = feed;
  const stage = await renderWithNavigator(() => <MomentFeedView controller={feed} />);
  return { feed, screen: stage.screen };
}

const page = (rows: MomentPost[], totalPages = 1) => new ApiPageResponse(0, '', rows, rows.length, totalPages);

afterEach(() => {
  controller?.close();
  // Cleared so that a later test which fails before opening a feed does not close this one again.
  controller = null;
});

describe('MomentFeedView', () => {
  it('shows loading, then the error with a retry that loads the posts', async () => {
    const repository = new ScriptedRepository();
    const { screen } = await openFeed(repository);
    await expect.element(screen.getByText('朋友圈正在加载…')).toBeVisible();
    repository.pages[0]!.reject(new Error(''));
    await expect.element(screen.getByText('朋友圈加载失败，请稍后重试')).toBeVisible();
    await screen.getByRole('button', { name: '重新加载' }).click();
    // The retry queued a second fetch, hence index 1; the rejected first one stays at index 0.
    repository.pages[1]!.resolve(page([post('1')]));
    await expect.element(screen.getByText('第 1 条动态')).toBeVisible();
    await expect.element(screen.getByRole('button', { name: '发布' })).toBeVisible();
  });

  it('shows the empty state when the first page has no post', async () => {
    const repository = new ScriptedRepository();
    const { screen } = await openFeed(repository);
    repository.pages[0]!.resolve(page([]));
    await expect.element(screen.getByText('还没有朋友圈动态')).toBeVisible();
  });

  it('turns the bar opaque once the list has scrolled by the collapse distance', async () => {
    const repository = new ScriptedRepository();
    const { screen } = await openFeed(repository);
    // Twelve posts make the list tall enough to scroll; in a short list the browser would clamp
    // `scrollTop` and the bar could not reach full opacity.
    repository.pages[0]!.resolve(page(Array.from({ length: 12 }, (_, index) => post(String(index + 1)))));
    await expect.element(screen.getByText('第 1 条动态')).toBeVisible();
    const backdrop = screen.getByTestId('moment-navigation-backdrop').element() as HTMLElement;
    expect(getComputedStyle(backdrop).opacity).toBe('0');
    const scroller = screen.getByTestId('moment-feed-scroller').element() as HTMLElement;
    // With no top inset the collapse distance is 228 − 54 = 174, so an offset of 87 gives an
    // opacity of 0.5.
    scroller.scrollTop = momentCollapseDistance(0) / 2;
    // The browser delivers its own scroll event later; dispatching one runs the handler right
    // away.
    scroller.dispatchEvent(new Event('scroll'));
    await expect.poll(() => Number(getComputedStyle(backdrop).opacity)).toBeCloseTo(0.5, 2);
    // 174 + 40 = 214 would give a ratio above 1, which shows that the opacity is capped.
    scroller.scrollTop = momentCollapseDistance(0) + 40;
    scroller.dispatchEvent(new Event('scroll'));
    await expect.poll(() => getComputedStyle(backdrop).opacity).toBe('1');
  });

  it('shows a sent comment at once and removes it when the send fails', async () => {
    const repository = new ScriptedRepository();
    const { screen } = await openFeed(repository);
    repository.pages[0]!.resolve(page([post('1')]));
    await screen.getByRole('button', { name: '评论' }).click();
    const field = screen.getByPlaceholder('写点什么吧～');
    // The padding checks trimming: the local comment is built from the trimmed draft, so the line
    // must read without the spaces.
    await userEvent.fill(field, '  早上好  ');
    await screen.getByRole('button', { name: '发送' }).click();
    const line = screen.getByTestId('moment-comment-line');
    await expect.element(line).toHaveTextContent('小林：早上好');
    // The post came with no comments, so this 1 is the local copy alone, counted before the server
    // has answered.
    await expect.element(screen.getByRole('button', { name: '评论' })).toHaveTextContent('1');
    // A failed send takes away just the local copy, and since the post had no other comment, no
    // line remains.
    repository.sends[0]!.reject(new Error(''));
    await expect.element(line).not.toBeInTheDocument();
  });

  it('keeps a sent reply through a failed reload and drops its local copy once a reload holds it', async () => {
    const repository = new ScriptedRepository();
    const { screen } = await openFeed(repository);
    const theirs = MomentComment.fromJson({
      id: '50',
      postId: '1',
      publisherType: 'CHARACTER',
      publisherName: '阿澄',
      content: '在吗',
    });
    repository.pages[0]!.resolve(page([post('1', { commentList: [theirs.toJson()] })]));
    // Tapping a comment opens the editor as a reply to it, which is why the placeholder below
    // carries that publisher's name.
    await screen.getByText('在吗').click();
    await userEvent.fill(screen.getByPlaceholder('回复 阿澄'), '在的');
    await screen.getByRole('button', { name: '发送' }).click();
    await expect.element(screen.getByText('小林 回复 阿澄：在的')).toBeVisible();
    repository.sends[0]!.resolve('51');
    // A successful send marks the local copy as confirmed and then reloads the post's comments,
    // which queues the first comment fetch.
    await expect.poll(() => repository.comments.length).toBe(1);
    // A reload that fails must leave the confirmed copy in place, or the user's reply would vanish
    // although it was sent.
    repository.comments[0]!.reject(new Error(''));
    await expect.element(screen.getByText('小林 回复 阿澄：在的')).toBeVisible();
    const fromServer = MomentComment.fromJson({
      id: '51',
      postId: '1',
      publisherType: 'USER',
      publisherId: me.id,
      publisherName: '小林',
      receiverName: '阿澄',
      content: '在的',
    });
    // The comment button reloads the post's comments as well as opening the editor, which gives
    // the confirmed copy a second chance to be replaced.
    await screen.getByRole('button', { name: '评论' }).click();
    repository.comments[1]!.resolve([theirs, fromServer]);
    // One line is theirs and one is the server's reply. A local copy left behind would make three,
    // since the composer does not match it to the server's comment by id.
    await expect.poll(() => screen.getByTestId('moment-comment-line').elements().length).toBe(2);
    await expect.element(screen.getByRole('button', { name: '评论' })).toHaveTextContent('2');
    // The picture is a by-product: a failure to write it is swallowed and cannot fail the test.
    await browserPage.screenshot({ path: '/tmp/shots-o34/feed-reply.png' }).catch(() => undefined);
  });
});
