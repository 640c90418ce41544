import { ChatLongPressRecognizer, type ChatPressPoint } from './chat-long-press-recognizer';

/** What a row's controls do: the avatar, the failed message's retry, the voice badge. */
export type ChatRowAction = 'avatar' | 'retry' | 'playback';

export interface ChatRowEventHandlers {
  /** A long press (or the system menu) on the bubble of `row`. */
  onLongPress(row: HTMLElement, point: ChatPressPoint): void;
  onAction(row: HTMLElement, action: ChatRowAction): void;
}

const actions: readonly string[] = ['avatar', 'retry', 'playback'] satisfies ChatRowAction[];

/**
 * One set of listeners for every row under `root`. Rows are found at event time by their
 * `data-row-key`, so a row element refilled for another message acts on the message it shows now.
 * Bubbles are marked `data-chat-press`, controls `data-chat-action`.
 */
export class ChatRowEvents {
  private readonly longPress: ChatLongPressRecognizer;

  constructor(
    private readonly root: HTMLElement,
    private readonly handlers: ChatRowEventHandlers,
  ) {
    this.longPress = new ChatLongPressRecognizer(root, '[data-chat-press]', (bubble, point) => {
      const row = this.rowOf(bubble);
      if (row) handlers.onLongPress(row, point);
    });
    root.addEventListener('click', this.click);
  }

  dispose(): void {
    this.longPress.dispose();
    this.root.removeEventListener('click', this.click);
  }

  private rowOf(element: Element): HTMLElement | null {
    const row = element.closest<HTMLElement>('[data-row-key]');
    return row && this.root.contains(row) ? row : null;
  }

  private readonly click = (event: MouseEvent) => {
    const control = event.target instanceof Element ? event.target.closest<HTMLElement>('[data-chat-action]') : null;
    const action = control?.dataset.chatAction;
    if (!control || !action || !actions.includes(action)) return;
    const row = this.rowOf(control);
    if (row) this.handlers.onAction(row, action as ChatRowAction);
  };
}
