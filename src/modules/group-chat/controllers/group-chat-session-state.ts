import { observable, observableRef } from 'mobx';
import type { GroupChatMessageSegment } from '@/core/conversation/models/group-chat-message-segment';
import type { GroupChatSessionMessage } from '@/core/conversation/models/group-chat-session-message';
import type { ChatModelOption } from '@/core/conversation';
import type { GroupChatSessionDetail } from '@/modules/group-chat/models/group-chat-session-detail';
import type { GroupChatQueuedSend } from './group-chat-queued-send';
import type { GroupChatSessionHistory } from './group-chat-session-history';

/** The observable fields the conversation controller itself still holds for the sending side. */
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

/** How MobX observes each field: lists and records by reference, the rest by value. */
export const groupChatPageAnnotations = {
  models: observableRef,
  sending: observable,
  modelsLoading: observable,
  switchingModelKey: observable,
  modelsError: observable,
  queuedSends: observableRef,
  streamSegments: observableRef,
  streamError: observable,
} as const;

const historyKeys = ['sessionId', 'sessionDetail', 'messages', 'loading', 'errorMessage', 'canContinue'] as const;

/** The live view the sending side reads: its own fields from the page, the session's from the history. */
export function groupChatSessionView(
  page: Readonly<GroupChatPageFields> & { readonly isClosed: boolean; readonly groupChatId: string },
  history: () => Pick<GroupChatSessionHistory, (typeof historyKeys)[number]>,
): GroupChatSessionState {
  const view = {};
  for (const key of [...Object.keys(groupChatPageAnnotations), 'isClosed', 'groupChatId'] as const) {
    Object.defineProperty(view, key, { get: () => page[key as keyof typeof page], enumerable: true });
  }
  for (const key of historyKeys) Object.defineProperty(view, key, { get: () => history()[key], enumerable: true });
  return view as GroupChatSessionState;
}
