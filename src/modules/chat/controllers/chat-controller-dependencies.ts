import { InjectionToken } from '@/core/di/registry';

/**
 * The persona client belongs to a module of its own, which registers it under this token;
 * the chat uses only what is named here.
 */
export interface ChatErrorTextSource {
  /** The user-facing text of a failed request of this client. */
  extractErrorMessage(error: unknown): string;
}

export type ChatPersonaRepository = ChatErrorTextSource;

export const ChatControllerDependencies = {
  personaRepository: new InjectionToken<ChatPersonaRepository>('PersonaRepository'),
};
