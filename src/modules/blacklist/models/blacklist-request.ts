import type { BlacklistBizType } from './blacklist-biz-type';

/** A block of a character or a script. */
export class BlacklistRequest {
  constructor(
    readonly bizType: BlacklistBizType,
    readonly bizId: string,
  ) {}

  toJson(): Record<string, string> {
    return { blockTargetType: 'BIZ', bizType: this.bizType.value, bizId: this.bizId };
  }
}
