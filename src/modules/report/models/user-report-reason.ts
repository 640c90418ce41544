/*
 * Defines the reasons for a report as static instances, each with a wire text and a source label
 * that is translated whenever it is read. The report page draws one chip for each entry of the
 * full list, so declaration order is also display order.
 */
import { tr } from '@/core/i18n/tr';
import { enumMembers } from '@/core/utils/enum-members';

/** Why content is reported; all nine are always offered, in this order. */
export class UserReportReason {
  static readonly pornographyVulgarity = new UserReportReason('PORNOGRAPHY_VULGARITY', '色情低俗');
  static readonly politicalSensitive = new UserReportReason('POLITICAL_SENSITIVE', '政治敏感');
  static readonly violenceTerrorism = new UserReportReason('VIOLENCE_TERRORISM', '暴力恐怖');
  static readonly horrorDisgusting = new UserReportReason('HORROR_DISGUSTING', '恐怖恶心');
  static readonly spamAd = new UserReportReason('SPAM_AD', '垃圾广告');
  static readonly abuseHarassment = new UserReportReason('ABUSE_HARASSMENT', '辱骂骚扰');
  static readonly illegalProhibited = new UserReportReason('ILLEGAL_PROHIBITED', '违法违禁');
  static readonly privacyLeakage = new UserReportReason('PRIVACY_LEAKAGE', '隐私泄露');
  static readonly aiGeneratedSynthesis = new UserReportReason('AI_GENERATED_SYNTHESIS', 'AI 生成合成');

  /**
   * Has to follow the members: static fields initialise in order, and a member placed below would
   * not exist yet.
   */
  static readonly values: readonly UserReportReason[] = enumMembers(UserReportReason);

  private constructor(
    readonly value: string,
    private readonly labelSource: string,
  ) {}

  /** The translated label. */
  get label(): string {
    return tr(this.labelSource);
  }
}
