import { tr } from '@/core/i18n/tr';
import { enumMembers } from '@/core/utils/enum-members';

/** The kind of a favourite. */
export class ProfileFavoriteBizType {
  static readonly character = new ProfileFavoriteBizType('character', 'ROLEPLAY_CHARACTER', '角色');
  static readonly groupChat = new ProfileFavoriteBizType('groupChat', 'ROLEPLAY_GROUP_CHAT', '群聊');
  static readonly script = new ProfileFavoriteBizType('script', 'ROLEPLAY_SCRIPT', '剧本');
  static readonly values: readonly ProfileFavoriteBizType[] = enumMembers(ProfileFavoriteBizType);

  private constructor(
    readonly name: 'character' | 'groupChat' | 'script',
    /** The wire value. */
    readonly value: string,
    private readonly labelKey: string,
  ) {}

  /** The translated label. */
  get label(): string {
    return tr(this.labelKey);
  }

  /** The member whose wire value is exactly `value` (case matters); `character` for any other text. */
  static fromValue(value: string): ProfileFavoriteBizType {
    return ProfileFavoriteBizType.values.find((type) => type.value === value) ?? ProfileFavoriteBizType.character;
  }
}
