import { enumMembers } from '@/core/utils/enum-members';

/** Where a backend speaks; its `value` goes with every synthesis request. */
export class ChatTtsBusinessScene {
  static readonly singleChat = new ChatTtsBusinessScene('singleChat', 'SINGLE_CHAT');
  static readonly groupChat = new ChatTtsBusinessScene('groupChat', 'GROUP_CHAT');
  static readonly values: readonly ChatTtsBusinessScene[] = enumMembers(ChatTtsBusinessScene);

  private constructor(
    readonly name: 'singleChat' | 'groupChat',
    readonly value: 'SINGLE_CHAT' | 'GROUP_CHAT',
  ) {}
}
