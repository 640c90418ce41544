/** The panel shown under the chat composer. */
export const ChatBottomPanel = {
  none: 'none',
  suggestions: 'suggestions',
  attachments: 'attachments',
} as const;
export type ChatBottomPanel = (typeof ChatBottomPanel)[keyof typeof ChatBottomPanel];

/** The panel after a tap on a panel's action: the open one closes, another one replaces it. */
export function toggledChatBottomPanel(current: ChatBottomPanel, requested: ChatBottomPanel): ChatBottomPanel {
  return current === requested ? ChatBottomPanel.none : requested;
}
