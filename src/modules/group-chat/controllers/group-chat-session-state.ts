import { observable, observableRef } from 'mobx';
import type { ProfileUserModel } from '@/core/profile/profile-user-model';
import type { ChatDraftImage, ChatModelOption, GroupChatMessageSegment, GroupChatSessionMessage } from '@/modules/chat';
import type { GroupChatSessionCard } from '@/modules/group-chat/models/group-chat-session-card';
import type { GroupChatSessionDetail } from '@/modules/group-chat/models/group-chat-session-detail';
import type { GroupChatQueuedSend } from './group-chat-queued-send';

/** The conversation page's observable fields: the page reads them, only the controller writes them. */
export interface GroupChatSessionFields {
  replySuggestions: readonly string[];
  replySuggestionsLoading: boolean;
  replySuggestionError: string;
  currentUser: ProfileUserModel | null;
  sessionDetail: GroupChatSessionDetail | null;
  initialGroupName: string;
  initialGroupCover: string;
  messages: readonly GroupChatSessionMessage[];
  sessions: readonly GroupChatSessionCard[];
  models: readonly ChatModelOption[];
  loading: boolean;
  sending: boolean;
  loadingOlder: boolean;
  sessionsLoading: boolean;
  modelsLoading: boolean;
  switchingModelKey: string;
  errorMessage: string;
  sessionsError: string;
  modelsError: string;
  draftImages: readonly ChatDraftImage[];
  queuedSends: readonly GroupChatQueuedSend[];
  streamSegments: readonly GroupChatMessageSegment[];
  streamError: string;
  hasOlder: boolean;
  sessionsHasMore: boolean;
  sessionId: string;
}

/** What a collaborator may read of the conversation: its fields and the checks every action makes. */
export interface GroupChatSessionState extends Readonly<GroupChatSessionFields> {
  readonly isClosed: boolean;
  readonly groupChatId: string;
  /** A detail is loaded and its card lets the session go on. */
  readonly canContinue: boolean;
}

/** A change of some fields in one step; `K` names the ones a collaborator may write. */
export type GroupChatSessionChange<K extends keyof GroupChatSessionFields> = Partial<Pick<GroupChatSessionFields, K>>;

/** The generation every open and the close raise; each wait checks it. */
export interface GroupChatGeneration {
  currentToken(): number;
  isCurrent(token: number): boolean;
}

/** How MobX observes each field: lists and records by reference, the rest by value. */
export const groupChatSessionAnnotations = {
  replySuggestions: observableRef,
  replySuggestionsLoading: observable,
  replySuggestionError: observable,
  currentUser: observableRef,
  sessionDetail: observableRef,
  initialGroupName: observable,
  initialGroupCover: observable,
  messages: observableRef,
  sessions: observableRef,
  models: observableRef,
  loading: observable,
  sending: observable,
  loadingOlder: observable,
  sessionsLoading: observable,
  modelsLoading: observable,
  switchingModelKey: observable,
  errorMessage: observable,
  sessionsError: observable,
  modelsError: observable,
  draftImages: observableRef,
  queuedSends: observableRef,
  streamSegments: observableRef,
  streamError: observable,
  hasOlder: observable,
  sessionsHasMore: observable,
  sessionId: observable,
} as const;
