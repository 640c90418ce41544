/*
 * Checks the share flow by the order of its side effects. Every fake writes a short label into one
 * shared event list, and the tests compare that list with the expected sequence. This covers the
 * successful run of each action, failures at different steps, and characters refused before any
 * loading starts.
 */
import { describe, expect, it, vi } from 'vitest';
import { AppShareAction } from '@/core/widgets/app-share-action';
import { CharacterDetailModel } from '@/core/character/character-detail-model';
import { CharacterShareChannel } from '@/modules/character/models/character-share-channel';
import { CharacterSharePrepareModel } from '@/modules/character/models/character-share-prepare-model';
import {
  CharacterShareException,
  CharacterSystemShareError,
} from '@/modules/character/services/character-share-service';
import { handleCharacterShare } from './character-detail-share-flow';

/**
 * The refused cases further down spread this record and change one field, so that field alone
 * causes the refusal.
 */
const shareable = { id: 'c-1', name: '晚星', visibility: 'PUBLIC', publishStatus: 'PUBLISHED' };
/**
 * The fourth argument shows up in the events as the thumbnail URL, the fifth as the copied link.
 */
const card = new CharacterSharePrepareModel('c-1', '晚星', '简介', 'https://cdn.test/t.png', 'https://share.test/c/1');
const origin = { left: 200, top: 400, width: 1, height: 1 };

/**
 * Builds fresh fakes per call, so no events leak between tests. Passing null means no character,
 * since the default applies to undefined only.
 */
function world(character: Record<string, unknown> | null = shareable) {
  const events: string[] = [];
  const controller = {
    character: character ? CharacterDetailModel.fromJson(character) : null,
    prepareCharacterShare: vi.fn(async (channel: CharacterShareChannel) => {
      events.push(`prepare:${channel.apiValue}`);
      // The "server:" prefix marks texts that went through the controller, which separates them
      // from texts the flow picks itself.
      return card;
    }),
    extractShareErrorMessage: vi.fn((error: unknown) => (error instanceof Error ? `server:${error.message}` : '')),
  };
  const service = {
    prepareWechatShare: vi.fn(async (url: string) => void events.push(`wechat-prepare:${url}`)),
    shareToWechat: vi.fn(
      async (_card: CharacterSharePrepareModel, target: string) => void events.push(`wechat:${target}`),
    ),
    shareWithSystem: vi.fn(async () => void events.push('system')),
  };
  const environment = {
    writeClipboard: vi.fn(async (text: string) => void events.push(`clipboard:${text}`)),
    toast: vi.fn((text: string) => void events.push(`toast:${text}`)),
    showLoading: vi.fn(() => void events.push('loading')),
    hideLoading: vi.fn(() => void events.push('loaded')),
  };
  const run = (action: AppShareAction) => handleCharacterShare(action, origin, controller, service, environment);
  return { events, controller, service, environment, run };
}

describe('handleCharacterShare', () => {
  it.each([
    [
      AppShareAction.copyLink,
      ['loading', 'prepare:COPY_LINK', 'loaded', 'clipboard:https://share.test/c/1', 'toast:链接已复制'],
    ],
    [AppShareAction.system, ['loading', 'prepare:SYSTEM_SHARE', 'loaded', 'system']],
    // WeChat's preparation (and its thumbnail) runs under the overlay.
    [
      AppShareAction.wechatSession,
      ['loading', 'prepare:WECHAT_SESSION', 'wechat-prepare:https://cdn.test/t.png', 'loaded', 'wechat:session'],
    ],
    [
      AppShareAction.wechatTimeline,
      ['loading', 'prepare:WECHAT_TIMELINE', 'wechat-prepare:https://cdn.test/t.png', 'loaded', 'wechat:timeline'],
    ],
  ])('%s runs in order', async (action, expected) => {
    const { events, run } = world();
    await run(action);
    // Compares the whole list, so an extra toast or a second "loaded" fails too.
    expect(events).toEqual(expected);
  });

  it.each([
    ['WeChat missing', new CharacterShareException('WECHAT_NOT_INSTALLED'), '请先安装微信'],
    ['a thumbnail failure', new CharacterShareException('THUMBNAIL_LOAD_FAILED'), '分享失败，请稍后重试'],
    ['another error', new Error('分享数据返回格式错误'), 'server:分享数据返回格式错误'],
  ])('%s closes the overlay once and shows its text', async (_, error, text) => {
    const { events, service, run } = world();
    // The one-time rejection replaces the recording fake, which is why no "wechat-prepare" event
    // is expected below.
    service.prepareWechatShare.mockRejectedValueOnce(error);
    await run(AppShareAction.wechatSession);
    // A single "loaded" before the toast shows that the overlay is closed in the failure path, and
    // before the text appears.
    expect(events).toEqual(['loading', 'prepare:WECHAT_SESSION', 'loaded', `toast:${text}`]);
    expect(service.shareToWechat).not.toHaveBeenCalled();
  });

  it('a failed preparation gives the controller text; the system sheet failure too', async () => {
    const { events, controller, service, run } = world();
    controller.prepareCharacterShare.mockRejectedValueOnce(new Error('分享准备失败，请稍后重试'));
    await run(AppShareAction.copyLink);
    // There is no "prepare" event because the rejection takes the place of the fake that records
    // it.
    expect(events).toEqual(['loading', 'loaded', 'toast:server:分享准备失败，请稍后重试']);

    // Emptied in place: the fakes hold this same array, so a new one would receive nothing.
    events.length = 0;
    service.shareWithSystem.mockRejectedValueOnce(new CharacterSystemShareError());
    await run(AppShareAction.system);
    // The prefix shows that this error took the controller's path and not the fixed texts of
    // CharacterShareException.
    expect(events.at(-1)).toBe('toast:server:分享失败，请稍后重试');
  });

  it.each([
    ['no character', null, '角色信息不存在'],
    ['a blank id', { ...shareable, id: '  ' }, '角色信息不存在'],
    ['a private character', { ...shareable, visibility: 'PRIVATE' }, '仅公开且已发布的角色可以分享'],
  ])('%s stops before the overlay', async (_, character, text) => {
    const { events, run } = world(character);
    await run(AppShareAction.copyLink);
    // The toast is the sole event, so neither the overlay nor the preparation was started. The
    // blank id gets the same text as a missing character because it is trimmed before the check.
    expect(events).toEqual([`toast:${text}`]);
  });
});
