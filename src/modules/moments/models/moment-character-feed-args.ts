/** The argument of "/moments/character": whose posts are shown, and the header's name and picture. */
export class MomentCharacterFeedArgs {
  constructor(
    readonly characterId: string,
    readonly characterName: string,
    /** Server asset path of the character's picture. */
    readonly characterCover: string,
  ) {}

  /** From the route query when no argument came with the route; each value "" when absent. */
  static fromQuery(query: Readonly<Record<string, string>>): MomentCharacterFeedArgs {
    return new MomentCharacterFeedArgs(query.characterId ?? '', query.characterName ?? '', query.characterCover ?? '');
  }
}
