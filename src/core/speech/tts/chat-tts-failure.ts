import { enumMembers } from '@/core/utils/enum-members';

/** A speech failure the user is told about; `message` is its translation key. */
export class ChatTtsFailure {
  static readonly unavailable = new ChatTtsFailure('unavailable', '语音暂不可用，请稍后重试');
  static readonly upgradeRequired = new ChatTtsFailure('upgradeRequired', '请更新 App 后使用该音色');
  static readonly values: readonly ChatTtsFailure[] = enumMembers(ChatTtsFailure);

  private constructor(
    readonly name: 'unavailable' | 'upgradeRequired',
    readonly message: string,
  ) {}
}
