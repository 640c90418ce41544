import { observable, observableRef } from 'mobx';
import type { ChatEntryModel } from '@/modules/chat/models/chat-entry-model';
import type { ChatModelOption } from '@/modules/chat/models/chat-model-option';
import type { ChatSessionSummaryModel } from '@/modules/chat/models/chat-session-summary-model';
import type { ChatUiMessage } from '@/modules/chat/models/chat-ui-message';
import type { PersonaModel } from '@/modules/persona';
import type { ProfileUserModel } from '@/core/profile/profile-user-model';
import type { ChatDraftImage } from '@/modules/chat/controllers/chat-draft-image';
import type { ChatSideDrawerType } from '@/modules/chat/controllers/chat-side-drawer-type';

/** The chat page's observable fields: the page reads them, only the controller writes them. */
export interface ChatPageFields {
  messages: readonly ChatUiMessage[];
  draftImages: readonly ChatDraftImage[];
  isLoading: boolean;
  isSending: boolean;
  isForking: boolean;
  errorMessage: string;
  entry: ChatEntryModel | null;
  sessionId: string;
  inputText: string;
  isInitialPositionReady: boolean;
  characterSessions: readonly ChatSessionSummaryModel[];
  activeSideDrawer: ChatSideDrawerType;
  isLoadingSessions: boolean;
  sessionsErrorMessage: string;
  chatModels: readonly ChatModelOption[];
  selectedModelKey: string;
  isLoadingModels: boolean;
  modelsErrorMessage: string;
  switchingModelKey: string;
  currentPersona: PersonaModel | null;
  currentUserProfile: ProfileUserModel | null;
  isLoadingPersona: boolean;
  personaErrorMessage: string;
  replySuggestions: readonly string[];
  isLoadingReplySuggestions: boolean;
  replySuggestionsErrorMessage: string;
}

/** What a collaborator of the controller may read of the page: the fields and what follows from them. */
export interface ChatPageState extends Readonly<ChatPageFields> {
  readonly isClosed: boolean;
  /** The character of the route; "" when the route names none. */
  readonly characterId: string;
  readonly currentModelOption: ChatModelOption | null;
}

/** Some of the page's fields changed in one step; `K` names the ones a collaborator may write. */
export type ChatPageChange<K extends keyof ChatPageFields> = Partial<Pick<ChatPageFields, K>>;

/** How MobX observes each field: lists and records by reference, the rest by value. */
export const chatPageAnnotations = {
  messages: observableRef,
  draftImages: observableRef,
  isLoading: observable,
  isSending: observable,
  isForking: observable,
  errorMessage: observable,
  entry: observableRef,
  sessionId: observable,
  inputText: observable,
  isInitialPositionReady: observable,
  characterSessions: observableRef,
  activeSideDrawer: observable,
  isLoadingSessions: observable,
  sessionsErrorMessage: observable,
  chatModels: observableRef,
  selectedModelKey: observable,
  isLoadingModels: observable,
  modelsErrorMessage: observable,
  switchingModelKey: observable,
  currentPersona: observableRef,
  currentUserProfile: observableRef,
  isLoadingPersona: observable,
  personaErrorMessage: observable,
  replySuggestions: observableRef,
  isLoadingReplySuggestions: observable,
  replySuggestionsErrorMessage: observable,
} satisfies Record<keyof ChatPageFields, typeof observable | typeof observableRef>;
