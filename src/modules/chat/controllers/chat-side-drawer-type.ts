/** Which side drawer of the chat page is open. */
export const ChatSideDrawerType = {
  none: 'none',
  settings: 'settings',
} as const;
export type ChatSideDrawerType = (typeof ChatSideDrawerType)[keyof typeof ChatSideDrawerType];
