/*
 * Models a closed choice as shared instances; the private constructor keeps others from being made
 * outside the class, so members can be compared by identity.
 */
import { tr } from '@/core/i18n/tr';
import { enumMembers } from '@/core/utils/enum-members';

/** The works filter of the showcase's characters tab, in its order. */
export class ProfileShowcaseFilter {
  static readonly publicWorks = new ProfileShowcaseFilter('publicWorks', '公开作品');
  static readonly privateWorks = new ProfileShowcaseFilter('privateWorks', '私密作品');
  static readonly drafts = new ProfileShowcaseFilter('drafts', '草稿箱');
  static readonly values: readonly ProfileShowcaseFilter[] = enumMembers(ProfileShowcaseFilter);

  private constructor(
    readonly name: 'publicWorks' | 'privateWorks' | 'drafts',
    private readonly labelKey: string,
  ) {}

  /**
   * Translated on each read, so no text is fixed at class load.
   */
  get label(): string {
    return tr(this.labelKey);
  }
}
