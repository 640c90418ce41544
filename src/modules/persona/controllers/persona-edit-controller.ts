/*
 * Backs the form that creates or edits a persona. Opening it with a PersonaModel copies that
 * persona into the fields, and editingPersona then decides the title, the id sent and the
 * repository call used. Saving normalises the fields, sends them under the loading overlay,
 * refreshes the persona lists and then the profile, and closes the page with true. The isSaving
 * flag spans that whole run and blocks a second save.
 */
import { action, computed, makeObservable, observable, observableRef, runInAction } from 'mobx';
import { tr } from '@/core/i18n/tr';
import { Controller } from '@/core/di/controller';
import type { AppOverlayPort } from '@/core/navigation/app-overlay';
import { FocusNode } from '@/core/widgets/focus-node';
import { TextFieldController } from '@/core/widgets/text-field-controller';
import { normalizePersonaGender, PersonaModel } from '@/modules/persona/models/persona-model';
import { PersonaUpsertRequest } from '@/modules/persona/models/persona-upsert-request';
import type { PersonaRepository } from '@/modules/persona/repositories/persona-repository';
import type { PersonaChanges } from '@/modules/persona/services/persona-changes';
import { tidyPersonaTags } from './persona-edit-rules';
import type { PersonaNavigation } from './persona-navigation';

/** What the editor refreshes after a save: every open persona list, and the profile. */
export interface PersonaEditRelated {
  /**
   * Narrowed to the one method used here, so the editor can announce a change but not listen for
   * any.
   */
  readonly personas: Pick<PersonaChanges, 'changed'>;
  reloadProfile(): Promise<void>;
}

export interface PersonaEditControllerDependencies {
  readonly repository: PersonaRepository;
  readonly related: PersonaEditRelated;
  /** The persona to edit; anything else creates one. */
  readonly routeArguments: unknown;
  readonly navigation: PersonaNavigation;
  readonly overlay: AppOverlayPort;
}

/** "/persona/edit": creates a persona, or edits the one passed as argument. */
export class PersonaEditController extends Controller {
  readonly nameController = new TextFieldController();
  readonly descriptionController = new TextFieldController();
  readonly nameFocus = new FocusNode();
  readonly descriptionFocus = new FocusNode();
  /**
   * Null means the form creates a persona; otherwise its id goes out with the save.
   */
  editingPersona: PersonaModel | null = null;
  gender = '男';
  avatar = '';
  tags: readonly string[] = [];
  isSaving = false;

  private readonly repository: PersonaRepository;
  private readonly related: PersonaEditRelated;
  private readonly navigation: PersonaNavigation;
  private readonly overlay: AppOverlayPort;

  /**
   * deps is kept as a property because onInit reads routeArguments after construction.
   */
  constructor(private readonly deps: PersonaEditControllerDependencies) {
    super();
    this.repository = deps.repository;
    this.related = deps.related;
    this.navigation = deps.navigation;
    this.overlay = deps.overlay;
    makeObservable(this, {
      editingPersona: observableRef,
      gender: observable,
      avatar: observable,
      tags: observableRef,
      isSaving: observable,
      isEditMode: computed,
      pageTitle: computed,
      isBusy: computed,
      canSave: computed,
      updateGender: action,
      applyPersona: action,
    });
  }

  get isEditMode(): boolean {
    return this.editingPersona !== null;
  }

  get pageTitle(): string {
    return this.isEditMode ? tr('编辑身份') : tr('新增身份');
  }

  get isBusy(): boolean {
    return this.isSaving;
  }

  /** The save bar's enabled state. */
  get canSave(): boolean {
    // Trimmed as in savePersona, so a name of three spaces keeps the button disabled.
    return this.nameController.text.trim() !== '' && !this.isBusy;
  }

  override onInit(): void {
    const argument = this.deps.routeArguments;
    // Needs a real instance: a plain object with the same fields leaves the form in create mode.
    if (argument instanceof PersonaModel) this.applyPersona(argument);
  }

  applyPersona(persona: PersonaModel): void {
    this.editingPersona = persona;
    this.nameController.setText(persona.name);
    this.descriptionController.setText(persona.description);
    // Uses || rather than ?? so that an empty result also falls back to '男'.
    this.gender = normalizePersonaGender(persona.gender) || '男';
    this.avatar = persona.avatar;
    // Repeated tags survive here; tidyPersonaTags removes them on save.
    this.tags = persona.tags.map((tag) => tag.trim()).filter((tag) => tag !== '');
  }

  updateGender(gender: string): void {
    this.gender = gender;
  }

  async savePersona(): Promise<void> {
    if (this.isSaving) return;
    const name = this.nameController.text.trim();
    const description = this.descriptionController.text.trim();
    const avatar = this.avatar.trim();
    const gender = this.gender.trim();
    const tags = tidyPersonaTags(this.tags);
    // Checked before isSaving is set, so a blank name shows a toast and leaves no state to undo.
    if (!name) {
      this.overlay.toast(tr('请输入聊天身份名称'));
      return;
    }
    // Set before the first await, so a second call in the same tick already stops at the guard
    // above.
    runInAction(() => (this.isSaving = true));
    this.unfocusFields();
    try {
      if (this.isClosed) return;
      const creating = this.editingPersona === null;
      // A null id marks a create, while an edit carries the id of the persona that was opened.
      const request = new PersonaUpsertRequest(
        this.editingPersona?.id ?? null,
        name,
        gender,
        avatar,
        description,
        tags,
      );
      try {
        await this.overlay.withLoading(async () => {
          if (creating) await this.repository.createPersona(request);
          else await this.repository.updatePersona(request);
          // Awaited inside withLoading, so both refreshes settle before the success toast and the
          // close.
          await this.refreshRelated();
        });
      } catch (error) {
        this.overlay.toast(this.repository.extractErrorMessage(error));
        // A create that failed on the way back may still have been made.
        if (creating && !this.isClosed) await this.related.personas.changed();
        // Returns with the page open and the fields untouched, so the user can correct them and
        // save again; the finally still clears isSaving.
        return;
      }
      // If the user left during the save, neither the toast nor the close runs.
      if (this.isClosed) return;
      this.overlay.toast(creating ? tr('聊天身份已创建') : tr('聊天身份已保存'));
      // The true result is what makes openEditPersona in the list reload.
      this.navigation.close(true);
    } finally {
      if (!this.isClosed) runInAction(() => (this.isSaving = false));
    }
  }

  /** Drops the keyboard focus from the form's fields. */
  unfocusFields(): void {
    this.nameFocus.unfocus();
    this.descriptionFocus.unfocus();
  }

  override onClose(): void {
    this.nameFocus.dispose();
    this.descriptionFocus.dispose();
  }

  private async refreshRelated(): Promise<void> {
    // Runs in sequence: if announcing the change rejects, the profile is not reloaded and the
    // error reaches savePersona's catch.
    await this.related.personas.changed();
    await this.related.reloadProfile();
  }
}
