/*
 * Copies text to the clipboard and reads it back. Writing tries the async clipboard first, falls
 * back to copying a selection, and rejects only when that fails too; reading has no second route.
 */
import { log } from '@/platform/log';
import type { ClipboardService } from '@/platform/platform';

export class WebClipboard implements ClipboardService {
  constructor(private readonly win: Window = window) {}

  async writeText(text: string): Promise<void> {
    const clipboard = this.win.navigator.clipboard;
    if (clipboard?.writeText) {
      try {
        await clipboard.writeText(text);
        return;
      } catch (error) {
        log('clipboard', 'async clipboard refused; copying through a selection', error);
      }
    }
    if (!this.copyThroughSelection(text)) throw new Error('The clipboard refused the text');
  }

  async readText(): Promise<string> {
    const clipboard = this.win.navigator.clipboard;
    if (!clipboard?.readText) throw new Error('Reading the clipboard is not available');
    return clipboard.readText();
  }

  /** The older path: select a hidden text area and ask the document to copy. */
  private copyThroughSelection(text: string): boolean {
    const doc = this.win.document;
    const area = doc.createElement('textarea');
    area.value = text;
    // Read-only keeps the on-screen keyboard closed; off-screen keeps the page still.
    area.setAttribute('readonly', '');
    area.setAttribute('aria-hidden', 'true');
    Object.assign(area.style, { position: 'fixed', top: '0', left: '-9999px', opacity: '0', pointerEvents: 'none' });
    // Remembered before `select`, which can move the focus to the text area.
    const focused = doc.activeElement;
    doc.body.append(area);
    try {
      area.select();
      // `execCommand` answers false when nothing was copied; `finally` still removes the area
      // before that answer reaches the caller.
      return doc.execCommand('copy');
    } catch {
      return false;
    } finally {
      area.remove();
      // `activeElement` may be null or not an HTML element, and `preventScroll` keeps the page
      // from jumping to the field.
      if (focused instanceof HTMLElement) focused.focus({ preventScroll: true });
    }
  }
}
