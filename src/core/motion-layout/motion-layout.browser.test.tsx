/*
 * Renders `MotionLayout` in a real browser and checks where its children are seen, both right
 * after a configuration change and once the slide is over. `Row` turns a string of keys into
 * fixed-size boxes, so a rerender with another string is a reorder, an addition or a removal.
 * Positions come from bounding rectangles, which include a running transform, while an empty
 * inline transform on the `data-motion-key` wrapper means that child is at rest. The key rules are
 * checked through the error boundary `Catch`, which turns a render error into readable text.
 */
import { Component, type ReactNode } from 'react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { render } from 'vitest-browser-react';
import { MotionLayout } from './motion-layout';
import { Wrap } from './wrap';

const box = (key: string) => (
  <div key={key} data-testid={key} style={{ width: 50, height: 30, background: '#7c3aed' }}>
    {key}
  </div>
);

/**
 * The width fits exactly three boxes to a run: 3 × 50 + 2 × 10 = 170. A fourth box wraps, and
 * neighbours in a run start 60 px apart. The expected offsets below depend on these numbers.
 */
function Row({ keys, duration }: { keys: string; duration?: number }) {
  return (
    <div style={{ width: 170 }}>
      <MotionLayout
        duration={duration}
        child={
          <Wrap spacing={10} runSpacing={10}>
            {keys.split(' ').filter(Boolean).map(box)}
          </Wrap>
        }
      />
    </div>
  );
}

const rectOf = (key: string) => document.querySelector(`[data-testid="${key}"]`)!.getBoundingClientRect();

class Catch extends Component<{ children: ReactNode }, { message: string | null }> {
  override state = { message: null as string | null };
  static getDerivedStateFromError(error: Error) {
    return { message: error.message };
  }
  override render() {
    return this.state.message ? <p data-testid="error">{this.state.message}</p> : this.props.children;
  }
}

// Puts back `window.matchMedia` and `console.error`, which some tests replace, so that a mock
// cannot leak into the next test.
afterEach(() => vi.restoreAllMocks());

describe('MotionLayout moves', () => {
  it.each([
    {
      name: 'D jumps to the front; every child that changed place slides',
      from: 'A B C D',
      to: 'D A B C',
      moved: ['A', 'B', 'C', 'D'],
    },
    { name: 'B is removed at once and C slides into its place', from: 'A B C', to: 'A C', moved: ['C'] },
  ])('$name', async ({ from, to, moved }) => {
    const screen = await render(<Row keys={from} />);
    const before = Object.fromEntries(moved.map((key) => [key, rectOf(key)]));
    await screen.rerender(<Row keys={to} />);
    // Both axes matter: with "D A B C", D goes from (0, 40) to (0, 0) and so moves only
    // vertically. The 6 px allowance leaves room for a little progress before the rectangle is
    // read.
    for (const key of moved) {
      // The first frame shows the child where it was.
      expect(Math.abs(rectOf(key).left - before[key].left)).toBeLessThan(6);
      expect(Math.abs(rectOf(key).top - before[key].top)).toBeLessThan(6);
    }
    // The removed child has to be gone right after the rerender, without waiting for the slide of
    // the others. The substring test works because each key is a single letter.
    expect(document.querySelector('[data-testid="B"]') === null).toBe(!to.includes('B'));
    const keys = to.split(' ');
    // Once the move has ended every child stands in its new place, untransformed.
    await vi.waitFor(
      () =>
        keys.forEach((key, index) => {
          const wrapper = document.querySelector<HTMLElement>(`[data-motion-key="${key}"]`)!;
          expect(wrapper.style.transform).toBe('');
          // Measuring from the first child cancels the offset of the page. In "D A B C", C has
          // index 3, so 3 % 3 = 0 puts it at the start of the second run.
          expect(rectOf(key).left - rectOf(keys[0]).left).toBeCloseTo((index % 3) * 60, 0);
        }),
      { timeout: 5000 },
    );
  });

  it('an added child shows at once and nothing slides', async () => {
    const screen = await render(<Row keys="A B" />);
    await screen.rerender(<Row keys="A B X" />);
    expect(rectOf('X').left - rectOf('A').left).toBeCloseTo(120, 0);
    for (const key of ['A', 'B', 'X'])
      expect(document.querySelector<HTMLElement>(`[data-motion-key="${key}"]`)!.style.transform).toBe('');
  });

  // The default `moveThreshold` of 0.5 is inclusive: B shifts by as much as the spacer grows, so
  // 10 to 10.4 snaps and 10 to 10.5 slides.
  it.each([
    { shift: 0.4, animated: false },
    { shift: 0.5, animated: true },
  ])('a move of $shift px is animated: $animated', async ({ shift, animated }) => {
    const layout = (spacer: number) => (
      <MotionLayout
        child={
          <Wrap>
            <div key="spacer" style={{ width: spacer, height: 10 }} />
            {box('B')}
          </Wrap>
        }
      />
    );
    const screen = await render(layout(10));
    await screen.rerender(layout(10 + shift));
    expect(document.querySelector<HTMLElement>('[data-motion-key="B"]')!.style.transform !== '').toBe(animated);
  });

  it('a new configuration during a move starts from where the child is seen', async () => {
    const screen = await render(<Row keys="A B C" />);
    const before = rectOf('C').left;
    await screen.rerender(<Row keys="C A B" />);
    // Part of the way, not there yet.
    await vi.waitFor(() => expect(before - rectOf('C').left).toBeGreaterThan(10), { timeout: 5000 });
    // C is now between its old place at 120 and its new one at 0. The next order puts it at 60,
    // and the slide there must begin at this seen position, not at the slot C was heading for.
    const seen = rectOf('C');
    await screen.rerender(<Row keys="A C B" />);
    expect(Math.abs(rectOf('C').left - seen.left)).toBeLessThan(8);
    await vi.waitFor(() => expect(rectOf('C').left - rectOf('A').left).toBeCloseTo(60, 0), { timeout: 5000 });
  });

  it('with a zero duration every change is instant', async () => {
    const screen = await render(<Row keys="A B C" duration={0} />);
    await screen.rerender(<Row keys="C A B" duration={0} />);
    expect(rectOf('C').left).toBeLessThan(rectOf('A').left);
    expect(document.querySelector<HTMLElement>('[data-motion-key="C"]')!.style.transform).toBe('');
  });

  it('with reduced motion every change is instant', async () => {
    // Bound to `window` and taken before the spy is installed, so other queries reach the real
    // function instead of calling the mock again. The spread copies own properties only, which is
    // why `matches` and the listener methods are given explicitly.
    const real = window.matchMedia.bind(window);
    vi.spyOn(window, 'matchMedia').mockImplementation((query: string) =>
      query.includes('prefers-reduced-motion')
        ? ({ ...real(query), matches: true, addEventListener() {}, removeEventListener() {} } as MediaQueryList)
        : real(query),
    );
    const screen = await render(<Row keys="A B C" />);
    await screen.rerender(<Row keys="C A B" />);
    expect(rectOf('C').left).toBeLessThan(rectOf('A').left);
    expect(document.querySelector<HTMLElement>('[data-motion-key="C"]')!.style.transform).toBe('');
  });
});

describe('MotionLayout key rules', () => {
  it.each([
    {
      name: 'a child without a key',
      children: () => [<span key="a">a</span>, <em>b</em>],
      message: 'MotionLayout: All children must have a Key. Found a em without a key.',
    },
    {
      name: 'two children with equal keys',
      children: () => [<span key="a">a</span>, <span key="a">b</span>],
      message: 'MotionLayout: Duplicate key found: a. Each child must have a unique Key.',
    },
  ])('$name fails on the first build', async ({ children, message }) => {
    // React reports missing keys and caught render errors through `console.error`, so it is
    // silenced to keep the expected failure out of the output.
    vi.spyOn(console, 'error').mockImplementation(() => {});
    const screen = await render(
      <Catch>
        <MotionLayout child={<Wrap>{children()}</Wrap>} />
      </Catch>,
    );
    await expect.element(screen.getByTestId('error')).toHaveTextContent(message);
  });

  it('fails on an animated update, and the instant path leaves keyless children out', async () => {
    vi.spyOn(console, 'error').mockImplementation(() => {});
    const layout = (duration: number, children: ReactNode[]) => (
      <Catch>
        <MotionLayout duration={duration} child={<Wrap>{children}</Wrap>} />
      </Catch>
    );
    // The first build is valid in both halves, so the update alone decides the outcome. With
    // duration 0 the keyless `b` is dropped without an error and the text stays "a"; with 220 the
    // repeated key throws.
    const instant = await render(layout(0, [<span key="a">a</span>]));
    await instant.rerender(layout(0, [<span key="a">a</span>, <b>keyless</b>]));
    expect(instant.container.textContent).toBe('a');

    const animated = await render(layout(220, [<span key="a">a</span>]));
    await animated.rerender(layout(220, [<span key="a">a</span>, <span key="a">again</span>]));
    await expect
      .element(animated.getByTestId('error'))
      .toHaveTextContent('MotionLayout: Duplicate key found: a. Each child must have a unique Key.');
  });
});
