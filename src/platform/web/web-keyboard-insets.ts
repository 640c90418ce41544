/*
 * Keeps the height that the on-screen keyboard covers at the bottom and tells listeners when it
 * changes. The constructor picks one source, plugin events or viewport measurements, and both feed
 * update(), which alone writes the value and emits it. Reading bottom returns the last stored
 * value and measures nothing.
 */
import { Keyboard } from '@capacitor/keyboard';
import { log } from '@/platform/log';
import { blurActiveElement } from '@/platform/blur-active-element';
import { ListenerSet } from '@/platform/listener-set';
import type { KeyboardInsets } from '@/platform/platform';
import { keyboardInsetFrom } from './keyboard-inset';

/**
 * The on-screen keyboard's inset: the Keyboard plugin's events on Android; on the web the
 * visual viewport, which shrinks when a keyboard opens over the layout viewport.
 */
export class WebKeyboardInsets implements KeyboardInsets {
  private current = 0;
  private readonly listeners = new ListenerSet<number>('keyboard');

  constructor(
    private readonly isAndroid: boolean,
    private readonly win: Window = window,
  ) {
    if (isAndroid) {
      void Keyboard.addListener('keyboardWillShow', (info) => this.update(info.keyboardHeight)).catch(logFailure);
      void Keyboard.addListener('keyboardWillHide', () => this.update(0)).catch(logFailure);
      // Without this return Android would measure the viewport as well, and two sources would
      // write the same value.
      return;
    }
    const viewport = win.visualViewport;
    if (!viewport) return;
    const measure = () => this.update(keyboardInsetFrom(win.innerHeight, viewport.height, viewport.offsetTop));
    viewport.addEventListener('resize', measure);
    viewport.addEventListener('scroll', measure);
    // The events report only later changes, so the starting value is measured here.
    measure();
  }

  get bottom(): number {
    return this.current;
  }

  onChange(listener: (bottom: number) => void): () => void {
    return this.listeners.add(listener);
  }

  hide(): void {
    blurActiveElement(this.win.document);
    if (this.isAndroid) void Keyboard.hide().catch(logFailure);
  }

  private update(bottom: number): void {
    // Rounding comes before the comparison, so 300.2 followed by 300.4 emits once; a negative
    // inset becomes 0.
    const next = Math.max(0, Math.round(bottom));
    if (next === this.current) return;
    // Stored before emitting, so a listener that reads bottom already sees the new value.
    this.current = next;
    this.listeners.emit(next);
  }
}

function logFailure(error: unknown): void {
  log('keyboard', 'keyboard plugin call failed', error);
}
