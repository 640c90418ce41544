/** The call's state as the page shows it; the controller moves between them. */
export const CharacterCallState = {
  /** Connecting, or checking the microphone again. */
  preparing: 'preparing',
  /** The recogniser is (being) started and nothing is heard yet. */
  listening: 'listening',
  /** The user is speaking: a usable partial result was heard. */
  recognizing: 'recognizing',
  /** An utterance was sent and the reply is awaited. */
  waitingReply: 'waitingReply',
  /** The reply is complete and being spoken, or a line is replayed. */
  speaking: 'speaking',
  ending: 'ending',
  ended: 'ended',
  /** A failure stopped the call or the microphone. */
  error: 'error',
} as const;
export type CharacterCallState = (typeof CharacterCallState)[keyof typeof CharacterCallState];
