/** A selectable option of the authoring forms; a voice option's `value` is the voice code. */
export interface CreateCharacterOption {
  readonly label: string;
  readonly value: string;
  /** Sample audio; empty when none. */
  readonly trialUrl: string;
}
