/** One opening row of the create page: its text field writes `content`, its speaker picker `groupCharacterId`. */
export class GroupChatOpeningDraft {
  constructor(
    public groupCharacterId: string,
    public content: string,
  ) {}
}
