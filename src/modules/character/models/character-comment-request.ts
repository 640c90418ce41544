/** The body that posts one comment on a character. */
export class CharacterCommentRequest {
  constructor(
    readonly characterId: string,
    readonly content: string,
  ) {}

  toJson(): { characterId: string; content: string } {
    return { characterId: this.characterId, content: this.content };
  }
}
