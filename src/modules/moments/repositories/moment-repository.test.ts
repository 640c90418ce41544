import { beforeEach, describe, expect, it } from 'vitest';
import type { RecordedRequest } from '#standin/lib/request-log.ts';
import { ApiRequestError } from '@/core/network/api-request-error';
import { MomentImageUploadException } from '@/modules/moments/models/moment-image-upload-exception';
import { MomentInitializationStatus } from '@/modules/moments/models/moment-initialization-status';
import { MomentRelationStatus } from '@/modules/moments/models/moment-relation-status';
import type { DirectFileUploadService } from '@/core/network/upload/direct-file-upload-service';
import { UploadedFileInfoModel } from '@/core/network/upload/uploaded-file-info-model';
import { setUpTestStandin } from '@/testing/standin-test-kit';
import { encodeTestPng, noiseRgba } from '@/testing/test-image-fixtures';
import type { TestSessionClient } from '@/testing/test-session-client';
import { createTestUploader } from '@/testing/test-uploader';
import { MomentRepository } from './moment-repository';
import { failureOf } from '@/testing/async';

const base = '/api/finRoleplayMoment/current';
const newUserId = '1890000000000000002';
const firstSeedPostId = '1896000000000000001';

const suite = setUpTestStandin();
let demo: TestSessionClient;
let repository: MomentRepository;

beforeEach(async () => {
  demo = await suite.signedInClient();
  repository = new MomentRepository(demo.client, demo.session, createTestUploader(demo.client));
});

/** A new user's client, whose moments have not been created. */
async function freshRepository(): Promise<MomentRepository> {
  const { client } = await suite.signedInClient(newUserId);
  return new MomentRepository(client, null, createTestUploader(client));
}

async function recorded(path: string): Promise<RecordedRequest[]> {
  const response = await fetch(`${suite.standin.origin}/__standin/requests?path=${encodeURIComponent(path)}`);
  return ((await response.json()) as { requests: RecordedRequest[] }).requests;
}

async function control(path: string, body: Record<string, unknown>): Promise<void> {
  expect((await suite.standin.control(path, body)).status).toBe(200);
}

describe('shared and cached reads', () => {
  it('joins a running first-page request even when forced, then answers from the cache', async () => {
    const first = repository.fetchPostPage(1);
    const forced = repository.fetchPostPage(1, { characterId: '  ', force: true });
    expect(forced).toBe(first);
    const page = await first;
    expect(page.rows).toHaveLength(20);
    expect(page.rows[0].id).toBe(firstSeedPostId);
    expect(page.total).toBe(45);
    expect(await repository.fetchPostPage(1)).toBe(page);
    const requests = await recorded(`${base}/post/page`);
    expect(requests).toHaveLength(1);
    expect(requests[0].query).toEqual({ pageNum: '1', pageSize: '20' });
  });

  it('never caches page 2 or a character feed, nor lets them touch the kept first page', async () => {
    const page1 = await repository.fetchPostPage(1);
    const page2 = await repository.fetchPostPage(2);
    const character = await repository.fetchPostPage(1, { characterId: ' 1891000000000000001 ' });
    await repository.fetchPostPage(2);
    expect(page2.rows[0].id).not.toBe(page1.rows[0].id);
    expect(character.rows.every((post) => post.publisherId === '1891000000000000001')).toBe(true);
    expect(repository.cachedFirstPostPage).toBe(page1);
    const requests = await recorded(`${base}/post/page`);
    expect(requests.map((request) => request.query.characterId ?? null)).toEqual([
      null,
      null,
      '1891000000000000001',
      null,
    ]);
  });

  it('asks the server again while the cached status is not initialized, never once it is', async () => {
    const fresh = await freshRepository();
    const first = await fresh.fetchInitializationStatus();
    expect(first.status).toBe(MomentInitializationStatus.notCreated);
    expect(fresh.cachedInitializationResult).toBe(first);
    await fresh.fetchInitializationStatus();
    expect(await recorded(`${base}/initialization/status`)).toHaveLength(2);

    suite.standin.state.requests.clear();
    const created = await repository.fetchInitializationStatus();
    expect(created.initialized).toBe(true);
    expect(await repository.fetchInitializationStatus()).toBe(created);
    expect(await recorded(`${base}/initialization/status`)).toHaveLength(1);
  });

  it('asks the server again after a running creation, even one whose moments already exist', async () => {
    await control('moments', { nextStatusValue: 'PROCESSING' });
    const running = await repository.fetchInitializationStatus();
    expect([running.status, running.initialized]).toEqual([MomentInitializationStatus.processing, true]);
    const done = await repository.fetchInitializationStatus();
    expect(done.status).toBe(MomentInitializationStatus.success);
    expect(await repository.fetchInitializationStatus()).toBe(done);
    expect(await recorded(`${base}/initialization/status`)).toHaveLength(2);
  });

  it('reads the config as the server sends it: the text "3" and 7.9 days', async () => {
    const config = await repository.fetchInitializationConfig();
    expect([config.freeCharacterLimit, config.validDays]).toEqual([3, 7]);
    expect(repository.cachedInitializationConfig).toBe(config);
    await repository.fetchInitializationConfig();
    await repository.fetchInitializationConfig({ force: true });
    expect(await recorded(`${base}/initialization/config`)).toHaveLength(2);
  });

  it('fails an unknown status without changing the cache, and every joined caller gets the failure', async () => {
    const fresh = await freshRepository();
    const kept = await fresh.fetchInitializationStatus();
    await control('moments', { nextStatusValue: 'ARCHIVED' });
    const one = fresh.fetchInitializationStatus();
    const two = fresh.fetchInitializationStatus();
    const [a, b] = await Promise.allSettled([one, two]);
    expect(a).toMatchObject({ status: 'rejected', reason: { message: 'Unknown moment status: ARCHIVED' } });
    expect(b).toEqual(a);
    expect(fresh.cachedInitializationResult).toBe(kept);
  });
});

describe('the account change', () => {
  it('drops the caches, and an answer sent for the old account is handed out but not kept', async () => {
    await repository.fetchPostPage(1);
    await repository.fetchChattedCharacters();
    const running = repository.fetchInitializationStatus();
    await demo.signInWith(await suite.standin.signIn(newUserId));
    expect(repository.cachedFirstPostPage).toBeNull();
    expect(repository.cachedChattedCharacters).toBeNull();
    expect((await running).initialized).toBe(true);
    expect(repository.cachedInitializationResult).toBeNull();
    // The new account's own status is asked for, not the old one's running request.
    const mine = await repository.fetchInitializationStatus();
    expect(mine.status).toBe(MomentInitializationStatus.notCreated);
    expect(await recorded(`${base}/initialization/status`)).toHaveLength(2);
  });
});

describe('writes and their cache patches', () => {
  it('a like patches the cached first page with the server list; comments replace its comments', async () => {
    const page = await repository.fetchPostPage(1);
    const target = page.rows[0];
    const result = await repository.setPostLiked(true, target.id);
    expect(result.liked).toBe(true);
    const patched = repository.cachedFirstPostPage!;
    expect(patched.rows[0].liked).toBe(true);
    expect(patched.rows[0].likes).toEqual(result.likes);
    expect(patched.rows.slice(1)).toEqual(page.rows.slice(1));
    expect([patched.total, patched.totalPages]).toEqual([page.total, page.totalPages]);

    const commentId = await repository.createPostComment('  真好看  ', target.id, null);
    const comments = await repository.fetchPostComments(target.id);
    expect(comments.at(-1)).toMatchObject({ id: commentId, content: '真好看', parentCommentId: null });
    repository.updateCachedPostComments(target.id, comments);
    expect(repository.cachedFirstPostPage!.rows[0].comments).toBe(comments);
  });

  it('creates the moments of a new user: processing, then the characters become active', async () => {
    const fresh = await freshRepository();
    await control('moments', { processingPolls: 1 });
    const candidates = await fresh.fetchChattedCharacters();
    const chosen = candidates.slice(0, 2).map((candidate) => candidate.characterId);
    const started = await fresh.initialize(new Set(chosen));
    expect(started.status).toBe(MomentInitializationStatus.processing);
    expect(fresh.cachedInitializationResult).toBe(started);
    expect(fresh.cachedChattedCharacters).toBeNull();
    await fresh.fetchInitializationStatus();
    const done = await fresh.fetchInitializationStatus();
    expect(done.status).toBe(MomentInitializationStatus.success);
    const after = await fresh.fetchChattedCharacters();
    expect(
      after.filter((c) => c.momentRelationStatus === MomentRelationStatus.active).map((c) => c.characterId),
    ).toEqual(chosen);
  });

  it('the post switch patches only that cached candidate', async () => {
    const before = await repository.fetchChattedCharacters();
    const active = before.find((candidate) => candidate.momentRelationStatus === MomentRelationStatus.active)!;
    const reply = await repository.updateCharacterConfig(active.characterId, !active.momentPostEnabled);
    expect(reply.momentPostEnabled).toBe(!active.momentPostEnabled);
    const after = repository.cachedChattedCharacters!;
    expect(after.map((c) => c.momentPostEnabled)).toEqual(
      before.map((c) => (c.characterId === active.characterId ? !active.momentPostEnabled : c.momentPostEnabled)),
    );
  });

  it('publishes a text post and finds it on top of a forced first page', async () => {
    await repository.fetchPostPage(1);
    const id = await repository.publishPost('  今天天气真好  ', [], ['日常']);
    const page = await repository.fetchPostPage(1, { force: true });
    expect(page.rows[0]).toMatchObject({ id, content: '今天天气真好', tags: ['日常'] });
    expect(repository.cachedFirstPostPage).toBe(page);
  });
});

describe('failed replies', () => {
  it.each([
    [
      'an unlike without data',
      `${base}/post/${firstSeedPostId}/like`,
      (r: MomentRepository) => r.setPostLiked(false, firstSeedPostId),
      '取消点赞失败',
    ],
    [
      'comments without data',
      `${base}/post/${firstSeedPostId}/comment/list`,
      (r: MomentRepository) => r.fetchPostComments(firstSeedPostId),
      '评论加载失败，请稍后重试',
    ],
    [
      'a publish with a blank id',
      `${base}/post`,
      (r: MomentRepository) => r.publishPost('a', [], []),
      '朋友圈发布失败，请稍后重试',
    ],
  ])('%s fails with its fallback', async (_label, path, run, text) => {
    await control('fault', { path, status: 200, body: { code: 200, msg: '', data: '  ' } });
    const error = await failureOf(run(repository));
    expect(error).toBeInstanceOf(ApiRequestError);
    expect(error.message).toBe(text);
  });

  it('a candidates reply without data is an empty list; a blank id never reaches the caller', async () => {
    await control('fault', { path: `${base}/chat/character/list`, status: 200, body: { code: 200, msg: '' } });
    expect(await repository.fetchChattedCharacters()).toEqual([]);
    await control('fault', {
      path: `${base}/chat/character/list`,
      status: 200,
      body: { code: 200, data: [{ characterId: '' }, { characterId: '1891000000000000009', characterName: '甲' }, 3] },
    });
    const list = await repository.fetchChattedCharacters({ force: true });
    expect(list.map((candidate) => candidate.characterId)).toEqual(['1891000000000000009']);
  });

  it('a page whose post has text tags fails whole and leaves the cache empty', async () => {
    await control('moments', { nextTagsText: true });
    await expect(repository.fetchPostPage(1)).rejects.toThrow('"tags" is not a list');
    expect(repository.cachedFirstPostPage).toBeNull();
  });

  it('an addition whose reply is cut was applied all the same, as a forced re-read shows', async () => {
    const before = await repository.fetchChattedCharacters();
    const invitable = before.find((candidate) => candidate.momentRelationStatus === MomentRelationStatus.notAdded)!;
    await control('moments', { cutNextCharacterAdd: true });
    await expect(repository.addCharacters([invitable.characterId])).rejects.toBeInstanceOf(ApiRequestError);
    const after = await repository.fetchChattedCharacters({ force: true });
    expect(after.find((candidate) => candidate.characterId === invitable.characterId)?.momentRelationStatus).toBe(
      MomentRelationStatus.active,
    );
  });

  it('a server refusal carries its text', async () => {
    const error = await failureOf(repository.initialize(['1891000000000000001']));
    expect(error.message).toBe('朋友圈已创建');
  });
});

describe('pictures through the stand-in uploader', () => {
  const upload = () =>
    repository.uploader.uploadImage('moment-image.jpg', 'a.png', {
      fileBytes: encodeTestPng(noiseRgba(8, 8)),
      accessScope: 1,
      compressImage: false,
    });

  it('publishes uploaded pictures in their order and shows them on the post', async () => {
    const first = await upload();
    const second = await upload();
    const id = await repository.publishPost('两张', [first.id, second.id], []);
    const [post] = (await repository.fetchPostPage(1)).rows;
    expect(post.id).toBe(id);
    expect(post.images.map((image) => image.fileId)).toEqual([first.id, second.id]);
    expect(post.images[0].imageUrl).toBe(first.fileUrl);
  });

  it.each([
    [{ auditStatus: 'REJECT' }, { auditStatus: 'REJECT' }],
    [{ emptyId: true }, { id: '' }],
  ])('the confirm fault %j answers %j once', async (faultSpec, changed) => {
    await control('upload-confirm-fault', faultSpec);
    expect(await upload()).toMatchObject(changed);
    expect(await upload()).toMatchObject({ auditStatus: 'PASS', id: expect.stringMatching(/^\d{19}$/) });
  });
});

describe('uploadPostImage', () => {
  const uploaded = (id: string, status: number, auditStatus: string) =>
    UploadedFileInfoModel.fromJson({ id, status, auditStatus });

  it.each([
    ['an accepted picture', uploaded('1897000000000000001', 1, 'PASS'), null],
    ['an empty file id', uploaded('', 1, 'PASS'), MomentImageUploadException.uploadFailed],
    ['a rejected audit', uploaded('1897000000000000001', 1, 'REJECT'), MomentImageUploadException.auditRejected],
    ['a pending audit', uploaded('1897000000000000001', 1, 'PENDING'), MomentImageUploadException.auditRejected],
    ['a file not stored', uploaded('1897000000000000001', 0, 'PASS'), MomentImageUploadException.auditRejected],
  ])('%s', async (_label, file, refusal) => {
    const calls: unknown[] = [];
    const uploader = {
      uploadImage: async (...args: unknown[]) => {
        calls.push(args);
        return file;
      },
    } as unknown as DirectFileUploadService;
    const client = new MomentRepository(demo.client, null, uploader);
    const run = client.uploadPostImage('a.png', 'blob:local/1');
    if (refusal) await expect(run).rejects.toBe(refusal);
    else await expect(run).resolves.toBe(file);
    expect(calls).toEqual([
      ['moment-image.jpg', 'a.png', { filePath: 'blob:local/1', accessScope: 1, compressImage: true }],
    ]);
  });
});
