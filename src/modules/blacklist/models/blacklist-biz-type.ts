import { tr } from '@/core/i18n/tr';
import { enumMembers } from '@/core/utils/enum-members';

/** What a block is about: a character, a story script or a creator (another user). */
export class BlacklistBizType {
  static readonly character = new BlacklistBizType('character', 'ROLEPLAY_CHARACTER', '角色');
  static readonly script = new BlacklistBizType('script', 'ROLEPLAY_SCRIPT', '剧本');
  static readonly creator = new BlacklistBizType('creator', 'CREATOR', '创作者');

  static readonly values: readonly BlacklistBizType[] = enumMembers(BlacklistBizType);

  private constructor(
    /** The member name. */
    readonly name: 'character' | 'script' | 'creator',
    /** The wire value. */
    readonly value: string,
    private readonly labelSource: string,
  ) {}

  /** The translated label. */
  get label(): string {
    return tr(this.labelSource);
  }

  /**
   * The member whose wire value equals `text` exactly, or whose upper-cased name does
   * ("CHARACTER", "SCRIPT", "CREATOR"); anything else is a character.
   */
  static fromValue(text: string): BlacklistBizType {
    return (
      BlacklistBizType.values.find((type) => type.value === text || type.name.toUpperCase() === text) ??
      BlacklistBizType.character
    );
  }
}
