/*
 * Renders the home card, the column banner text and the empty state in a real browser, because
 * picture decoding, layout and clicks are part of what is checked. Card tests build a model from
 * JSON fields, render it in a cell of fixed size and read the result through test ids. A fresh
 * picture cache is registered before each test and withdrawn after the rendered tree is gone. The
 * last test bounds the work an extremely long text may cause.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { page } from 'vitest/browser';
import { cleanup, render } from 'vitest-browser-react';
import { AppTheme, applyThemeToDocument } from '@/core/theme/app-theme';
import { HomeCharacterCardModel } from '@/core/character/home-character-card-model';
import { registerTestCache, unregisterTestCache, type TestCache } from '@/testing/image-cache-test-kit';
import { colourPng } from '@/testing/pictures';
import { CharacterColumnBannerContent } from './character-column-banner-content';
import { HomeCharacterCard } from './home-character-card';
import { HomeEmptyState } from '@/core/widgets/home-empty-state';

let cache: TestCache;

beforeEach(() => {
  applyThemeToDocument(AppTheme.dark);
  cache = registerTestCache();
});

afterEach(async () => {
  // Unmounting comes first, so no mounted card still uses the cache when it is unregistered.
  await cleanup();
  await unregisterTestCache(cache);
});

/**
 * The given fields are spread last and override the defaults. Going through fromJson gives the
 * card a model read the same way as a server record.
 */
function card(fields: Record<string, unknown> = {}): HomeCharacterCardModel {
  return HomeCharacterCardModel.fromJson({ id: '1', name: '夜航灯塔', tags: ['治愈', '悬疑'], ...fields });
}

/**
 * Stands in for a grid cell: the cards rendered inside it get no `size`, so the box around them
 * has to supply one.
 */
function Cell({ children }: { children: React.ReactNode }) {
  return <div style={{ width: 179, height: 238 }}>{children}</div>;
}

/**
 * elements() takes a snapshot and does not wait, so call this after the render has been awaited.
 */
const chipTexts = () =>
  page
    .getByTestId('home-card-chip')
    .elements()
    .map((chip) => chip.textContent);

describe('HomeCharacterCard', () => {
  // An empty list and undefined mean different things: [] is a decision to show no chips, while
  // undefined falls back to the character's tags. Empty texts are removed before two are taken, so
  // ['', '古风', '校园', '奇幻'] still fills both places.
  it.each([
    { name: 'skips an empty text before taking two', tagLabels: ['', '古风', '校园', '奇幻'], chips: ['古风', '校园'] },
    { name: 'shows no chips for an empty list, whatever the character has', tagLabels: [], chips: [] },
    { name: "falls back to the character's own tags", tagLabels: undefined, chips: ['治愈', '悬疑'] },
  ])('tag chips: $name', async ({ tagLabels, chips }) => {
    await render(
      <Cell>
        <HomeCharacterCard
          character={card()}
          coverUrl=""
          onTap={() => {}}
          showHeat={false}
          showSummary={false}
          tagLabels={tagLabels}
        />
      </Cell>,
    );
    expect(chipTexts()).toEqual(chips);
  });

  // The blurb comes before the intro, and a text of spaces counts as missing. When both are blank,
  // a fixed sentence fills the place.
  it.each([
    { blurb: '  灯塔守夜人  ', intro: '简介', summary: '灯塔守夜人' },
    { blurb: '   ', intro: ' 一段简介 ', summary: '一段简介' },
    { blurb: '', intro: '  ', summary: '这个角色正在等你展开第一句对白。' },
  ])('the summary of blurb "$blurb" and intro "$intro" is "$summary"', async ({ blurb, intro, summary }) => {
    await render(
      <Cell>
        <HomeCharacterCard character={card({ blurb, intro })} coverUrl="" onTap={() => {}} showHeat showSummary />
      </Cell>,
    );
    await expect.element(page.getByTestId('home-card-summary')).toHaveTextContent(summary);
  });

  it('shows the heat badge only when asked, with the short count', async () => {
    // 12345 divided by 10000 is 1.2345, which the badge shortens to '1.2w'.
    const character = card({ chatCount: 12345 });
    const screen = await render(
      <Cell>
        <HomeCharacterCard character={character} coverUrl="" onTap={() => {}} showHeat showSummary={false} />
      </Cell>,
    );
    await expect.element(page.getByTestId('home-card-heat')).toHaveTextContent('1.2w');
    expect(page.getByTestId('home-card-summary').elements()).toHaveLength(0);
    // The same character is rendered again with just the flag changed, so the badge's absence
    // comes from `showHeat` and not from a missing count.
    await screen.rerender(
      <Cell>
        <HomeCharacterCard character={character} coverUrl="" onTap={() => {}} showHeat={false} showSummary={false} />
      </Cell>,
    );
    expect(page.getByTestId('home-card-heat').elements()).toHaveLength(0);
  });

  it('draws "Kestrav" in place of the cover of a nameless card without a cover', async () => {
    await render(
      <Cell>
        <HomeCharacterCard
          character={card({ name: '' })}
          coverUrl=""
          onTap={() => {}}
          showHeat={false}
          showSummary={false}
        />
      </Cell>,
    );
    await expect.element(page.getByTestId('home-card-name-fallback')).toHaveTextContent('Kestrav');
  });

  it('decodes the cover at the size the grid hands it, with no measuring of its own', async () => {
    // The picture is exactly twice the card's 179 by 238, so at a device pixel ratio of 1 or 2 the
    // expected decoded size does not exceed the source.
    const { url } = await colourPng('#7c3aed', 358, 476);
    const { container } = await render(
      <HomeCharacterCard
        character={card()}
        coverUrl={url}
        onTap={() => {}}
        showHeat={false}
        showSummary={false}
        size={{ width: 179, height: 238 }}
      />,
    );
    // Nothing around the card has a size; only the handed one can give this key.
    await expect
      .poll(() => container.querySelector('[data-picture-key]')?.getAttribute('data-picture-key'))
      .toBe(`${url}-${179 * devicePixelRatio}-${238 * devicePixelRatio}`);
    // The key shows what size was asked for, while naturalWidth shows what was really decoded.
    // Both are polled because the picture arrives some time after the render.
    await expect
      .poll(() => container.querySelector<HTMLImageElement>('[data-part="picture"] img')?.naturalWidth)
      .toBe(179 * devicePixelRatio);
  });

  it('draws the name where a cover fails to load, and runs the tap anywhere on the card', async () => {
    // The blob URL can be loaded without a server, but its content is HTML, so the cover fails as
    // a picture and not as an unreachable address.
    const url = URL.createObjectURL(new Blob(['<html></html>'], { type: 'text/html' }));
    const onTap = vi.fn();
    await render(
      <Cell>
        <HomeCharacterCard character={card()} coverUrl={url} onTap={onTap} showHeat={false} showSummary={false} />
      </Cell>,
    );
    await expect.element(page.getByTestId('home-card-name-fallback')).toHaveTextContent('夜航灯塔');
    // The click lands on the fallback text inside the card, so it also shows that this layer does
    // not swallow the tap.
    await page.getByTestId('home-card-name-fallback').click();
    expect(onTap).toHaveBeenCalledTimes(1);
  });
});

describe('CharacterColumnBannerContent', () => {
  it.each([
    {
      name: 'blank tags give no chip',
      tags: ['  ', ''],
      title: '深夜电台',
      subtitle: '',
      chip: null,
      texts: ['深夜电台'],
    },
    {
      name: 'the first non-blank tag is the chip',
      tags: [' ', ' 热门 ', '新'],
      title: 'T',
      subtitle: 'S',
      chip: '热门',
      texts: ['T', 'S'],
    },
    {
      name: 'a blank title leaves the subtitle alone',
      tags: [],
      title: '   ',
      subtitle: ' 副标题 ',
      chip: null,
      texts: ['副标题'],
    },
    { name: 'no title and no subtitle draw no panel', tags: ['甜'], title: '', subtitle: ' ', chip: '甜', texts: null },
  ])('$name', async ({ tags, title, subtitle, chip, texts }) => {
    await render(
      <div style={{ position: 'relative', width: 249, height: 114 }}>
        <CharacterColumnBannerContent tags={tags} title={title} subtitle={subtitle} bottomPadding={12} />
      </div>,
    );
    const chips = page.getByTestId('column-banner-chip').elements();
    expect(chips.map((element) => element.textContent)).toEqual(chip === null ? [] : [chip]);
    // Indexing an empty result gives undefined, which is how the case without title and subtitle
    // recognises that no panel was drawn.
    const panel = page.getByTestId('column-banner-panel').elements()[0];
    // With both texts the panel has three children, and the middle one is the empty gap.
    // filter(Boolean) drops its empty text, leaving ['T', 'S'].
    if (texts === null) expect(panel).toBeUndefined();
    else
      expect(
        Array.from(panel!.children)
          .map((child) => child.textContent)
          .filter(Boolean),
      ).toEqual(texts);
  });
});

describe('HomeEmptyState', () => {
  it('shows the reload button only with a retry, and runs it', async () => {
    const onRetry = vi.fn();
    const screen = await render(<HomeEmptyState message="暂无内容" />);
    await expect.element(page.getByText('暂无内容')).toBeVisible();
    // Without a retry handler there must be no button at all, since it would have nothing to run.
    expect(page.getByRole('button').elements()).toHaveLength(0);
    await screen.rerender(<HomeEmptyState message="暂无内容" onRetry={onRetry} />);
    await page.getByRole('button', { name: '重新加载' }).click();
    expect(onRetry).toHaveBeenCalledTimes(1);
  });
});

describe('HomeCharacterCard with an unbroken run of 64 KB', () => {
  it('draws a bounded part of the name and the summary, within a frame budget', async () => {
    // 65536 letters without a space offer no ordinary place to break a line, which makes the text
    // costly to lay out.
    const run = 'a'.repeat(64 * 1024);
    // The clock starts before the render and is read after a forced layout, so the budget covers
    // both.
    const started = performance.now();
    await render(
      <Cell>
        <HomeCharacterCard
          character={card({ name: run, blurb: run })}
          coverUrl=""
          onTap={() => {}}
          showHeat={false}
          showSummary
        />
      </Cell>,
    );
    const summary = page.getByTestId('home-card-summary').element();
    // Laid out and measured: what a frame would have to do before it is painted.
    expect(summary.getBoundingClientRect().height).toBeGreaterThan(0);
    expect(performance.now() - started).toBeLessThan(800);
    const drawn = summary.textContent ?? '';
    // At most 2001 of the 65536 characters may reach the page, about 3 percent. Hiding the rest
    // with styles would not pass, because textContent counts hidden text too.
    expect(drawn.length).toBeLessThanOrEqual(2001);
    expect(drawn.startsWith('aaaa')).toBe(true);
    // With no cover the name is drawn as the fallback, so the same bound has to hold in that
    // second place.
    expect(page.getByTestId('home-card-name-fallback').element().textContent!.length).toBeLessThanOrEqual(2001);
  });
});
