import type { PersonaModel } from '@/modules/persona/models/persona-model';

/** What a conversation hands the persona page "/persona" it opens. */
export interface PersonaConversationArguments {
  /** The conversation's persona; null when it has none. */
  readonly currentPersonaId: string | null;
  /** Starts a new chat as the chosen persona; true closes the persona page. */
  readonly onStartNewChat: (persona: PersonaModel) => Promise<boolean>;
}
