/** The persona client belongs to a module of its own; the chat uses only what is named here. */
export interface ChatErrorTextSource {
  /** The user-facing text of a failed request of this client. */
  extractErrorMessage(error: unknown): string;
}

export type ChatPersonaRepository = ChatErrorTextSource;
