import { afterEach, describe, expect, it, vi } from 'vitest';
import { demoOwnCharacterId, staleCountCharacterId } from '#standin/fixtures/character-details.ts';
import { setUpTestStandin } from '@/testing/standin-test-kit';
import { CharacterShareChannel } from '@/modules/character/models/character-share-channel';
import { CharacterRepository } from '@/modules/character/repositories/character-repository';
import { CharacterDetailController } from './character-detail-controller';
import type { CharacterDetailNavigator } from './character-detail-controller-dependencies';

const storyteller = String(staleCountCharacterId);
const ownCharacter = String(demoOwnCharacterId);
const front = '/api/finRoleplayCharacter/front';

const suite = setUpTestStandin();
/**
 * Reads the server's log at the time of the call, so it has to be called again after each step
 * that may send something.
 */
const recorded = (path: string) => suite.standin.state.requests.list(path);
let controller: CharacterDetailController | null = null;

afterEach(() => {
  controller?.close();
  controller = null;
});

/** A detail page of `characterId` opened with only the query, over the stand-in. */
async function openDetail(characterId: string) {
  const repository = new CharacterRepository((await suite.signedInClient()).client);
  const navigator = { toNamed: vi.fn() };
  const closePage = vi.fn();
  // The spaces around the version are deliberate: the share case expects `3.1.0` without them in
  // the request body.
  const packageInfo = { get: vi.fn(async () => ({ version: ' 3.1.0 ' }) as never) };
  const toast = vi.fn();
  const opened = new CharacterDetailController({
    repository,
    chatLauncher: {
      preloadRoleChat: async () => {},
      startRoleChat: async () => null,
      releaseRoleChatPreload: () => {},
    },
    minorMode: { isEnabled: false },
    loginGuard: { isLoggedIn: true, requireLogin: async () => true },
    blacklist: { blockBiz: async () => {}, extractErrorMessage: () => '' },
    reports: { submitReport: async () => {}, extractErrorMessage: () => '' },
    route: { query: { id: characterId }, arguments: undefined },
    navigator: navigator as unknown as CharacterDetailNavigator,
    closePage,
    assetBaseUrl: () => suite.standin.origin,
    languageService: { listen: () => () => {} },
    profile: { loadProfile: async () => {}, user: null },
    packageInfo: () => packageInfo,
    overlay: { toast, showLoading: () => {}, hideLoading: () => {} },
    // Throws if called, so a case that unexpectedly needs the share service fails with a clear
    // message.
    createShareService: () => {
      throw new Error('these cases share nothing');
    },
  });
  // Registered before `onInit`, so the controller is closed even when the wait below times out.
  controller = opened;
  opened.onInit();
  // The opening loads finish in no fixed order, so this retries until the record, the comments and
  // the social status are all settled.
  await vi.waitFor(() => {
    expect(opened.isLoading).toBe(false);
    expect(opened.isCommentsLoading).toBe(false);
    expect(opened.socialStatus).not.toBeNull();
  });
  return { controller: opened, navigator, closePage, packageInfo, toast };
}

describe('the detail controller over the stand-in', () => {
  it('loads the record, its first comment page with the real total, and the social status', async () => {
    const { controller } = await openDetail(storyteller);
    expect(controller.character?.name).toBe('沈知意');
    // One page holds 20 rows while the total is 25, so the count below cannot come from the length
    // of the list.
    expect(controller.comments).toHaveLength(20);
    expect(recorded(`${front}/comment/page`)).toHaveLength(1);
    // The stored count is stale; the page's total replaces it.
    expect(controller.character?.commentCount).toBe(25);
    expect(controller.isFavorited).toBe(false);
  });

  it('rolls a favourite back to the exact count when the answer lacks its code, then favourites', async () => {
    const { controller, toast } = await openDetail(storyteller);
    const before = controller.character!.favoriteCount;
    // The switch makes the server leave the code out of its answer, which the client must treat as
    // a failure even though a response arrived.
    expect((await suite.standin.control('character-detail', { omitCode: true })).status).toBe(200);
    await controller.toggleFavorite();
    expect(toast).toHaveBeenCalledWith('收藏失败');
    expect([controller.character?.favoriteCount, controller.isFavorited]).toEqual([before, false]);

    expect((await suite.standin.control('character-detail', { omitCode: false })).status).toBe(200);
    await controller.toggleFavorite();
    expect([controller.character?.favoriteCount, controller.isFavorited]).toEqual([before + 1, true]);
    // Both taps are POSTs: the first was rolled back, so the second is again a favourite and not
    // its removal.
    expect(recorded(`${front}/favorite/${storyteller}`).map((request) => request.method)).toEqual(['POST', 'POST']);
  });

  it('sends no comment of spaces, and posts a real one at the top of the list', async () => {
    const { controller, toast } = await openDetail(storyteller);
    await controller.openCommentEditor();
    controller.commentController.set('    ');
    await controller.publishComment();
    expect(recorded(`${front}/comment`)).toHaveLength(0);
    controller.commentController.set(' 讲得真好 ');
    await controller.publishComment();
    expect(toast).toHaveBeenCalledWith('评论已发布');
    expect(controller.comments[0].content).toBe('讲得真好');
    // The total of 25 grows by one with the post, and the quiet reload brings the 26 to the
    // character.
    expect(controller.character?.commentCount).toBe(26);
  });

  it("deletes one's own character and closes its page with no result", async () => {
    const { controller, closePage, toast } = await openDetail(ownCharacter);
    await controller.deleteCharacter();
    expect(toast).toHaveBeenCalledWith('角色已删除');
    expect(closePage).toHaveBeenCalledWith();
    // A fresh repository asks the server again, which shows that the record is gone there and not
    // just from the closed page.
    const again = new CharacterRepository((await suite.signedInClient()).client);
    await expect(again.fetchCharacterDetail(ownCharacter)).rejects.toThrow();
  });

  it('prepares shares with the client version asked once', async () => {
    const { controller, packageInfo } = await openDetail(storyteller);
    const card = await controller.prepareCharacterShare(CharacterShareChannel.copyLink);
    await controller.prepareCharacterShare(CharacterShareChannel.systemShare);
    expect(card.canonicalUrl).toMatch(/^https:\/\//);
    // Two shares ask for the version once, yet both bodies below carry it, so the first answer is
    // kept.
    expect(packageInfo.get).toHaveBeenCalledTimes(1);
    expect(recorded(`${front}/${storyteller}/share/prepare`).map((request) => request.bodyText)).toEqual([
      '{"channel":"COPY_LINK","clientVersion":"3.1.0"}',
      '{"channel":"SYSTEM_SHARE","clientVersion":"3.1.0"}',
    ]);
  });
});
