import type { GroupChatMessageSegment } from '@/core/conversation/models/group-chat-message-segment';
import type { GroupChatSessionMessage } from '@/core/conversation/models/group-chat-session-message';
import type { ChatModelOption } from '@/core/conversation';
import type { GroupChatSessionDetail } from '@/modules/group-chat/models/group-chat-session-detail';
import type { GroupChatQueuedSend } from './group-chat-queued-send';
import type { GroupChatSessionHistory } from './group-chat-session-history';

/** The sending side's observable fields, as the conversation controller shows them. */
export interface GroupChatPageFields {
  models: readonly ChatModelOption[];
  sending: boolean;
  modelsLoading: boolean;
  switchingModelKey: string;
  modelsError: string;
  queuedSends: readonly GroupChatQueuedSend[];
  streamSegments: readonly GroupChatMessageSegment[];
  streamError: string;
}

/** What a collaborator may read of the conversation: its fields and the checks every action makes. */
export interface GroupChatSessionState extends Readonly<GroupChatPageFields> {
  readonly isClosed: boolean;
  readonly groupChatId: string;
  readonly sessionId: string;
  readonly sessionDetail: GroupChatSessionDetail | null;
  readonly messages: readonly GroupChatSessionMessage[];
  readonly loading: boolean;
  readonly errorMessage: string;
  /** A detail is loaded and its card lets the session go on. */
  readonly canContinue: boolean;
}

/** The generation every open and the close raise; each wait checks it. */
export interface GroupChatGeneration {
  currentToken(): number;
  isCurrent(token: number): boolean;
}

/** The sending side's fields, which the controller shows from the queue and the sessions part that own them. */
const groupChatPageKeys = [
  'models',
  'sending',
  'modelsLoading',
  'switchingModelKey',
  'modelsError',
  'queuedSends',
  'streamSegments',
  'streamError',
] as const satisfies ReadonlyArray<keyof GroupChatPageFields>;

const historyKeys = ['sessionId', 'sessionDetail', 'messages', 'loading', 'errorMessage', 'canContinue'] as const;

/** The live view the sending side reads: its own fields from the page, the session's from the history. */
export function groupChatSessionView(
  page: Readonly<GroupChatPageFields> & { readonly isClosed: boolean; readonly groupChatId: string },
  history: () => Pick<GroupChatSessionHistory, (typeof historyKeys)[number]>,
): GroupChatSessionState {
  const view = {};
  for (const key of [...groupChatPageKeys, 'isClosed', 'groupChatId'] as const) {
    Object.defineProperty(view, key, { get: () => page[key as keyof typeof page], enumerable: true });
  }
  for (const key of historyKeys) Object.defineProperty(view, key, { get: () => history()[key], enumerable: true });
  return view as GroupChatSessionState;
}
