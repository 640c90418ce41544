import { vi } from 'vitest';
import { ChatUiImageContent } from '@/core/conversation/models/chat-ui-image-content';
import { ChatUiMessage, ChatUiMessageType } from '@/core/conversation/models/chat-ui-message';

export function userMessage(text: string, images: readonly ChatUiImageContent[] = []): ChatUiMessage {
  return new ChatUiMessage({ id: 'user-1', type: ChatUiMessageType.user, text, images, isConfirmed: true });
}

export function segment(
  index: number,
  type: ChatUiMessageType,
  text: string,
  isConfirmed = true,
  groupId = '101',
): ChatUiMessage {
  return new ChatUiMessage({ id: `${groupId}-${index}`, type, text, serverMessageId: groupId, isConfirmed });
}

/** Makes the system's reduce-motion query answer `reduce` for the rest of the test. */
export function reduceMotion(): void {
  const realMatchMedia = window.matchMedia.bind(window);
  vi.spyOn(window, 'matchMedia').mockImplementation((query: string) =>
    query.includes('prefers-reduced-motion')
      ? ({ matches: true, media: query, addEventListener() {}, removeEventListener() {} } as unknown as MediaQueryList)
      : realMatchMedia(query),
  );
}

/** Presses `element` with one finger at its centre (or `at`), for `holdMs` of faked time, moving by `moveBy` first. */
export async function press(
  element: Element,
  holdMs: number,
  options: { at?: { x: number; y: number }; moveBy?: number } = {},
): Promise<void> {
  const box = element.getBoundingClientRect();
  const x = options.at?.x ?? box.left + box.width / 2;
  const y = options.at?.y ?? box.top + box.height / 2;
  const fire = (type: string, px: number, py: number) =>
    element.dispatchEvent(
      new PointerEvent(type, {
        pointerId: 7,
        pointerType: 'touch',
        clientX: px,
        clientY: py,
        bubbles: true,
        isPrimary: true,
      }),
    );
  // The hold runs on a clock the press moves, not on real time.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
  try {
    fire('pointerdown', x, y);
    if (options.moveBy) fire('pointermove', x, y + options.moveBy);
    await vi.advanceTimersByTimeAsync(holdMs);
    fire('pointerup', x, y + (options.moveBy ?? 0));
  } finally {
    vi.useRealTimers();
  }
}
