/**
 * A selectable option of the authoring forms (gender, visibility, voice) and of the voice
 * picker; a voice option's `value` is the voice code.
 */
export interface CreateCharacterOption {
  /** What the user sees. */
  readonly label: string;
  /** What is stored and sent to the server. */
  readonly value: string;
  /** Address of a short voice sample; empty when there is none. */
  readonly trialUrl: string;
}
