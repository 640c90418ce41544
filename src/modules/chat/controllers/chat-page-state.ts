import { observable, observableRef } from 'mobx';
import type { ChatEntryModel } from '@/modules/chat/models/chat-entry-model';
import type { ChatModelOption, ChatUiMessage } from '@/core/conversation';
import type { ChatSessionSummaryModel } from '@/modules/chat/models/chat-session-summary-model';
import type { PersonaModel } from '@/modules/persona';
import type { ChatSideDrawerType } from '@/modules/chat/controllers/chat-side-drawer-type';

/** The chat page's observable fields: the page reads them, only the controller writes them. */
export interface ChatPageFields {
  messages: readonly ChatUiMessage[];
  isLoading: boolean;
  isForking: boolean;
  errorMessage: string;
  entry: ChatEntryModel | null;
  sessionId: string;
  inputText: string;
  activeSideDrawer: ChatSideDrawerType;
  currentPersona: PersonaModel | null;
}

/** What a collaborator of the controller may read of the page: the fields and what follows from them. */
export interface ChatPageState extends Readonly<ChatPageFields> {
  readonly isClosed: boolean;
  /** From the first queued send (or an edit's turn) until the turn has ended; the send queue keeps it. */
  readonly isSending: boolean;
  /** The character of the route; "" when the route names none. */
  readonly characterId: string;
  readonly currentModelOption: ChatModelOption | null;
  /** The character's sessions as the history lists them. */
  readonly characterSessions: readonly ChatSessionSummaryModel[];
}

/** How a collaborator changes what the controller itself keeps: each is one step the page shows. */
export interface ChatPageWrites {
  /** Stores the list as given: a streaming reply keeps it unfrozen. */
  setMessages(messages: readonly ChatUiMessage[]): void;
  showEntry(entry: ChatEntryModel | null): void;
  showPersona(persona: PersonaModel | null): void;
  openSession(sessionId: string): void;
  showLoading(isLoading: boolean): void;
  showSending(isSending: boolean): void;
  showError(errorMessage: string): void;
}

/** How MobX observes each field: lists and records by reference, the rest by value. */
export const chatPageAnnotations = {
  messages: observableRef,
  isLoading: observable,
  isForking: observable,
  errorMessage: observable,
  entry: observableRef,
  sessionId: observable,
  inputText: observable,
  activeSideDrawer: observable,
  currentPersona: observableRef,
} satisfies Record<keyof ChatPageFields, typeof observable | typeof observableRef>;
