/**
 * A failure the call itself names: its text (a translation key) is what the user is shown,
 * where any other error shows the call client's text for it.
 */
export class CharacterCallFailure extends Error {
  constructor(readonly text: string) {
    super(text);
    this.name = 'CharacterCallFailure';
  }
}
