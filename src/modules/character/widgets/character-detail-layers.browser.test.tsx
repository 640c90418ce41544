/*
 * Renders the comments section, the cover, the hero band, the tab row, the introduction and the
 * error view in a browser, then checks them by test id, role and text. Two helpers build the input
 * for the section: one parses a comment from JSON, the other fills in props for an idle, empty
 * section. The cover test also registers an image cache and compares cache keys, because the
 * viewer's preview has to be the picture the cover has already decoded. Each test renders what it
 * needs; the cover tests add a wrapper that supplies the navigator.
 */
import { describe, expect, it, vi } from 'vitest';
import { page, userEvent } from 'vitest/browser';
import { render } from 'vitest-browser-react';
import { imageProviderKey, type ImageProvider } from '@/core/image-cache/image-provider';
import { AppImageViewerPage } from '@/core/widgets/app-image-viewer-page';
import { registerTestCache, unregisterTestCache } from '@/testing/image-cache-test-kit';
import { colourPng } from '@/testing/pictures';
import { StageNavigatorServices } from '@/testing/render-with-navigator';
import { CharacterCommentModel } from '@/modules/character/models/character-comment-model';
import { CharacterDetailModel } from '@/core/character/character-detail-model';
import { CharacterDetailCommentsSection } from './character-detail-comments-section';
import {
  CharacterDetailContentLayer,
  CharacterDetailCover,
  CharacterDetailHeroInfo,
  CharacterDetailTabs,
} from './character-detail-layers';
import { CharacterDetailErrorView } from './character-detail-state-view';

/**
 * Builds the comment through the JSON parser, so a null author passes through the model's own
 * handling of a missing author.
 */
const comment = (content: string, author: Record<string, unknown> | null) =>
  CharacterCommentModel.fromJson({ userId: 'u-1', content, author });

/**
 * The defaults describe a section that is idle, without failure and without comments. The given
 * props are spread last, so a case names only what differs from that.
 */
function comments(props: Partial<Parameters<typeof CharacterDetailCommentsSection<CharacterCommentModel>>[0]>) {
  return (
    <CharacterDetailCommentsSection<CharacterCommentModel>
      comments={[]}
      isLoading={false}
      errorMessage=""
      onRetry={() => {}}
      onAuthorTap={() => {}}
      resolveAvatarUrl={(path) => path}
      formatTime={() => ''}
      {...props}
    />
  );
}

describe('CharacterDetailCommentsSection', () => {
  // Loading and failure take over the section only while the list is empty; with one comment
  // known, the same flags leave the list in place.
  it.each([
    ['loading with none known', { isLoading: true }, 'character-detail-comments-loading'],
    ['a failure with none known', { errorMessage: '角色评论加载失败' }, 'character-detail-comments-error'],
    ['nothing', {}, 'character-detail-comments-empty'],
    // A reload or a failure over shown comments keeps them.
    ['loading over comments', { isLoading: true, comments: [comment('好', null)] }, 'character-detail-comments'],
    ['a failure over comments', { errorMessage: '失败', comments: [comment('好', null)] }, 'character-detail-comments'],
  ])('%s shows %s', async (_, props, testId) => {
    await render(comments(props));
    await expect.element(page.getByTestId(testId)).toBeInTheDocument();
  });

  // The expected text is read in order: 匿 in the avatar, 匿名用户 as the name for a null author, 3分钟前
  // from the formatTime passed in, then the content without its outer spaces.
  it('writes the first character of an author without avatar, the time, and hands the comment to the author action', async () => {
    const onAuthorTap = vi.fn();
    const shown = comment('  很喜欢  ', null);
    await render(comments({ comments: [shown], onAuthorTap, formatTime: () => '3分钟前' }));
    const item = page.getByTestId('character-detail-comment');
    await expect.element(item).toMatchTextContent('匿匿名用户3分钟前很喜欢');
    await item.getByRole('button').click();
    expect(onAuthorTap).toHaveBeenCalledWith(shown);
  });

  it('retries from the error state', async () => {
    const onRetry = vi.fn();
    await render(comments({ errorMessage: '网络不可用', onRetry }));
    await page.getByRole('button', { name: '重新加载' }).click();
    expect(onRetry).toHaveBeenCalledTimes(1);
  });
});

describe('the detail layers', () => {
  // Waiting for the heading first proves that the hero is drawn; otherwise the null checks after
  // it could pass on an empty page. They use query(), which answers null for a missing element.
  it('a hero without actions has no favourite button, an inert author line and no heat without a count', async () => {
    await render(<CharacterDetailHeroInfo name="晚星" authorName="作者" authorAvatarUrl="" isFavorited={false} />);
    await expect.element(page.getByRole('heading', { name: '晚星' })).toBeInTheDocument();
    expect(page.getByTestId('character-detail-favorite').query()).toBeNull();
    // Both variants of the author line carry the same test id, so the tag name is what tells the
    // inert span from the button.
    expect(page.getByTestId('character-detail-author').element().tagName).toBe('SPAN');
    expect(page.getByTestId('character-detail-heat').query()).toBeNull();
  });

  it('a favourited hero says so, with the count in home heat text', async () => {
    await render(
      <CharacterDetailHeroInfo
        name="晚星"
        authorName="作者"
        authorAvatarUrl=""
        metaCount={15000}
        isFavorited
        onFavoriteTap={() => {}}
        onAuthorTap={() => {}}
      />,
    );
    // The name 已收藏 and aria-pressed both follow isFavorited. The count 15000 is written in units
    // of ten thousand, hence 1.5w.
    await expect.element(page.getByRole('button', { name: '已收藏' })).toHaveAttribute('aria-pressed', 'true');
    await expect.element(page.getByTestId('character-detail-heat')).toHaveTextContent('1.5w');
  });

  it('a cover without a URL shows the name and is no button', async () => {
    // The wrapper is needed even without a picture, since the cover asks for the navigator before
    // it looks at the URL.
    await render(<CharacterDetailCover name="晚星" coverUrl="" />, { wrapper: StageNavigatorServices });
    await expect.element(page.getByTestId('character-detail-fallback-cover')).toHaveTextContent('晚星');
    expect(page.getByRole('button', { name: '查看大图' }).query()).toBeNull();
  });

  // The source picture is 600 × 800 while the cover's box is 206 × 260, so a key made from the
  // picture's own size would not match the expected one.
  it('a tap on the cover opens it with, as preview, the picture already decoded at the cover’s size', async () => {
    const cache = registerTestCache();
    try {
      const url = (await colourPng('#7c3aed', 600, 800)).url;
      // Replacing open keeps the viewer from appearing and records the arguments of the call for
      // the checks below.
      const open = vi.spyOn(AppImageViewerPage, 'open').mockResolvedValue();
      const { container } = await render(
        <div style={{ width: 206, height: 260 }}>
          <CharacterDetailCover name="晚星" coverUrl={url} />
        </div>,
        { wrapper: StageNavigatorServices },
      );
      // The img element appears asynchronously; the click must wait for it, as the last check
      // expects the decoded picture to be in the cache.
      await expect.poll(() => container.querySelector('[data-part="picture"] img')).not.toBeNull();
      const coverKey = container.querySelector('[data-picture-key]')?.getAttribute('data-picture-key');
      // The key joins the URL with the box in device pixels: at a ratio of 2, 206 × 260 gives 412
      // and 520.
      expect(coverKey).toBe(`${url}-${Math.round(206 * devicePixelRatio)}-${Math.round(260 * devicePixelRatio)}`);

      await userEvent.click(page.getByRole('button', { name: '查看大图' }));
      // The first argument, the navigator, is skipped. The rest are the list of one URL, the start
      // index 0 and the options.
      const [, images, start, options] = open.mock.calls[0];
      expect([images, start]).toEqual([[url], 0]);
      const preview = options?.previewImages?.[0] as ImageProvider;
      // Equal keys mean that the preview finds the cover's cache entry; one rounded pixel of
      // difference would make it another entry.
      expect(imageProviderKey(preview)).toBe(coverKey);
      expect(cache.service.peek(imageProviderKey(preview))).toBeDefined();
    } finally {
      // Runs after a failed expectation too, so neither the replaced open nor this cache reaches
      // the next test.
      vi.restoreAllMocks();
      await unregisterTestCache(cache);
    }
  });

  // With showDiscussion false the row holds a single tab.
  it('the tab bar without discussion shows only "关于 Ta"', async () => {
    await render(<CharacterDetailTabs selectedTab="about" showDiscussion={false} onChanged={() => {}} />);
    expect(
      page
        .getByRole('tab')
        .elements()
        .map((tab) => tab.textContent),
    ).toEqual(['关于 Ta']);
  });

  // A tag with an empty label counts as no tag, so the row is left out instead of being drawn
  // empty. The intro of two spaces trims to nothing and gives way to 暂未填写.
  it.each([
    ['no tags', [], '暂未填写'],
    ['only empty tag labels', [{ type: 'PRESET', code: 'p-1', label: '' }], '暂未填写'],
  ])('the introduction with %s shows no chip row', async (_, tags, intro) => {
    const character = CharacterDetailModel.fromJson({ id: 'c-1', name: '晚星', intro: '  ', tags });
    await render(<CharacterDetailContentLayer character={character} tab="about" commentsSection={null} />);
    await expect.element(page.getByTestId('character-detail-intro')).toMatchTextContent(intro);
    expect(page.getByTestId('character-detail-tags').query()).toBeNull();
  });

  // The tag p-2 has an empty label and yields no chip, so 温柔 and 猫系 stand next to each other. A
  // preset tag gives its label, a custom one its text.
  it('the introduction shows the non-empty tag labels as chips and the trimmed intro', async () => {
    const tags = [
      { type: 'PRESET', code: 'p-1', label: '温柔' },
      { type: 'PRESET', code: 'p-2', label: '' },
      { type: 'CUSTOM', text: '猫系' },
    ];
    const character = CharacterDetailModel.fromJson({ id: 'c-1', name: '晚星', intro: '  灯塔守望者 ', tags });
    await render(<CharacterDetailContentLayer character={character} tab="about" commentsSection={null} />);
    await expect.element(page.getByTestId('character-detail-tags')).toHaveTextContent('温柔猫系');
    await expect.element(page.getByTestId('character-detail-intro')).toMatchTextContent('角色简介温柔猫系灯塔守望者');
  });

  // Two spaces are a truthy string, so this case passes only if the message is trimmed before the
  // fallback is chosen.
  it('the error view falls back to its own text for a blank message', async () => {
    await render(<CharacterDetailErrorView message="  " onRetry={() => {}} />);
    await expect.element(page.getByTestId('character-detail-error')).toMatchTextContent('角色详情加载失败，请稍后重试');
  });
});
