/*
 * Checks the page header in a browser: what its back button does to the route stack, and where
 * title, centre, actions and backdrop end up in its layouts. The back tests run inside a test
 * navigator, once for the normal and once for the compact header, and judge by the stack that
 * remains. The layout tests need only the navigator's services; they put the bar in a box 412
 * pixels wide and measure element rectangles, so their expected numbers follow from that width.
 */
import { describe, expect, it, vi } from 'vitest';
import { page, userEvent } from 'vitest/browser';
import { render } from 'vitest-browser-react';
import { AppTheme, applyThemeToDocument } from '@/core/theme/app-theme';
import { useWillPop } from '@/core/navigation/navigator-context';
import { deferred, nextMacrotask } from '@/testing/async';
import type { CSSProperties } from 'react';
import { AppPageNavBar } from './app-page-nav-bar';
import { renderWithNavigator, StageNavigatorServices } from '@/testing/render-with-navigator';

/**
 * Both entries take the same props, so one set of back tests covers the two forms of the bar.
 */
const headers = [
  { name: 'the page header', Header: (props: { title: string; onBack?: () => void }) => <AppPageNavBar {...props} /> },
  {
    name: 'the compact header',
    Header: (props: { title: string; onBack?: () => void }) => <AppPageNavBar compact {...props} />,
  },
];

function centreX(element: Element): number {
  const box = element.getBoundingClientRect();
  return box.left + box.width / 2;
}

describe.each(headers)('$name back', ({ Header }) => {
  it('does nothing on the first route without a back handler', async () => {
    const { navigator } = await renderWithNavigator(() => <Header title="首页" />);
    await userEvent.click(page.getByRole('button', { name: '返回' }));
    // The back handler's answer is in by the next task.
    await nextMacrotask();
    // The first route must survive: with a single entry there is nothing below to return to.
    expect(navigator.stack).toHaveLength(1);
    await expect.element(page.getByRole('heading', { name: '首页' })).toBeInTheDocument();
  });

  it('pops the route without a back handler when there is one below', async () => {
    const { navigator } = await renderWithNavigator(() => <div>below</div>, {
      '/detail': () => <Header title="详情" />,
    });
    void navigator.toNamed('/detail');
    // Only the detail page has a back button, so this click cannot land on the page below.
    await userEvent.click(page.getByRole('button', { name: '返回' }));
    await vi.waitFor(() => expect(navigator.stack.map((entry) => entry.path)).toEqual(['/stage']));
  });

  it('leaves the route when its back handler refuses', async () => {
    const Guarded = () => {
      // Answering false forbids the pop, so the route has to stay.
      useWillPop(() => false);
      return <Header title="编辑" />;
    };
    const { navigator } = await renderWithNavigator(() => <div>below</div>, { '/edit': Guarded });
    void navigator.toNamed('/edit');
    await userEvent.click(page.getByRole('button', { name: '返回' }));
    // A refused pop changes nothing that could be polled for, so the test lets a task go by and
    // then looks at the stack.
    await nextMacrotask();
    expect(navigator.stack.map((entry) => entry.path)).toEqual(['/stage', '/edit']);
  });

  it('closes its own page once a slow back handler agrees, not what opened above it meanwhile', async () => {
    // Keeps the back handler's question open until the test has pushed another page on top.
    const answer = deferred<boolean>();
    const Asking = () => {
      useWillPop(() => answer.promise);
      return <Header title="编辑" />;
    };
    const { navigator } = await renderWithNavigator(() => <div>below</div>, { '/edit': Asking });
    void navigator.toNamed('/edit');
    await userEvent.click(page.getByRole('button', { name: '返回' }));
    // Pushed while the answer is pending, so this route is the top entry when the pop is finally
    // allowed. Simply popping the top would remove the viewer instead of the page that asked.
    void navigator.push({ name: '/image-viewer', page: () => null, opaque: false });
    answer.resolve(true);
    // '/edit' is taken out from between the other two, and the viewer above it stays.
    await vi.waitFor(() => expect(navigator.stack.map((entry) => entry.path)).toEqual(['/stage', '/image-viewer']));
  });

  it('runs the given back handler instead of popping', async () => {
    const onBack = vi.fn();
    const { navigator } = await renderWithNavigator(() => <div>below</div>, {
      '/detail': () => <Header title="详情" onBack={onBack} />,
    });
    void navigator.toNamed('/detail');
    await userEvent.click(page.getByRole('button', { name: '返回' }));
    expect(onBack).toHaveBeenCalledTimes(1);
    // Still two entries: the given handler replaces the pop and does not merely run before it.
    expect(navigator.stack).toHaveLength(2);
  });
});

describe('header layout', () => {
  it('AppPageNavBar without actions has no trailing row and a centred title', async () => {
    applyThemeToDocument(AppTheme.dark);
    await render(
      <div style={{ width: 412 }}>
        <AppPageNavBar title="标题" onBack={() => {}} />
      </div>,
      { wrapper: StageNavigatorServices },
    );
    expect(page.getByTestId('app-page-nav-bar-actions').query()).toBeNull();
    // 206 is the middle of the 412-pixel box. A precision of 0 accepts a difference of less than
    // half a pixel.
    expect(centreX(page.getByRole('heading').element())).toBeCloseTo(206, 0);
  });

  it('AppPageNavBar shows its actions at the right end', async () => {
    applyThemeToDocument(AppTheme.dark);
    await render(
      <div style={{ width: 412 }}>
        <AppPageNavBar title="标题" onBack={() => {}} actions={[<button key="a">分享</button>]} />
      </div>,
      { wrapper: StageNavigatorServices },
    );
    const action = page.getByRole('button', { name: '分享' }).element().getBoundingClientRect();
    // The last action ends flush with the right edge of the box, with no margin after it.
    expect(action.right).toBeCloseTo(412, 0);
  });

  it('AppPageNavBar cuts a long title on one line', async () => {
    applyThemeToDocument(AppTheme.dark);
    // Five characters repeated twelve times make a title of 60, far too long for the bar.
    await render(
      <div style={{ width: 412 }}>
        <AppPageNavBar title={'很长的标题'.repeat(12)} onBack={() => {}} />
      </div>,
      { wrapper: StageNavigatorServices },
    );
    const title = page.getByRole('heading').element() as HTMLElement;
    // The height stays that of a single line, so the title has not wrapped.
    expect(title.getBoundingClientRect().height).toBe(30);
    // Content wider than the visible box proves that the text is really cut and did not just
    // happen to fit.
    expect(title.scrollWidth).toBeGreaterThan(title.clientWidth);
  });

  // A trailing view takes up room on one side only, so a title centred in the remaining space
  // would shift. Both cases must give the same middle, 206.
  it.each([
    { name: 'without a trailing view', trailing: undefined },
    {
      name: 'with a 34-pixel trailing view',
      trailing: <span style={{ display: 'block', width: 34, height: 34 }}>+</span>,
    },
  ])('the compact header $name keeps the title centred', async ({ trailing }) => {
    applyThemeToDocument(AppTheme.dark);
    const onBack = vi.fn();
    await render(
      <div style={{ width: 412 }}>
        <AppPageNavBar compact title="子页面" onBack={onBack} actions={trailing ? [trailing] : []} />
      </div>,
      { wrapper: StageNavigatorServices },
    );
    expect(centreX(page.getByRole('heading').element())).toBeCloseTo(206, 0);
    // The compact heading is 34 pixels high, against 30 for the normal header's title above.
    expect(page.getByRole('heading').element().getBoundingClientRect().height).toBe(34);
    await userEvent.click(page.getByRole('button', { name: '返回' }));
    expect(onBack).toHaveBeenCalledTimes(1);
  });

  it('without a title keeps its back chevron at the left and its actions at the right', async () => {
    applyThemeToDocument(AppTheme.dark);
    await render(
      <div style={{ width: 412 }}>
        <AppPageNavBar actions={[<button key="a">更多</button>]} />
      </div>,
      { wrapper: StageNavigatorServices },
    );
    // Without a title there is no heading element at all, not an empty one.
    expect(page.getByRole('heading').query()).toBeNull();
    expect(page.getByRole('button', { name: '返回' }).element().getBoundingClientRect().left).toBe(0);
    expect(page.getByRole('button', { name: '更多' }).element().getBoundingClientRect().right).toBeCloseTo(412, 0);
  });
});

describe('header variants', () => {
  // Much wider than the back button, so the sides are unequal and a centre placed by the leftover
  // space would miss the middle of the bar.
  const wide = <span style={{ display: 'block', width: 90, height: 36 }}>宽</span>;
  const box = (testId: string) => page.getByTestId(testId).element().getBoundingClientRect();

  // The short text is one 16-pixel character, reaching 8 pixels to either side of 206. The long
  // one has 60 characters, about 960 pixels, and is held to the insets: from 72 to 412 - 72 = 340.
  it.each([
    { name: 'a short centre sits in the middle of the bar', text: '短', left: 206 - 8, right: 206 + 8 },
    {
      name: 'a long centre stops at the insets, under neither side',
      text: '很长的名字'.repeat(12),
      left: 72,
      right: 340,
    },
  ])('inset layout: $name', async ({ text, left, right }) => {
    applyThemeToDocument(AppTheme.dark);
    await render(
      <div style={{ width: 412 }}>
        <AppPageNavBar
          layout="inset"
          style={{ height: 40, '--nav-centre-inset': '72px' } as CSSProperties}
          centre={
            <span
              data-testid="centre"
              style={{
                display: 'block',
                maxWidth: '100%',
                overflow: 'hidden',
                font: '16px/20px sans-serif',
                whiteSpace: 'nowrap',
              }}
            >
              {text}
            </span>
          }
          actions={[wide]}
        />
      </div>,
      { wrapper: StageNavigatorServices },
    );
    const centre = box('centre');
    // A precision of -0.5 allows about 1.6 pixels of difference (10 to the power 0.5, halved),
    // which leaves room for glyph widths that are not exactly 16 pixels.
    expect(centre.left).toBeCloseTo(left, -0.5);
    expect(centre.right).toBeCloseTo(right, -0.5);
  });

  it('row layout: the centre fills the room between back and actions, a gap from each', async () => {
    await render(
      <div style={{ width: 412 }}>
        <AppPageNavBar
          layout="row"
          style={{ '--nav-gap': '8px', '--nav-back-size': '28px' } as CSSProperties}
          centre={<span data-testid="centre">剧本</span>}
          actions={[wide]}
        />
      </div>,
      { wrapper: StageNavigatorServices },
    );
    const back = page.getByRole('button', { name: '返回' }).element().getBoundingClientRect();
    // Measures the element the bar wraps around the centre, because the inline span itself is only
    // as wide as its text.
    const centre = page.getByTestId('centre').element().parentElement!.getBoundingClientRect();
    // The centre starts 8 pixels after the 28-pixel back button and ends at 412 - 90 - 8 = 314,
    // one gap before the actions.
    expect([back.width, centre.left, centre.right]).toEqual([28, back.right + 8, 412 - 90 - 8]);
  });

  it('over a picture the chevron stands on a dark disc until the bar turns solid, with the backdrop under it', async () => {
    const onBack = vi.fn();
    // Wrapping the bar with solid as its only prop lets the rerender below change that and nothing
    // else.
    const Bar = ({ solid }: { solid: boolean }) => (
      <div style={{ width: 412 }}>
        <AppPageNavBar
          layout="inset"
          overHero
          solid={solid}
          onBack={onBack}
          testId="bar"
          backTestId="bar-back"
          style={{ height: 54, '--nav-back-size': '54px', '--nav-back-align': 'center' } as CSSProperties}
          backdrop={<div style={{ position: 'absolute', inset: 0, background: '#000' }} />}
        />
      </div>
    );
    const screen = await render(<Bar solid={false} />, { wrapper: StageNavigatorServices });
    // Looked up anew on each call, so the checks after the rerender read the current element. It
    // is the first child of the back button.
    const disc = () => page.getByTestId('bar-back').element().firstElementChild as HTMLElement;
    expect(page.getByTestId('bar').element().getAttribute('data-solid')).toBe('false');
    // The disc keeps its 36 pixels although the button around it is 54 wide, so the touch area is
    // larger than what is drawn.
    expect([disc().getBoundingClientRect().width, getComputedStyle(disc()).borderRadius]).toEqual([36, '50%']);
    expect(getComputedStyle(disc()).backgroundColor).toBe('rgba(0, 0, 0, 0.35)');
    await screen.rerender(<Bar solid />);
    // Polled because the colour need not have reached full transparency right after the rerender.
    await expect.poll(() => getComputedStyle(disc()).backgroundColor).toBe('rgba(0, 0, 0, 0)');
    expect(page.getByTestId('bar').element().getAttribute('data-solid')).toBe('true');
    // The backdrop lies under the row: a tap on the chevron reaches the button.
    await userEvent.click(page.getByTestId('bar-back'));
    expect(onBack).toHaveBeenCalledTimes(1);
  });
});
