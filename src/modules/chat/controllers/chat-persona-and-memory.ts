import { action, makeObservable, observable, observableRef } from 'mobx';
import { withQuery } from '@/core/navigation/with-query';
import { LoadCounter } from '@/core/utils/load-counter';
import type { CharacterMemoryRepository, CharacterMemorySummaryModel } from '@/modules/character-memory';
import type { ChatEntryModel } from '@/modules/chat/models/chat-entry-model';
import type { PersonaConversationArguments, PersonaModel } from '@/modules/persona';

export const characterMemoryRoute = '/character/memory';
export const personaRoute = '/persona';

type SummaryField = 'memorySummary' | 'isLoadingMemorySummary' | 'memorySummaryErrorMessage';

/** What the persona and memory actions read of the page, and what they may ask of it. */
export interface ChatPersonaAndMemoryHost {
  readonly page: {
    readonly characterId: string;
    readonly entry: ChatEntryModel | null;
    readonly currentPersona: PersonaModel | null;
    readonly isClosed: boolean;
  };
  readonly memoryRepository: CharacterMemoryRepository;
  /** Pushes a route and settles with what it closed with. */
  openRoute(path: string, routeArguments: unknown): Promise<unknown>;
  /** The session's persona read again from the server (never fails). */
  reloadPersona(): Promise<void>;
  startNewSession(persona: PersonaModel): Promise<boolean>;
}

/** The pages of the user's identity in this chat: what the character remembers, and the persona choice. */
export class ChatPersonaAndMemory {
  /** What the character remembers of the current persona; no chat view shows it. */
  memorySummary: CharacterMemorySummaryModel | null = null;
  isLoadingMemorySummary = false;
  memorySummaryErrorMessage = '';
  private readonly summaryLoads = new LoadCounter();

  constructor(private readonly chat: ChatPersonaAndMemoryHost) {
    makeObservable<this, 'show'>(this, {
      memorySummary: observableRef,
      isLoadingMemorySummary: observable,
      memorySummaryErrorMessage: observable,
      show: action,
    });
  }

  async openCharacterMemory(): Promise<void> {
    const chat = this.chat;
    const characterId = chat.page.characterId;
    if (!characterId) return;
    const persona = chat.page.currentPersona;
    const personaId = persona?.id.trim() ?? '';
    const routeArguments: Record<string, string> = {
      characterId,
      characterName: chat.page.entry?.characterName ?? '',
    };
    if (personaId) routeArguments.personaId = personaId;
    if (persona) routeArguments.personaName = persona.displayName;
    const result = await chat.openRoute(withQuery(characterMemoryRoute, { characterId, personaId }), routeArguments);
    if (chat.page.isClosed) return;
    // The memory page answers only when the user went on to change the persona there.
    if (result !== undefined && result !== null) await chat.reloadPersona();
    if (chat.page.isClosed) return;
    await this.loadMemorySummary();
  }

  /** The summary of the character's memories of the current persona; kept in state only. */
  async loadMemorySummary(): Promise<void> {
    const chat = this.chat;
    // A newer load (another persona) wins over one still running.
    const token = this.summaryLoads.next();
    const current = () => !chat.page.isClosed && this.summaryLoads.isCurrent(token);
    this.show({ memorySummaryErrorMessage: '' });
    const characterId = chat.page.characterId;
    const personaId = chat.page.currentPersona?.id.trim() ?? '';
    if (!characterId || !personaId) {
      this.show({ memorySummary: null, isLoadingMemorySummary: false });
      return;
    }
    this.show({ isLoadingMemorySummary: true });
    try {
      const summary = await chat.memoryRepository.fetchSummary(characterId, personaId);
      if (current()) this.show({ memorySummary: summary });
    } catch (error) {
      if (current()) this.show({ memorySummaryErrorMessage: chat.memoryRepository.extractErrorMessage(error) });
    } finally {
      if (current()) this.show({ isLoadingMemorySummary: false });
    }
  }

  private show(change: Partial<Pick<ChatPersonaAndMemory, SummaryField>>): void {
    Object.assign(this, change);
  }

  /** The persona page; choosing one there starts a new session as that persona. */
  async openPersona(): Promise<void> {
    const chat = this.chat;
    const currentPersonaId = chat.page.currentPersona?.id.trim() ?? '';
    const routeArguments: PersonaConversationArguments = {
      currentPersonaId: currentPersonaId || null,
      onStartNewChat: (persona) => chat.startNewSession(persona),
    };
    await chat.openRoute(personaRoute, routeArguments);
  }
}
