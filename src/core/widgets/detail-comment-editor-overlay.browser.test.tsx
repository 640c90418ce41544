/*
 * Exercises the comment editor in a real browser: when a text may be sent, and which drags,
 * keyboard changes and focus moves close the panel. A harness stands in for the page that owns the
 * text and the field's ref, with spies for closing and sending. The spies change nothing, so the
 * editor stays mounted after a close and further calls can be counted. Drags are dispatched as
 * pointer events carrying computed times, and the keyboard is moved through the simulated
 * platform.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { userEvent } from 'vitest/browser';
import { render } from 'vitest-browser-react';
import { observable, runInAction, type IObservableValue } from 'mobx';
import { useLayoutEffect, useRef } from 'react';
import { installPlatform } from '@/platform/platform';
import { createSimulatedPlatform } from '@/platform/simulated/create-simulated-platform';
import type { SimulatedPlatform } from '@/platform/simulated/simulated-platform-control';
import { nextAnimationFrame } from '@/testing/async';
import { DetailCommentEditorOverlay } from './detail-comment-editor-overlay';

let simulated: SimulatedPlatform;

// The platform has to be installed before the editor mounts, because its keyboard effect looks for
// one only then and does nothing if there is none.
beforeEach(() => {
  simulated = createSimulatedPlatform({ storage: null });
  installPlatform(simulated);
});

function Harness(props: {
  text: IObservableValue<string>;
  isSubmitting: boolean;
  onClose: () => void;
  onSubmit: () => void;
}) {
  // Layout effects run before passive ones, so the field already has focus when the editor's blur
  // effect first looks at it. Without that order the editor would not yet count the field as
  // focused.
  const focus = useRef<HTMLTextAreaElement>(null);
  // The page focuses its field when it opens the editor.
  useLayoutEffect(() => focus.current?.focus(), []);
  return (
    <div style={{ position: 'relative', width: 412, height: 915 }}>
      <input data-testid="other-field" />
      <DetailCommentEditorOverlay
        controller={props.text}
        focusNode={focus}
        hintText="说点什么"
        isSubmitting={props.isSubmitting}
        onClose={props.onClose}
        onSubmit={props.onSubmit}
      />
    </div>
  );
}

async function mount(initial = '', isSubmitting = false) {
  // A real observable box, so a test can change the text from outside and the editor renders again
  // as it would for the page.
  const text = observable.box<string>(initial);
  const onClose = vi.fn();
  const onSubmit = vi.fn();
  const screen = await render(
    <Harness text={text} isSubmitting={isSubmitting} onClose={onClose} onSubmit={onSubmit} />,
  );
  const field = document.querySelector('textarea')!;
  const send = document.querySelector<HTMLButtonElement>('[data-key="detailCommentSendButton"] button')!;
  const cancel = screen.getByRole('button', { name: '取消' });
  return { text, onClose, onSubmit, screen, field, send, cancel };
}

/**
 * Drags the handle with a mouse: down, then moves of `step` px every `intervalMs`, then up.
 * The events carry the times of that schedule: the velocity is read from them, and a busy
 * machine's late timers would otherwise turn a quick flick into a resting finger.
 */
async function dragHandle(total: number, step: number, intervalMs: number) {
  const handle = document.querySelector('[data-testid="detailCommentEditorPanel-grip"]')!;
  const box = handle.getBoundingClientRect();
  const x = box.left + box.width / 2;
  let y = box.top + box.height / 2;
  let time = performance.now();
  const fire = (type: string) => {
    // No real pointer has this id, so the editor's attempt to capture it throws; the handler
    // catches that and the drag goes on.
    const event = new PointerEvent(type, {
      pointerId: 7,
      pointerType: 'mouse',
      clientX: x,
      clientY: y,
      bubbles: true,
      cancelable: true,
    });
    // timeStamp is a read-only getter on the event's prototype; an own property on this event
    // hides it.
    Object.defineProperty(event, 'timeStamp', { value: time });
    handle.dispatchEvent(event);
  };
  fire('pointerdown');
  // A frame between events lets the panel draw each move; the schedule itself is in the times.
  for (let moved = 0; Math.abs(moved) < Math.abs(total); moved += step) {
    await nextAnimationFrame();
    time += intervalMs;
    // The distance is the total rounded up to whole steps: 25 by 5 makes five moves, while 73 by 4
    // makes nineteen moves, or 76 px. An upward drag needs both numbers negative.
    y += step;
    fire('pointermove');
  }
  await nextAnimationFrame();
  time += 16;
  // Read before the release, because letting go puts the panel back at 0 whether or not it closes.
  const offset = panelOffset();
  fire('pointerup');
  await nextAnimationFrame();
  return offset;
}

function panelOffset(): number {
  const panel = document.querySelector<HTMLElement>('[data-key="detailCommentEditorPanel"]')!;
  // A panel without a translateY in its inline style counts as resting at 0.
  return Number(/translateY\((-?[\d.]+)px\)/.exec(panel.style.transform)?.[1] ?? 0);
}

describe('DetailCommentEditorOverlay sending', () => {
  it('a text of spaces only leaves 发送 disabled and the send key does nothing', async () => {
    const { field, send, onSubmit } = await mount('   ');
    expect(send.disabled).toBe(true);
    await userEvent.type(field, '{Enter}');
    expect(onSubmit).not.toHaveBeenCalled();
    // The unchanged value also shows that Enter added no line break, even though nothing was sent.
    expect(field.value).toBe('   ');
  });

  it('the send key and the send button send a real text, keeping the field focused', async () => {
    const { field, send, onSubmit, onClose } = await mount('好看');
    expect(send.disabled).toBe(false);
    await userEvent.type(field, '{Enter}');
    expect(onSubmit).toHaveBeenCalledTimes(1);
    expect(field.value).toBe('好看');
    await userEvent.click(send);
    expect(onSubmit).toHaveBeenCalledTimes(2);
    // The editor's root cancels the mouse press outside the field, so the button never takes the
    // focus. Otherwise the blur would have called onClose, which the next check rules out.
    expect(document.activeElement).toBe(field);
    expect(onClose).not.toHaveBeenCalled();
  });

  it('while submitting both buttons are disabled and 发送 spins, but the barrier and a swipe still close', async () => {
    const { send, cancel, onClose, onSubmit } = await mount('好看', true);
    await expect.element(cancel).toBeDisabled();
    expect(send.disabled).toBe(true);
    expect(send.getAttribute('aria-busy')).toBe('true');
    // A normal click would wait for the button to become enabled; force skips that wait.
    await userEvent.click(send, { force: true });
    expect(onSubmit).not.toHaveBeenCalled();
    // This point lies near the top of the layer, away from the panel at the bottom.
    await userEvent.click(document.querySelector<HTMLElement>('[data-key="detailCommentEditorBarrier"]')!, {
      position: { x: 200, y: 100 },
    });
    expect(onClose).toHaveBeenCalledTimes(1);
    // Nine moves of 10 px less the 1 px slop bring the panel 89 px down, and onClose still runs
    // while a submission is pending.
    await dragHandle(90, 10, 5);
    expect(onClose).toHaveBeenCalledTimes(2);
  });

  it('取消 closes', async () => {
    const { cancel, onClose } = await mount('好看');
    await cancel.click();
    expect(onClose).toHaveBeenCalledTimes(1);
  });

  it('the field grows from one to four lines and then scrolls', async () => {
    const { field, text } = await mount('');
    const lineHeight = parseFloat(getComputedStyle(field).lineHeight);
    const oneLine = field.getBoundingClientRect().height;
    // The change goes through the observable and not through typing, so it also shows that the
    // height follows the text whatever its source.
    runInAction(() => text.set('第一行\n第二行'));
    await vi.waitFor(() => expect(field.getBoundingClientRect().height).toBeCloseTo(oneLine + lineHeight, 0));
    runInAction(() => text.set(Array.from({ length: 9 }, (_, i) => `第${i}行`).join('\n')));
    // Nine lines are capped at four, which is the one-line height plus three more lines.
    await vi.waitFor(() => expect(field.getBoundingClientRect().height).toBeCloseTo(oneLine + 3 * lineHeight, 0));
    expect(field.scrollHeight).toBeGreaterThan(field.clientHeight);
  });

  it('the 501st character cannot be typed and no counter shows', async () => {
    const full = '字'.repeat(500);
    const { field, text, screen } = await mount(full);
    await userEvent.type(field, 'x');
    // The store and the element are both checked, since a rejected character could remain visible
    // in the field without reaching the store.
    expect(text.get()).toBe(full);
    expect(field.value).toBe(full);
    // The text itself holds no digits, so a match could only come from a counter.
    expect(screen.container.textContent).not.toMatch(/500/);
  });
});

describe('DetailCommentEditorOverlay drag to dismiss', () => {
  // The slow rows move 4 px in 60 ms, about 67 px per second, so distance decides them. The flick
  // travels only 24 px past the slop but at 5 px in 4 ms, or 1250 px per second, so its speed
  // closes the panel.
  it.each([
    // Mouse slop is 1 px, so a 72 px drag counts 71 px of panel travel.
    ['71 px slowly returns', 72, 4, 60, false],
    ['72 px closes', 73, 4, 60, true],
    ['a quick flick closes', 25, 5, 4, true],
  ])('%s', async (_name, total, step, interval, closes) => {
    const { onClose } = await mount('好看');
    await dragHandle(total, step, interval);
    expect(onClose).toHaveBeenCalledTimes(closes ? 1 : 0);
    expect(panelOffset()).toBe(0);
  });

  it('never moves more than 120 px or above its resting place', async () => {
    await mount('好看');
    // The pointer goes 199 px past the slop, yet the offset stops at 120. The release returns the
    // panel to 0, so the upward drag on the next line starts from rest.
    expect(await dragHandle(200, 20, 60)).toBe(120);
    expect(await dragHandle(-60, -20, 60)).toBe(0);
  });
});

describe('DetailCommentEditorOverlay keyboard and focus', () => {
  it('rides on the keyboard and closes once when it hides', async () => {
    const { onClose } = await mount('好看');
    // Raised after mounting: the editor closes on a change from visible to hidden, so it must
    // first see the keyboard appear.
    simulated.control.setKeyboardInset(300);
    const panel = document.querySelector<HTMLElement>('[data-key="detailCommentEditorPanel"]')!;
    // The panel's slot ends at the keyboard's top edge, 615 px down in the 915 px high harness;
    // the wait allows for the new render.
    await vi.waitFor(() => expect(Math.round(panel.getBoundingClientRect().bottom)).toBe(915 - 300));
    simulated.control.setKeyboardInset(0);
    expect(onClose).toHaveBeenCalledTimes(1);
    // A second report of 0 is no change from visible to hidden, so it must not close again.
    simulated.control.setKeyboardInset(0);
    expect(onClose).toHaveBeenCalledTimes(1);
  });

  it('closes when the focus moves to another field', async () => {
    const { onClose } = await mount('好看');
    // Calling focus() involves no mouse press for the root to cancel, so the comment field really
    // loses its focus.
    document.querySelector<HTMLInputElement>('[data-testid="other-field"]')!.focus();
    expect(onClose).toHaveBeenCalledTimes(1);
  });
});
