/**
 * The arguments of "/profile/creator": what the opener already knows of the creator, shown
 * as the creator's profile until the creator's page has loaded it.
 */
export class ProfileCreatorArgs {
  constructor(
    readonly userId: string,
    readonly nickname: string,
    readonly handle: string,
    /** An image URL or a server path; none when unknown. */
    readonly avatar: string | null,
    /** The profile text (bio). */
    readonly profile: string,
  ) {}
}
