/*
 * Drives the mounted tags field with real clicks and keys and checks the lists it reports, the DOM
 * it draws and the toast it raises. A small page component owns the tags and feeds each reported
 * list back as props, so a test can follow one change with another. The platform and the overlay
 * state are shared by the whole module and are therefore set up again before each test. Typing
 * goes to whichever element has focus, so the editor has to be opened before keys are sent. The
 * reorder tests dispatch pointer events themselves and move only the long-press timer by hand.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { userEvent } from 'vitest/browser';
import { render } from 'vitest-browser-react';
import { createRef, useState, type Ref } from 'react';
import { AppOverlay } from '@/core/navigation/app-overlay';
import { installPlatform } from '@/platform/platform';
import { createSimulatedPlatform } from '@/platform/simulated/create-simulated-platform';
import type { SimulatedPlatform } from '@/platform/simulated/simulated-platform-control';
import { nextAnimationFrame } from '@/testing/async';
import { StageNavigatorServices } from '@/testing/render-with-navigator';
import { AppTagsField, type AppTagsFieldState } from './app-tags-field';

let simulated: SimulatedPlatform;

// The field subscribes to the platform's keyboard in a mount effect, so the platform must be
// installed before a test renders. The toast sits in shared overlay state and would otherwise
// still be readable in the next test.
beforeEach(() => {
  simulated = createSimulatedPlatform({ storage: null });
  installPlatform(simulated);
  AppOverlay.state.dismissToast();
});

function Page({
  initial,
  onChanged,
  handle,
}: {
  initial: string[];
  onChanged: (tags: string[]) => void;
  handle: Ref<AppTagsFieldState>;
}) {
  const [tags, setTags] = useState(initial);
  return (
    <div style={{ width: 380, padding: 16 }}>
      <AppTagsField
        ref={handle}
        label="角色标签"
        tags={tags}
        onChanged={(next) => {
          onChanged(next);
          // The field draws only the tags it is given. Without this the chips would keep their
          // first order, and a second reorder would start from the old list.
          setTags(next);
        }}
      />
      <p data-testid="outside" style={{ height: 80 }}>
        outside
      </p>
    </div>
  );
}

async function mount(initial: string[]) {
  const onChanged = vi.fn();
  const handle = createRef<AppTagsFieldState>();
  const screen = await render(
    <StageNavigatorServices>
      <Page initial={initial} onChanged={onChanged} handle={handle} />
    </StageNavigatorServices>,
  );
  return { screen, onChanged, handle };
}

const chip = (tag: string) => document.querySelector<HTMLElement>(`[data-key="app-tag-${tag}"]`);
const input = () => document.querySelector<HTMLInputElement>('[data-key="app-tag-input"]');
const addChip = () => document.querySelector<HTMLElement>('[data-key="app-tag-add"]');
/**
 * Reads the order as drawn, which shows that the page took the new list; the `onChanged` spy shows
 * only that it was reported.
 */
const order = () => Array.from(document.querySelectorAll<HTMLElement>('[data-tag-chip]'), (el) => el.dataset.tagChip);
const toast = () => AppOverlay.state.toast?.text ?? null;

/**
 * Focus arrives in a layout effect after the rerender, so keys sent earlier could miss the input.
 * Use it only below 10 tags: at the limit no input appears and the wait times out.
 */
async function openAdd() {
  await userEvent.click(addChip()!);
  await vi.waitFor(() => expect(document.activeElement).toBe(input()));
}

describe('AppTagsField adding and editing', () => {
  it('adds a tag with the keyboard action and shows the add chip again', async () => {
    const { onChanged } = await mount(['古风']);
    await openAdd();
    await userEvent.keyboard('甜宠{Enter}');
    expect(onChanged).toHaveBeenLastCalledWith(['古风', '甜宠']);
    await vi.waitFor(() => expect(addChip()).not.toBeNull());
    expect(input()).toBeNull();
  });

  it('with 10 tags the add chip only shows the limit toast, but a tag can still be edited', async () => {
    const ten = Array.from({ length: 10 }, (_, i) => `t${i}`);
    const { onChanged } = await mount(ten);
    await userEvent.click(addChip()!);
    expect(toast()).toBe('最多添加 10 个标签');
    expect(input()).toBeNull();
    // Editing skips the limit check: the tag is found at index 3 and replaced there, so the list
    // stays at 10.
    await userEvent.click(chip('t3')!.querySelector('button')!);
    await vi.waitFor(() => expect(input()?.value).toBe('t3'));
    // The range 0 to 2 is the whole of `t3`, which is why the typed text replaces it instead of
    // being appended.
    expect([input()!.selectionStart, input()!.selectionEnd]).toEqual([0, 2]);
    await userEvent.keyboard('T3{Enter}');
    expect(onChanged).toHaveBeenLastCalledWith(ten.map((t) => (t === 't3' ? 'T3' : t)));
  });

  it('refuses a tag that differs from another only in letter case and keeps the input open', async () => {
    const { onChanged, handle } = await mount(['Cat', 'Dog']);
    await openAdd();
    await userEvent.keyboard('cAT{Enter}');
    expect(toast()).toBe('标签已存在');
    expect(input()?.value).toBe('cAT');
    expect(document.activeElement).toBe(input());
    // The handle runs the same submit as Enter, so the text still in the editor is refused a
    // second time.
    expect(handle.current!.submit()).toBe(false);
    expect(onChanged).not.toHaveBeenCalled();
  });

  it('editing a tag into the same word in other letter case succeeds', async () => {
    const { onChanged } = await mount(['Cat', 'Dog']);
    await userEvent.click(chip('Cat')!);
    // The comparison skips the edited tag itself, so `cat` is checked against `dog` alone and
    // passes.
    await userEvent.keyboard('CAT{Enter}');
    expect(onChanged).toHaveBeenLastCalledWith(['CAT', 'Dog']);
  });

  it.each([
    ['white space only while adding', null, '   '],
    ['a cleared edit', 'Dog', ''],
  ])('%s closes without a change', async (_name, edited, typed) => {
    const { onChanged } = await mount(['Cat', 'Dog']);
    if (edited) {
      await userEvent.click(chip(edited)!);
      // Opening an edit selects the whole text, so one Backspace empties it.
      await userEvent.keyboard('{Backspace}');
    } else {
      await openAdd();
    }
    if (typed) await userEvent.keyboard(typed);
    await userEvent.keyboard('{Enter}');
    expect(onChanged).not.toHaveBeenCalled();
    await vi.waitFor(() => expect(input()).toBeNull());
    expect(order()).toEqual(['Cat', 'Dog']);
  });

  it('a 21st character cannot be typed', async () => {
    await mount([]);
    await openAdd();
    await userEvent.keyboard('一二三四五六七八九十一二三四五六七八九十多');
    expect(input()!.value).toBe('一二三四五六七八九十一二三四五六七八九十');
  });

  it('the input grows with its text between 58 and 190 px', async () => {
    await mount([]);
    await openAdd();
    const empty = input()!.getBoundingClientRect().width;
    // An empty input is measured by its hint, so its width may exceed the minimum; only the lower
    // bound is certain.
    expect(empty).toBeGreaterThanOrEqual(58);
    await userEvent.keyboard('一二三四五六七八九十一二三四五六七八九十');
    const full = input()!.getBoundingClientRect().width;
    // Twenty glyphs of about 12 px plus 28 come to about 268, which is cut to 190.
    expect(full).toBe(190);
    // Four characters remain: about 48 + 28 = 76, inside both bounds.
    await userEvent.keyboard('{Backspace}'.repeat(16));
    const short = input()!.getBoundingClientRect().width;
    expect(short).toBeLessThan(190);
    expect(short).toBeGreaterThanOrEqual(58);
  });
});

describe('AppTagsField committing on leaving the input', () => {
  it('hiding the keyboard while adding commits the tag', async () => {
    const { onChanged } = await mount([]);
    // A hide counts only when the last inset was above 0, so the keyboard has to be raised first.
    // The commit then waits for an animation frame, hence the `waitFor` below.
    simulated.control.setKeyboardInset(300);
    await openAdd();
    await userEvent.keyboard('悬疑');
    simulated.control.setKeyboardInset(0);
    await vi.waitFor(() => expect(onChanged).toHaveBeenLastCalledWith(['悬疑']));
  });

  it('tapping outside the input commits it', async () => {
    const { onChanged, screen } = await mount([]);
    await openAdd();
    await userEvent.keyboard('悬疑');
    // The click takes focus from the input, and its blur handler submits as long as the document
    // itself has focus.
    await screen.getByTestId('outside').click();
    expect(onChanged).toHaveBeenLastCalledWith(['悬疑']);
  });

  it('removing the tag being edited closes the editor without committing the input', async () => {
    const { onChanged } = await mount(['Cat', 'Dog']);
    await userEvent.click(chip('Cat')!);
    await userEvent.keyboard('Lion');
    // Within a chip only the close button has an `aria-label`. Its mouse-down keeps focus in the
    // input; a blur at that point would commit `Lion` first and make two calls.
    await userEvent.click(chip('Cat')!.querySelector('[aria-label]')!);
    expect(onChanged).toHaveBeenCalledTimes(1);
    expect(onChanged).toHaveBeenLastCalledWith(['Dog']);
    await vi.waitFor(() => expect(input()).toBeNull());
  });

  it('removing another tag leaves the others in place', async () => {
    const { onChanged } = await mount(['Cat', 'Dog', 'Owl']);
    await userEvent.click(chip('Dog')!.querySelector('[aria-label]')!);
    expect(onChanged).toHaveBeenLastCalledWith(['Cat', 'Owl']);
  });
});

describe('AppTagsField reordering', () => {
  function pointer(type: string, x: number, y: number) {
    return new PointerEvent(type, {
      pointerId: 3,
      pointerType: 'mouse',
      clientX: x,
      clientY: y,
      bubbles: true,
      cancelable: true,
    });
  }
  /** Runs `steps` with the long-press timer on a clock they move by `advance(ms)`. */
  function onPressClock(steps: (advance: (ms: number) => void) => void) {
    // Only the timeout functions are faked, so animation frames keep running. The steps are
    // synchronous, and real timers are back before the test awaits anything.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    try {
      steps((ms) => vi.advanceTimersByTime(ms));
    } finally {
      vi.useRealTimers();
    }
  }
  // Viewport coordinates, as pointer events use them. They go stale once chips move, so measure
  // again after a reorder.
  function centre(tag: string) {
    const box = chip(tag)!.getBoundingClientRect();
    return { x: box.left + box.width / 2, y: box.top + box.height / 2 };
  }

  it('a long press picks a chip up; dragging past the next centre and back restores the order', async () => {
    const { onChanged } = await mount(['Alpha', 'Beta', 'Gamma']);
    const a = centre('Alpha');
    onPressClock((advance) => {
      chip('Alpha')!.dispatchEvent(pointer('pointerdown', a.x, a.y));
      // Just over the 500 ms a long press needs.
      advance(560);
    });
    await vi.waitFor(() => expect(getComputedStyle(chip('Alpha')!).opacity).toBe('0.18'));
    const image = document.querySelector<HTMLElement>('[data-testid="app-tags-field-drag-image"]')!;
    expect(image.textContent).toBe('Alpha');
    expect(image.style.transform).toMatch(/scale\(1\.06\)$/);

    // Hovering over its own place does nothing.
    window.dispatchEvent(pointer('pointermove', a.x + 2, a.y));
    expect(onChanged).not.toHaveBeenCalled();

    const b = centre('Beta');
    // Four pixels right of the centre counts as past it. Alpha moves forward from 0 to 1: taking
    // it out leaves Beta, Gamma, and it goes back in at index 1.
    window.dispatchEvent(pointer('pointermove', b.x + 4, b.y));
    expect(onChanged).toHaveBeenLastCalledWith(['Beta', 'Alpha', 'Gamma']);
    await vi.waitFor(() => expect(order()).toEqual(['Beta', 'Alpha', 'Gamma']));
    // The chips' move has ended, so the centres below are where they stand.
    await vi.waitFor(
      () => {
        for (const moved of document.querySelectorAll<HTMLElement>('[data-motion-key]')) {
          expect(moved.style.transform).toBe('');
        }
      },
      { timeout: 5000 },
    );

    const first = centre('Beta');
    // Now Alpha is at 1 and Beta at 0, a backward move, which needs the finger short of the
    // centre. Alpha is inserted at index 0.
    window.dispatchEvent(pointer('pointermove', first.x - 4, first.y));
    expect(onChanged).toHaveBeenLastCalledWith(['Alpha', 'Beta', 'Gamma']);
    window.dispatchEvent(pointer('pointerup', first.x - 4, first.y));
    await vi.waitFor(() => expect(getComputedStyle(chip('Alpha')!).opacity).toBe('1'));
    expect(input()).toBeNull();
  });

  it('a press shorter than 500 ms does not pick the chip up', async () => {
    const { onChanged } = await mount(['Alpha', 'Beta']);
    const a = centre('Alpha');
    const b = centre('Beta');
    onPressClock((advance) => {
      chip('Alpha')!.dispatchEvent(pointer('pointerdown', a.x, a.y));
      advance(300);
      // With Alpha picked up, this move would swap the two chips, so the untouched spy shows that
      // no drag had begun.
      window.dispatchEvent(pointer('pointermove', b.x + 4, b.y));
      window.dispatchEvent(pointer('pointerup', b.x + 4, b.y));
      // Past the 500 ms: a press still pending would pick the chip up now.
      advance(300);
    });
    // Gives a late render two frames to show up before the checks that nothing changed.
    await nextAnimationFrame(2);
    expect(onChanged).not.toHaveBeenCalled();
    expect(getComputedStyle(chip('Alpha')!).opacity).toBe('1');
  });
});
