import { tr } from '@/core/i18n/tr';
import { enumMembers } from '@/core/utils/enum-members';

/** The result types of search, in their display order. */
export class SearchType {
  static readonly all = new SearchType('all', 'ALL', '全部');
  static readonly character = new SearchType('character', 'CHARACTER', '角色');
  static readonly scene = new SearchType('scene', 'SCENE', '场景');
  static readonly group = new SearchType('group', 'GROUP', '群聊');
  static readonly creator = new SearchType('creator', 'CREATOR', '创作者');
  static readonly script = new SearchType('script', 'SCRIPT', '剧本');

  static readonly values: readonly SearchType[] = enumMembers(SearchType);

  private constructor(
    /** The member name. */
    readonly name: 'all' | 'character' | 'scene' | 'group' | 'creator' | 'script',
    /** The wire value. */
    readonly value: string,
    /** The untranslated label. */
    readonly label: string,
  ) {}

  /** The translated label. */
  get displayLabel(): string {
    return tr(this.label);
  }

  /** The member whose wire value is exactly `text` (case matters); anything else is all. */
  static fromValue(text: string | null | undefined): SearchType {
    return SearchType.values.find((type) => type.value === text) ?? SearchType.all;
  }

  /**
   * A tab or section title for display: blank gives the type's label; a wire value or label of
   * any member gives that member's translated label; other titles stay as they are, trimmed.
   */
  static localizeLabel(title: string, type: SearchType): string {
    const trimmed = title.trim();
    if (!trimmed) return type.displayLabel;
    const named = SearchType.values.find((member) => member.value === trimmed || member.label === trimmed);
    return named ? named.displayLabel : trimmed;
  }
}

/** How a search was started; the app only ever submits. */
export class SearchTriggerType {
  static readonly submit = new SearchTriggerType('SUBMIT');

  private constructor(readonly value: string) {}
}
