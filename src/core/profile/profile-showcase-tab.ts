/*
 * Pairs each tab's fixed name with a text key, translated only when the label is read.
 */
import { tr } from '@/core/i18n/tr';
import { enumMembers } from '@/core/utils/enum-members';

/** The tabs of the profile showcase, in their order. */
export class ProfileShowcaseTab {
  static readonly characters = new ProfileShowcaseTab('characters', '角色');
  static readonly groupChats = new ProfileShowcaseTab('groupChats', '群聊');
  static readonly favorites = new ProfileShowcaseTab('favorites', '收藏');
  static readonly likes = new ProfileShowcaseTab('likes', '心动');
  /**
   * Must stay below the members: static fields initialise top to bottom, so a tab declared after
   * this line would not exist yet.
   */
  static readonly values: readonly ProfileShowcaseTab[] = enumMembers(ProfileShowcaseTab);

  private constructor(
    readonly name: 'characters' | 'groupChats' | 'favorites' | 'likes',
    private readonly labelKey: string,
  ) {}

  get label(): string {
    return tr(this.labelKey);
  }
}
