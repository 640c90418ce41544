/** The kind of a conversation thread; the member name is part of the thread key. */
export const ChatSessionThreadType = {
  role: 'role',
  group: 'group',
  script: 'script',
} as const;
export type ChatSessionThreadType = (typeof ChatSessionThreadType)[keyof typeof ChatSessionThreadType];
