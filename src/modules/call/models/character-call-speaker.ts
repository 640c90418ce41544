/**
 * Speaker values of a transcript line; the same-named type derives from them.
 */
export const CharacterCallSpeaker = {
  user: 'user',
  assistant: 'assistant',
} as const;
export type CharacterCallSpeaker = (typeof CharacterCallSpeaker)[keyof typeof CharacterCallSpeaker];
