/*
 * Exercises the deck in a real browser, with clicks and hand-made pointer events, and reads the
 * outcome from inline transforms, opacities and computed colours. The answer of `onChoose` steers
 * most cases: true lets the front card leave and then be reported through `onSwipeCompleted`,
 * false brings it back to rest. Animated results are awaited by polling, while effects that must
 * be immediate are read right after the event.
 */
import { Profiler, useState, type ReactNode } from 'react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { cdp, page, userEvent } from 'vitest/browser';
import { render } from 'vitest-browser-react';
import { AppTheme, applyThemeToDocument } from '@/core/theme/app-theme';
import { deferred, nextAnimationFrame } from '@/testing/async';
import { HomeCharacterCardModel } from '@/core/character/home-character-card-model';
import type { CharacterSwipeAction } from '@/modules/character-swipe/models/character-swipe-action';
import { CharacterSwipeDeck, type CharacterSwipeDeckProps } from './character-swipe-deck';

/**
 * The blurb is only spaces, so the card trims it to nothing and falls back to the intro. A count
 * of 1500 appears as "1.5k" in the badge and in full in its label.
 */
const card = (id: string, fields: Record<string, unknown> = {}) =>
  HomeCharacterCardModel.fromJson({
    id,
    name: `角色${id}`,
    blurb: '  ',
    intro: ' 街角咖啡店店长 ',
    chatCount: 1500,
    ...fields,
  });

/**
 * Renders the deck in a box of fixed size and resolves to the very props it was given, so a test
 * can inspect their mocks. Unless overridden, `onChoose` answers false and no card leaves. `wrap`
 * puts elements around the deck, inside the box.
 */
function stage(overrides: Partial<CharacterSwipeDeckProps>, wrap: (deck: ReactNode) => ReactNode = (deck) => deck) {
  applyThemeToDocument(AppTheme.dark);
  const props: CharacterSwipeDeckProps = {
    cards: [card('1'), card('2'), card('3')],
    resolveCoverUrl: () => '',
    onChoose: vi.fn(async (_action: CharacterSwipeAction) => false),
    onSwipeCompleted: vi.fn(),
    onOpenDetails: vi.fn(),
    busy: false,
    pendingAction: null,
    ...overrides,
  };
  return render(<div style={{ width: 390, height: 760 }}>{wrap(<CharacterSwipeDeck {...props} />)}</div>).then(
    () => props,
  );
}

/** Pointer events of the mouse on the front card, `dx` to the right of where it went down. */
function frontCardPointer(id = '1') {
  const slot = document.querySelector<HTMLElement>(`[data-card-id="${id}"]`)!;
  // Measured once, before any movement, so each `dx` counts from the same starting point even
  // after the card has moved: 120 always means 160 pixels from the slot's original left edge.
  const box = slot.getBoundingClientRect();
  const fire = (type: string, dx: number) =>
    slot.dispatchEvent(
      new PointerEvent(type, {
        pointerId: 1,
        pointerType: 'mouse',
        button: 0,
        clientX: box.left + 40 + dx,
        clientY: box.top + 40,
        bubbles: true,
      }),
    );
  return { slot, fire };
}

/** The opacity of an element's computed background colour, in whatever notation the browser gives it. */
function fillAlpha(element: Element): number {
  // Tries the slash notation first, then the older comma form: "rgba(255, 0, 0, 0.4)" gives 0.4. A
  // colour written without an alpha part is opaque and counts as 1.
  const colour = getComputedStyle(element).backgroundColor;
  const alpha = colour.match(/\/\s*([\d.]+)\)$/) ?? colour.match(/^rgba\(.*,\s*([\d.]+)\)$/);
  return alpha ? Number(alpha[1]) : 1;
}

// The emulated media setting belongs to the browser page and not to the rendered deck, so it would
// otherwise carry over into later tests.
afterEach(async () => {
  await cdp().send('Emulation.setEmulatedMedia', { features: [] });
});

const mountedCards = () => document.querySelectorAll('[data-testid="character-swipe-card"]').length;

describe('CharacterSwipeDeck', () => {
  it.each([1, 2, 3])('draws %i queued cards, the front one with its heat and intro', async (count) => {
    await stage({ cards: [card('1'), card('2'), card('3')].slice(0, count) });
    expect(mountedCards()).toBe(count);
    await expect.element(page.getByRole('img', { name: '热度 1500' })).toBeInTheDocument();
    await expect.element(page.getByText('1.5k').first()).toBeInTheDocument();
    await expect.element(page.getByText('街角咖啡店店长', { exact: true }).first()).toBeInTheDocument();
  });

  // The like button itself turns into the retry button, and pressing it sends the same 'like'
  // again.
  it('locks to a retry of the pending action: only that button works, the card cannot be opened', async () => {
    const props = await stage({ pendingAction: 'like' });
    await expect.element(page.getByRole('button', { name: '重试本次选择' })).toBeEnabled();
    await expect.element(page.getByRole('button', { name: '不感兴趣' })).toBeDisabled();
    const details = page.getByRole('button', { name: '查看详情' });
    await expect.element(details).toBeDisabled();
    await userEvent.click(page.getByRole('button', { name: '重试本次选择' }));
    expect(props.onChoose).toHaveBeenCalledWith('like');
  });

  it('reports the front card once a confirmed choice has flown out', async () => {
    const props = await stage({ onChoose: vi.fn(async () => true) });
    await userEvent.click(page.getByRole('button', { name: '不感兴趣' }));
    await vi.waitFor(() => expect(props.onSwipeCompleted).toHaveBeenCalledWith('1'));
    expect(props.onChoose).toHaveBeenCalledTimes(1);
  });

  it('brightens the second card as the front one flies out, and leaves the third dimmed', async () => {
    const dims = () =>
      ['1', '2', '3'].map((id) =>
        Number(document.querySelector<HTMLElement>(`[data-card-id="${id}"] [data-swipe-dim]`)?.style.opacity),
      );
    // Filled inside the callback, to catch the dimming at the very moment the deck reports the
    // card. By then the second card has gone from 0.82 to 0, while the third has not changed.
    let atHandOver: number[] = [];
    await stage({ onChoose: vi.fn(async () => true), onSwipeCompleted: vi.fn(() => (atHandOver = dims())) });
    expect(dims()).toEqual([0, 0.82, 0.82]);
    await userEvent.click(page.getByRole('button', { name: '心动' }));
    await vi.waitFor(() => expect(atHandOver).toEqual([0, 0, 0.82]));
  });

  it('with reduced motion a confirmed card fades where the finger left it, untilted', async () => {
    await cdp().send('Emulation.setEmulatedMedia', { features: [{ name: 'prefers-reduced-motion', value: 'reduce' }] });
    let completed = false;
    await stage({ onChoose: vi.fn(async () => true), onSwipeCompleted: vi.fn(() => (completed = true)) });
    const { slot, fire } = frontCardPointer();
    fire('pointerdown', 0);
    for (let dx = 10; dx <= 120; dx += 10) fire('pointermove', dx);
    fire('pointerup', 120);

    // Samples the pose once per frame until the deck reports completion; if it never does, the
    // test ends by timing out.
    const poses: Array<{ transform: string; opacity: number }> = [];
    while (!completed) {
      poses.push({ transform: slot.style.transform, opacity: Number(slot.style.opacity) });
      await nextAnimationFrame();
    }
    // A single distinct transform means the card neither moved on nor tilted after the release.
    // The next check needs at least one frame of partial opacity, so a card that vanished at once
    // would fail.
    expect(new Set(poses.map((pose) => pose.transform))).toEqual(new Set(['translate(120px, 0px) rotate(0rad)']));
    expect(poses.some((pose) => pose.opacity > 0 && pose.opacity < 1)).toBe(true);
    expect(Number(slot.style.opacity)).toBe(0);
  });

  it('opens the details of the card in front', async () => {
    const props = await stage({});
    await userEvent.click(page.getByRole('button', { name: '查看详情' }).first());
    expect(props.onOpenDetails).toHaveBeenCalledExactlyOnceWith(props.cards[0]);
  });
});

describe('CharacterSwipeDeck under the finger', () => {
  it('follows a drag by transform and leans the like button without rendering, unheard by the page around it', async () => {
    // The Profiler calls back on each commit beneath it, so an unchanged count after the drag
    // shows that the card was moved without a React render.
    let commits = 0;
    const pageHeard = vi.fn();
    await stage({}, (deck) => (
      <div style={{ height: '100%' }} onPointerMove={pageHeard} onMouseMove={pageHeard}>
        <Profiler id="deck" onRender={() => commits++}>
          {deck}
        </Profiler>
      </div>
    ));
    const like = page.getByRole('button', { name: '心动' }).element();
    const dislike = page.getByRole('button', { name: '不感兴趣' }).element();
    const resting = { like: fillAlpha(like), dislike: fillAlpha(dislike) };
    const { slot, fire } = frontCardPointer();
    const before = commits;

    fire('pointerdown', 0);
    for (let dx = 4; dx <= 60; dx += 4) fire('pointermove', dx);

    // Read with no waiting, since dispatched events run their handlers before `fire` returns. The
    // tilt is matched only loosely, as a positive angle below one radian.
    expect(slot.style.transform).toMatch(/^translate\(60px, 0px\) rotate\(0\.\d+rad\)$/);
    await vi.waitFor(() => expect(fillAlpha(like)).toBeGreaterThan(resting.like));
    expect(fillAlpha(dislike)).toBe(resting.dislike);
    expect(commits).toBe(before);
    // The pointer events are created to bubble, so this holds only if the deck keeps them from
    // reaching its parent.
    expect(pageHeard).not.toHaveBeenCalled();

    // A cancelled pointer ends the drag: the card returns to its place and the like button to its
    // resting fill.
    fire('pointercancel', 60);
    await vi.waitFor(() => expect(slot.style.transform).toBe('translate(0px, 0px) rotate(0rad)'));
    await vi.waitFor(() => expect(fillAlpha(like)).toBe(resting.like));
  });

  it('asks for a dragged choice only after the frame that shows the release, starts no other meanwhile, and keeps the card there until answered', async () => {
    const answer = deferred<boolean>();
    const props = await stage({ onChoose: vi.fn(() => answer.promise) });
    const { slot, fire } = frontCardPointer();
    fire('pointerdown', 0);
    for (let dx = 10; dx <= 120; dx += 10) fire('pointermove', dx);
    fire('pointerup', 120);
    const released = slot.style.transform;

    // Starts at -1 so that the 0 expected below also proves the frame callback ran. The callback
    // is queued right after the release and counts the calls made by the next frame.
    let askedByReleaseFrame = -1;
    requestAnimationFrame(() => (askedByReleaseFrame = vi.mocked(props.onChoose).mock.calls.length));
    // Still drawn enabled, but the deck is already held for the like.
    for (const name of ['不感兴趣', '查看详情']) {
      // Dispatched directly and not through `userEvent`, so both clicks land in the same task as
      // the release, before the deck has asked for the like.
      page
        .getByRole('button', { name })
        .element()
        .dispatchEvent(new MouseEvent('click', { bubbles: true }));
    }
    await vi.waitFor(() => expect(props.onChoose).toHaveBeenCalledTimes(1));
    expect(askedByReleaseFrame).toBe(0);
    expect(props.onChoose).toHaveBeenCalledWith('like');
    expect(props.onOpenDetails).not.toHaveBeenCalled();

    // Two frames pass with the answer still open, and the card must not have drifted from where it
    // was let go. Only the false answer sends it back, and the total of one call shows that
    // neither click was kept for later.
    await nextAnimationFrame(2);
    expect(slot.style.transform).toBe(released);
    answer.resolve(false);
    await vi.waitFor(() => expect(slot.style.transform).toBe('translate(0px, 0px) rotate(0rad)'));
    expect(props.onChoose).toHaveBeenCalledTimes(1);
  });

  it('shows the spinner while the choice waits and drops it once the card flies', async () => {
    const answer = deferred<boolean>();
    let spinningAtHandOver: boolean | null = null;
    const spinning = () => page.getByRole('button', { name: '心动' }).element().querySelector('svg') !== null;
    // Sets `busy` when a choice is made and never clears it. If the spinner is gone at the
    // hand-over, the deck itself must have dropped it for the flight, as the prop still says busy.
    function BusyWhileChoosing({ deck }: { deck: CharacterSwipeDeckProps }) {
      const [busy, setBusy] = useState(false);
      return (
        <CharacterSwipeDeck
          {...deck}
          busy={busy}
          onChoose={() => {
            setBusy(true);
            return answer.promise;
          }}
        />
      );
    }
    const props = await stage({ onSwipeCompleted: vi.fn(() => (spinningAtHandOver = spinning())) });
    // `stage` was called here for its props and has already drawn a deck. Clearing the body leaves
    // only the wrapped deck for the button lookups to find.
    document.body.replaceChildren();
    await render(
      <div style={{ width: 390, height: 760 }}>
        <BusyWhileChoosing deck={props} />
      </div>,
    );

    await userEvent.click(page.getByRole('button', { name: '心动' }));
    await vi.waitFor(() => expect(spinning()).toBe(true));
    answer.resolve(true);
    await vi.waitFor(() => expect(props.onSwipeCompleted).toHaveBeenCalledWith('1'));
    expect(spinningAtHandOver).toBe(false);
  });
});
