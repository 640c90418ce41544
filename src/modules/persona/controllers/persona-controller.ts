/*
 * Holds the state of the persona list and runs its actions: loading, choosing, setting the
 * default, deleting, and opening the editor. A load fills personas and repairs the selection, and
 * the confirm step then either starts a new chat through the conversation's callback or makes the
 * selected persona the default. Which of the two happens is fixed at construction by the route
 * argument. Actions await the repository or the navigator, so the code after an await often checks
 * isClosed before it touches the page again. Loads share one promise, which keeps two fetches of
 * this controller from overlapping.
 */
import { action, computed, makeObservable, observable, observableRef, runInAction } from 'mobx';
import { tr } from '@/core/i18n/tr';
import { Controller } from '@/core/di/controller';
import type { AppOverlayPort } from '@/core/navigation/app-overlay';
import type { PersonaConversationArguments } from '@/modules/persona/models/persona-conversation-arguments';
import type { PersonaModel } from '@/modules/persona/models/persona-model';
import type { PersonaRepository } from '@/modules/persona/repositories/persona-repository';
import { comparePersonas } from './persona-order';
import type { PersonaChanges } from '@/modules/persona/services/persona-changes';
import type { PersonaNavigation } from './persona-navigation';

export const personaEditPath = '/persona/edit';

export interface PersonaControllerDependencies {
  readonly repository: PersonaRepository;
  /** A conversation's arguments start a new chat under the chosen persona. */
  readonly routeArguments: unknown;
  readonly navigation: PersonaNavigation;
  /** Changes other pages make, which this list follows while it is open. */
  readonly changes: PersonaChanges;
  readonly overlay: AppOverlayPort;
}

/**
 * Only the callback is checked, so an object with onStartNewChat but no currentPersonaId still
 * passes. The null test is needed because typeof null is also 'object'.
 */
function isConversationArguments(value: unknown): value is PersonaConversationArguments {
  return (
    typeof value === 'object' &&
    value !== null &&
    typeof (value as PersonaConversationArguments).onStartNewChat === 'function'
  );
}

/**
 * "/persona": the user's personas. Opened by a conversation it starts a new chat under the
 * chosen persona; opened plainly it makes the chosen one the default.
 */
export class PersonaController extends Controller {
  /**
   * Tracked by reference, so a change must assign a new array; pushing into this one would not
   * notify observers.
   */
  personas: readonly PersonaModel[] = [];
  isLoading = false;
  errorMessage = '';
  selectedPersonaId: string | null = null;
  /**
   * An id rather than a flag, so setDefaultPersona can tell a repeated call for the same persona
   * from a call for another one.
   */
  settingDefaultPersonaId: string | null = null;
  deletingPersonaId: string | null = null;
  isOpeningCreate = false;
  isStartingNewChat = false;

  readonly conversation: PersonaConversationArguments | null;
  /**
   * The load in progress, or null. It is shared with callers that arrive meanwhile and is not
   * observable.
   */
  private runningLoad: Promise<void> | null = null;

  private readonly repository: PersonaRepository;
  private readonly navigation: PersonaNavigation;
  private readonly changes: PersonaChanges;
  private readonly overlay: AppOverlayPort;

  constructor(deps: PersonaControllerDependencies) {
    super();
    this.repository = deps.repository;
    this.navigation = deps.navigation;
    this.changes = deps.changes;
    this.overlay = deps.overlay;
    this.conversation = isConversationArguments(deps.routeArguments) ? deps.routeArguments : null;
    // The type argument names applyLoaded because TypeScript hides private members from the keys
    // makeObservable accepts.
    makeObservable<PersonaController, 'applyLoaded'>(this, {
      personas: observableRef,
      isLoading: observable,
      errorMessage: observable,
      selectedPersonaId: observable,
      settingDefaultPersonaId: observable,
      deletingPersonaId: observable,
      isOpeningCreate: observable,
      isStartingNewChat: observable,
      personaCount: computed,
      orderedPersonas: computed,
      identityBadgePersonaId: computed,
      canConfirm: computed,
      selectPersona: action,
      syncDefaultPersona: action,
      applyLoaded: action,
    });
  }

  get isConversationMode(): boolean {
    return this.conversation !== null;
  }

  get personaCount(): number {
    return this.personas.length;
  }

  get orderedPersonas(): readonly PersonaModel[] {
    // Sorts a copy, since sort works in place and would otherwise reorder personas from inside a
    // computed.
    return [...this.personas].sort(comparePersonas);
  }

  get identityBadgePersonaId(): string | null {
    // In conversation mode the badge follows the conversation's persona, so it can be null even
    // when a default exists.
    if (this.conversation) return this.conversation.currentPersonaId;
    return this.personas.find((persona) => persona.isDefault)?.id ?? null;
  }

  /** The bottom button's enabled state. */
  get canConfirm(): boolean {
    return this.selectedPersonaId !== null && !this.isLoading && this.deletingPersonaId === null;
  }

  override onInit(): void {
    // Set before the load starts, so applyLoaded keeps the conversation's persona if the fetched
    // list contains it and falls back to the default otherwise.
    if (this.conversation) this.selectedPersonaId = this.conversation.currentPersonaId;
    void this.loadPersonas();
    this.addDisposer(
      this.changes.listen({
        reload: () => this.loadPersonas({ refresh: true }),
        defaultChanged: (personaId) => this.syncDefaultPersona(personaId),
      }),
    );
  }

  /** One load at a time; a refresh asked for during a load waits for it, then loads again. */
  loadPersonas({ refresh = false }: { refresh?: boolean } = {}): Promise<void> {
    const running = this.runningLoad;
    if (running) {
      if (!refresh) return running;
      // By the time this callback runs, the finally below has cleared runningLoad. The first
      // waiting refresh therefore starts a new load, and a second one finds that load running and
      // queues behind it.
      return running.then(() => (this.isClosed ? undefined : this.loadPersonas({ refresh: true })));
    }
    const load = this.loadOnce().finally(() => {
      // Clears the field only while it still holds this load, so a newer one would not be
      // forgotten.
      if (this.runningLoad === load) this.runningLoad = null;
    });
    this.runningLoad = load;
    return load;
  }

  selectPersona(persona: PersonaModel): void {
    this.selectedPersonaId = persona.id;
  }

  /** Local only: another page (the group chat) changed the default itself. */
  syncDefaultPersona(id: string): void {
    // setDefaultPersona gets here after an await, when the page may already be closed.
    if (this.isClosed) return;
    // Rewrites the flag on every persona, which leaves at most one default for distinct ids. With
    // b the default among a, b and c, passing c turns b off and c on.
    this.personas = this.personas.map((persona) => persona.copyWith({ isDefault: persona.id === id }));
  }

  async confirmSelectedPersona(): Promise<void> {
    // Stricter than canConfirm: a call made while a default is being set or a new chat is starting
    // also returns here.
    if (
      this.selectedPersonaId === null ||
      this.settingDefaultPersonaId !== null ||
      this.isStartingNewChat ||
      this.isLoading ||
      this.deletingPersonaId !== null
    ) {
      return;
    }
    // The id may not be in the list, for instance when the first load failed after onInit preset
    // it; then nothing happens.
    const persona = this.personas.find((candidate) => candidate.id === this.selectedPersonaId);
    if (!persona) return;
    if (!this.conversation) {
      if (!persona.isDefault) await this.setDefaultPersona(persona);
      return;
    }
    await this.startNewChat(this.conversation, persona);
  }

  async setDefaultPersona(persona: PersonaModel): Promise<void> {
    if (persona.isDefault || this.settingDefaultPersonaId === persona.id) return;
    runInAction(() => (this.settingDefaultPersonaId = persona.id));
    try {
      await this.repository.setDefaultPersona(persona.id);
      this.syncDefaultPersona(persona.id);
      this.overlay.toast(tr('默认聊天身份已切换'));
    } catch (error) {
      this.overlay.toast(this.repository.extractErrorMessage(error));
    } finally {
      runInAction(() => (this.settingDefaultPersonaId = null));
    }
  }

  async deletePersona(persona: PersonaModel): Promise<void> {
    if (persona.isDefault || this.deletingPersonaId === persona.id) return;
    const confirmed = await this.navigation.confirm({
      title: tr('删除聊天身份'),
      message: tr('删除后将无法恢复，确定继续吗？'),
      confirmLabel: tr('确认删除'),
    });
    if (!confirmed) return;
    // The list may have been reloaded while the dialog was open.
    const current = this.personas.find((candidate) => candidate.id === persona.id);
    // Looks at the reloaded entry, because the persona passed in still carries the flag it had
    // before the dialog opened.
    if (current?.isDefault) return;
    const id = persona.id;
    runInAction(() => (this.deletingPersonaId = id));
    try {
      await this.repository.deletePersona(id);
      // Removes the row before reloading, so it stays gone even if the reload fails. loadOnce
      // turns a fetch failure into errorMessage, so the success toast below still appears.
      runInAction(() => (this.personas = this.personas.filter((candidate) => candidate.id !== id)));
      await this.loadPersonas({ refresh: true });
      this.overlay.toast(tr('聊天身份已删除'));
    } catch (error) {
      this.overlay.toast(this.repository.extractErrorMessage(error));
    } finally {
      runInAction(() => (this.deletingPersonaId = null));
    }
  }

  async openCreatePersona(): Promise<void> {
    if (this.isOpeningCreate) return;
    // Stays true until the editor route settles, which keeps a second tap from pushing another
    // editor.
    runInAction(() => (this.isOpeningCreate = true));
    try {
      await this.navigation.open(personaEditPath);
      // Reloads whatever the editor returned, unlike openEditPersona, which reloads only for a
      // result other than null or undefined.
      if (!this.isClosed) await this.loadPersonas({ refresh: true });
    } finally {
      if (!this.isClosed) runInAction(() => (this.isOpeningCreate = false));
    }
  }

  async openEditPersona(persona: PersonaModel): Promise<void> {
    const result = await this.navigation.open(personaEditPath, persona);
    if (result !== undefined && result !== null && !this.isClosed) await this.loadPersonas({ refresh: true });
  }

  private async startNewChat(conversation: PersonaConversationArguments, persona: PersonaModel): Promise<void> {
    runInAction(() => (this.isStartingNewChat = true));
    let started = false;
    try {
      const confirmed = await this.navigation.confirm({
        title: tr('以此身份开启新聊天？'),
        message: tr('将以「@name」开启新聊天，原来的聊天记录会保留。', { name: persona.displayName }),
        confirmLabel: tr('开启新聊天'),
      });
      if (confirmed && !this.isClosed) {
        // Catches only failures of the conversation's callback; a dialog that rejects passes to
        // the caller after the finally has reset the flag.
        try {
          started = await conversation.onStartNewChat(persona);
        } catch (error) {
          if (!this.isClosed) this.overlay.toast(this.repository.extractErrorMessage(error));
          started = false;
        }
      }
    } finally {
      if (!this.isClosed) runInAction(() => (this.isStartingNewChat = false));
    }
    // Closes only when the callback answered true. Cancelling, false or an error leaves the list
    // open for another choice.
    if (started && !this.isClosed) this.navigation.close(true);
  }

  private async loadOnce(): Promise<void> {
    runInAction(() => {
      this.isLoading = true;
      this.errorMessage = '';
    });
    try {
      const personas = await this.repository.fetchCurrentPersonas();
      // An answer that arrives after closing is dropped, and the finally below leaves isLoading
      // alone for the same reason.
      if (this.isClosed) return;
      this.applyLoaded(personas);
    } catch (error) {
      if (this.isClosed) return;
      // personas is left as it was, so a failed refresh keeps the earlier list beside the message.
      runInAction(() => (this.errorMessage = this.repository.extractErrorMessage(error)));
    } finally {
      if (!this.isClosed) runInAction(() => (this.isLoading = false));
    }
  }

  private applyLoaded(personas: readonly PersonaModel[]): void {
    this.personas = personas;
    if (personas.length === 0) {
      this.selectedPersonaId = null;
      return;
    }
    // Keeps a selection that still exists. If c was selected and the fetch returns a and b with b
    // the default, b is selected; with no default it is a, the first in fetched order rather than
    // in display order.
    if (this.selectedPersonaId === null || !personas.some((persona) => persona.id === this.selectedPersonaId)) {
      this.selectedPersonaId = (personas.find((persona) => persona.isDefault) ?? personas[0]).id;
    }
  }
}
