import { InjectionToken } from '@/core/di/registry';

/**
 * The persona and memory clients belong to modules of their own, which register them under
 * these tokens; the chat uses only what is named here.
 */
export interface ChatErrorTextSource {
  /** The user-facing text of a failed request of this client. */
  extractErrorMessage(error: unknown): string;
}

export type ChatPersonaRepository = ChatErrorTextSource;
export type ChatCharacterMemoryRepository = ChatErrorTextSource;

/** What the memory client answers for a character and persona. */
export interface ChatMemorySummary {
  readonly activeCount: number;
}

export const ChatControllerDependencies = {
  personaRepository: new InjectionToken<ChatPersonaRepository>('PersonaRepository'),
  characterMemoryRepository: new InjectionToken<ChatCharacterMemoryRepository>('CharacterMemoryRepository'),
};
