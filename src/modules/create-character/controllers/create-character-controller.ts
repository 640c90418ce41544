import { action, computed, makeObservable, observable, observableRef, reaction, runInAction } from 'mobx';
import { Controller } from '@/core/di/controller';
import { tr } from '@/core/i18n/tr';
import { createLocalImageProvider, type LocalImageProvider } from '@/core/network/upload/create-local-image-provider';
import { errorTypeName } from '@/core/utils/error-type-name';
import { LoadCounter } from '@/core/utils/load-counter';
import type { CreateCharacterOption } from '@/core/widgets/create-character-option';
import { CreateCharacterFormOptions } from '@/core/widgets/create-character-form-options';
import { TextFieldController } from '@/core/widgets/text-field-controller';
import { CharacterTag } from '@/core/character/character-tag';
import { CharacterDetailModel } from '@/core/character/character-detail-model';
import { HomeCharacterCardModel } from '@/core/character/home-character-card-model';
import { CreateCharacterGenerationDraft } from '@/modules/create-character/models/create-character-generation-draft';
import { CreateCharacterRequest } from '@/modules/create-character/models/create-character-request';
import { log } from '@/platform/log';
import type { CreateCharacterControllerOptions } from './create-character-controller-dependencies';
import { CreateCharacterCoverUpload } from './create-character-cover-upload';
import {
  characterSaveRefusal,
  characterSettingMaxLength,
  defaultCharacterGender,
  defaultCharacterVisibility,
  displayedVoiceOptions,
  hasUnsavedCharacterContent,
  normalizeCharacterGender,
  normalizeCharacterVisibility,
  normalizeCharacterVoice,
  type CharacterFormSnapshot,
  type CharacterPublishStatus,
} from './create-character-form-rules';
import { sentCharacterRecord } from './sent-character-record';

export const createCharacterPath = '/create/character';
const characterDetailPath = '/character/detail';

/** A save answered without an id: it counts as failed. */
class MissingSavedCharacterIdError extends Error {
  constructor() {
    super('Missing saved character id');
    this.name = 'MissingSavedCharacterIdError';
  }
}

/**
 * The character form of "/create/character": a new character (empty or from a generated
 * draft) or one of the user's own being edited. Loads the voices and the edited record,
 * uploads a cropped cover at once, checks and saves a draft or a publish, and tells the page
 * whether leaving would lose input. A character the server created is never created again:
 * once it has an id the form is in edit mode, even when reading it back failed.
 */
export class CreateCharacterController extends Controller {
  readonly nameController = new TextFieldController();
  readonly settingController = new TextFieldController();
  readonly openingController = new TextFieldController();
  readonly introController = new TextFieldController();
  /** No field shows it: it carries an edited character's value through a save. */
  readonly speakingStyleController = new TextFieldController();

  selectedTags: readonly CharacterTag[] = [];
  selectedGender = defaultCharacterGender;
  selectedVoice = '';
  selectedVisibility = defaultCharacterVisibility;
  voiceOptions: readonly CreateCharacterOption[] = [];
  isLoadingVoices = false;
  /** The cover as the server knows it: an uploaded file's URL or the record's cover path. */
  coverUrl = '';
  isSavingDraft = false;
  isPublishing = false;
  isLoadingEditing = false;
  /** Why the edited record cannot be loaded; non-empty shows the page's error state. */
  editingErrorMessage = '';
  editingCharacterId: string | null = null;
  /** The edited record as last read (or, after a create whose read-back failed, as sent). */
  editingCharacter: CharacterDetailModel | null = null;
  /** Goes up on every change of a text field, so views depending on the texts rebuild. */
  formVersion = 0;

  readonly settingMaxLength = characterSettingMaxLength;

  readonly tagLoadGeneration = new LoadCounter();
  readonly editingLoadGeneration = new LoadCounter();

  private readonly cover: CreateCharacterCoverUpload;
  private languageSubscription: (() => void) | null = null;
  private readonly textListeners: Array<() => void> = [];
  private readonly toast: (text: string) => void;
  private readonly showLoading: () => void;
  private readonly hideLoading: () => void;
  private readonly blurFocus: () => void;

  constructor(private readonly options: CreateCharacterControllerOptions) {
    super();
    const { overlay, repository } = options;
    this.toast = (text) => overlay.toast(text);
    this.showLoading = () => overlay.showLoading();
    this.hideLoading = () => overlay.hideLoading();
    this.blurFocus = options.blurFocus;
    this.cover = new CreateCharacterCoverUpload(options.coverSource, repository, {
      isClosed: () => this.isClosed,
      toast: (text) => this.toast(text),
      onUploaded: (coverValue) => runInAction(() => (this.coverUrl = coverValue)),
    });
    makeObservable<CreateCharacterController, 'applyRouteArguments' | 'fillForm' | 'bumpFormVersion'>(this, {
      selectedTags: observableRef,
      selectedGender: observable,
      selectedVoice: observable,
      selectedVisibility: observable,
      voiceOptions: observableRef,
      isLoadingVoices: observable,
      coverUrl: observable,
      isSavingDraft: observable,
      isPublishing: observable,
      isLoadingEditing: observable,
      editingErrorMessage: observable,
      editingCharacterId: observable,
      editingCharacter: observableRef,
      formVersion: observable,
      isEditMode: computed,
      pageTitle: computed,
      canSaveDraft: computed,
      submitButtonLabel: computed,
      isBusy: computed,
      selectedVoiceLabel: computed,
      displayedVoiceOptions: computed,
      hasUnsavedCreateContent: computed,
      canLeaveWithoutPrompt: computed,
      remoteCoverUrl: computed,
      localCoverImageProvider: computed,
      selectGender: action,
      selectVoice: action,
      selectVisibility: action,
      setTagTexts: action,
      applyRouteArguments: action,
      fillForm: action,
      bumpFormVersion: action,
    });
  }

  // ---- derived ----

  /** The cropped cover file on the device, shown while and after it uploads. */
  get localCoverPath(): string {
    return this.cover.localCoverPath;
  }

  get isUploadingCover(): boolean {
    return this.cover.isUploading;
  }

  /** Edit mode: an id or a record is known. */
  get isEditMode(): boolean {
    return this.editingCharacterId !== null || this.editingCharacter !== null;
  }

  get pageTitle(): string {
    return this.isEditMode ? tr('编辑角色') : tr('创建角色');
  }

  /** Always for a new character; for an edited one only once its record shows it is a draft. */
  get canSaveDraft(): boolean {
    if (!this.isEditMode) return true;
    return this.editingCharacter?.publishStatus.trim().toUpperCase() === 'DRAFT';
  }

  get submitButtonLabel(): string {
    if (!this.isEditMode) return tr('立即创建');
    return this.canSaveDraft ? tr('创建角色') : tr('保存修改');
  }

  get isBusy(): boolean {
    return this.isUploadingCover || this.isSavingDraft || this.isPublishing;
  }

  get selectedVoiceLabel(): string {
    if (!this.selectedVoice.trim()) return tr('请选择音色');
    return CreateCharacterFormOptions.voiceLabelOf(this.selectedVoice, this.voiceOptions);
  }

  get displayedVoiceOptions(): readonly CreateCharacterOption[] {
    return displayedVoiceOptions(this.selectedVoice, this.voiceOptions);
  }

  /** A new character's form holds input that leaving would lose. Never in edit mode. */
  get hasUnsavedCreateContent(): boolean {
    if (this.isEditMode) return false;
    return hasUnsavedCharacterContent(this.formSnapshot());
  }

  get canLeaveWithoutPrompt(): boolean {
    // Read so that the answer follows every keystroke, whichever field it went to.
    void this.formVersion;
    return !this.hasUnsavedCreateContent;
  }

  get remoteCoverUrl(): string {
    const cover = this.coverUrl.trim();
    return cover ? this.options.repository.resolveAssetUrl(cover) : '';
  }

  get localCoverImageProvider(): LocalImageProvider | null {
    return createLocalImageProvider(this.localCoverPath);
  }

  // ---- lifecycle ----

  override onInit(): void {
    for (const field of this.textFields()) {
      this.textListeners.push(
        reaction(
          () => field.text,
          () => this.bumpFormVersion(),
        ),
      );
    }
    this.applyRouteArguments(this.options.routeArguments);
    if (this.editingCharacterId !== null) void this.loadEditingCharacter();
    void this.loadTagOptions();
    void this.loadVoiceOptions();
    this.languageSubscription = this.options.languageService.listen(() => this.onLanguageChanged());
  }

  override onClose(): void {
    this.languageSubscription?.();
    this.languageSubscription = null;
    this.editingLoadGeneration.invalidate();
    this.tagLoadGeneration.invalidate();
    for (const dispose of this.textListeners.splice(0)) dispose();
  }

  // ---- selections ----

  selectGender(value: string): void {
    this.selectedGender = value;
  }

  selectVoice(value: string): void {
    this.selectedVoice = value;
  }

  selectVisibility(value: string): void {
    this.selectedVisibility = value;
  }

  /** The tags editor's texts: custom tags, trimmed, blank and repeated texts dropped. */
  setTagTexts(texts: readonly string[]): void {
    this.selectedTags = CharacterTag.parseList([...texts]);
  }

  // ---- loads ----

  async loadVoiceOptions(): Promise<void> {
    if (this.isLoadingVoices) return;
    runInAction(() => (this.isLoadingVoices = true));
    try {
      const options = await this.options.repository.fetchVoiceOptions();
      runInAction(() => (this.voiceOptions = options));
    } catch (error) {
      // The picker says there is nothing to offer; no message of its own.
      log('CreateCharacter', 'loading the voice options failed', error);
      runInAction(() => (this.voiceOptions = []));
    } finally {
      runInAction(() => (this.isLoadingVoices = false));
    }
  }

  /**
   * Refreshes the labels of the selected tags from the preset tags and, after a language
   * change, from the edited record read again. The form offers no preset tags of its own.
   */
  async loadTagOptions({ refreshSelectedLabels = false }: { refreshSelectedLabels?: boolean } = {}): Promise<void> {
    const token = this.tagLoadGeneration.next();
    const isCurrent = () => !this.isClosed && this.tagLoadGeneration.isCurrent(token);
    try {
      let lookup: readonly CharacterTag[] = await this.options.repository.fetchPresetTags();
      if (!isCurrent()) return;
      const editingId = this.editingCharacterId;
      if (refreshSelectedLabels && editingId !== null && !this.isLoadingEditing) {
        try {
          const record = await this.options.repository.fetchEditingCharacter(editingId);
          if (!isCurrent()) return;
          lookup = [...lookup, ...record.tags];
        } catch (error) {
          if (!isCurrent()) return;
          log('CreateCharacter', `角色标签展示名更新失败: ${errorTypeName(error)}`);
        }
      }
      if (!isCurrent()) return;
      const labelled = this.selectedTags.map((tag) => lookup.find((known) => known.hasSameIdentity(tag)) ?? tag);
      runInAction(() => (this.selectedTags = labelled));
    } catch (error) {
      log('CreateCharacter', 'loading the tag options failed', error);
    }
  }

  async loadEditingCharacter(): Promise<void> {
    const id = this.editingCharacterId;
    if (id === null || this.isLoadingEditing) return;
    const token = this.editingLoadGeneration.next();
    const isCurrent = () => !this.isClosed && this.editingLoadGeneration.isCurrent(token);
    runInAction(() => {
      this.isLoadingEditing = true;
      this.editingErrorMessage = '';
    });
    try {
      const record = await this.options.repository.fetchEditingCharacter(id);
      if (isCurrent()) this.fillForm(record);
    } catch (error) {
      if (isCurrent()) {
        const message = this.options.repository.extractErrorMessage(error);
        runInAction(() => (this.editingErrorMessage = message || tr('角色详情加载失败')));
      }
    } finally {
      if (isCurrent()) runInAction(() => (this.isLoadingEditing = false));
    }
  }

  // ---- cover ----

  /** Pick, crop and upload a cover; a failure keeps the cover the server already knows. */
  pickCover(): Promise<void> {
    return this.cover.pick();
  }

  // ---- saving ----

  /** Saves with status "DRAFT"; answers whether the character was saved. */
  saveDraft({ exitAfterSave = false }: { exitAfterSave?: boolean } = {}): Promise<boolean> {
    return this._saveCharacter('DRAFT', exitAfterSave);
  }

  async publishCharacter(): Promise<void> {
    await this._saveCharacter('PUBLISHED', false);
  }

  private async _saveCharacter(status: CharacterPublishStatus, exitAfterSave: boolean): Promise<boolean> {
    if (this.isBusy || this.isLoadingEditing || this.editingErrorMessage) return false;
    if (this.isEditMode && this.editingCharacter === null) return false;
    const refusal = characterSaveRefusal(this.formSnapshot(), status, this.canSaveDraft);
    if (refusal !== null) {
      this.toast(refusal);
      return false;
    }
    const setRunning = (running: boolean) =>
      runInAction(() => {
        if (status === 'PUBLISHED') this.isPublishing = running;
        else this.isSavingDraft = running;
      });
    setRunning(true);
    this.blurFocus();
    this.showLoading();
    const wasEditing = this.isEditMode;
    const request = this.buildRequest(status);
    let overlayShown = true;
    const dismissOverlay = () => {
      if (!overlayShown) return;
      overlayShown = false;
      this.hideLoading();
    };
    try {
      const saved = await this.options.repository.createCharacter(request);
      const savedId = saved.id.trim();
      if (!savedId) throw new MissingSavedCharacterIdError();
      let record: CharacterDetailModel;
      try {
        record = await this.options.repository.fetchEditingCharacter(savedId);
      } catch (error) {
        if (wasEditing) throw error;
        // The server holds the character now: the next save must update it, not create another.
        log('CreateCharacter', 'reading the created character back failed', error);
        this.enterEditModeAsSent(savedId, request);
        dismissOverlay();
        this.toast(tr('角色保存成功，但未能重新获取详情'));
        return false;
      }
      await this.reloadProfile();
      dismissOverlay();
      if (this.isClosed) return true;
      this.toast(wasEditing ? tr('角色已更新') : tr('角色已保存'));
      this.finishSave(record, status, wasEditing, exitAfterSave);
      return true;
    } catch (error) {
      dismissOverlay();
      this.toast(this.options.repository.extractErrorMessage(error));
      return false;
    } finally {
      dismissOverlay();
      setRunning(false);
    }
  }

  private finishSave(
    record: CharacterDetailModel,
    status: CharacterPublishStatus,
    wasEditing: boolean,
    exitAfterSave: boolean,
  ): void {
    if (status === 'DRAFT') {
      if (!wasEditing && exitAfterSave) {
        this.options.closePage(true);
        return;
      }
      this.fillForm(record);
      return;
    }
    runInAction(() => (this.editingCharacter = record));
    if (wasEditing) this.options.closePage(record);
    else {
      this.options.replacePage(characterDetailPath, { arguments: record.id }).catch((error: unknown) => {
        log('CreateCharacter', 'opening the new character failed', error);
      });
    }
  }

  /** The profile's lists show the change; its own failure is not the save's. */
  private async reloadProfile(): Promise<void> {
    try {
      await this.options.profile.loadProfile({ refresh: true });
    } catch (error) {
      log('CreateCharacter', 'reloading the profile after a save failed', error);
    }
  }

  private buildRequest(status: CharacterPublishStatus): CreateCharacterRequest {
    return new CreateCharacterRequest({
      ...(this.editingCharacter ? { id: this.editingCharacter.id } : {}),
      name: this.nameController.text.trim(),
      gender: this.selectedGender,
      voice: this.selectedVoice,
      cover: this.coverUrl.trim(),
      setting: this.settingController.text.trim(),
      opening: this.openingController.text.trim(),
      intro: this.introController.text.trim(),
      speakingStyle: this.speakingStyleController.text.trim(),
      tags: [...this.selectedTags],
      visibility: this.selectedVisibility,
      publishStatus: status,
    });
  }

  private enterEditModeAsSent(id: string, request: CreateCharacterRequest): void {
    const record = sentCharacterRecord(id, request);
    runInAction(() => {
      this.editingCharacterId = id;
      this.editingCharacter = record;
    });
  }

  // ---- form ----

  private applyRouteArguments(argument: unknown): void {
    if (argument instanceof CreateCharacterGenerationDraft) {
      this.nameController.setText(argument.name);
      // As generated: a gender outside the three shows as a chip of its own and is sent as it is.
      this.selectedGender = argument.gender;
      this.selectedTags = draftTags(argument.tags);
      this.settingController.setText(argument.characterSetting);
      this.openingController.setText(argument.openingMessage);
      this.introController.setText(argument.introduction);
      return;
    }
    if (typeof argument === 'string') {
      const id = argument.trim();
      if (id) this.editingCharacterId = id;
      return;
    }
    if (argument instanceof CharacterDetailModel || argument instanceof HomeCharacterCardModel) {
      this.editingCharacterId = argument.id;
    }
  }

  private fillForm(record: CharacterDetailModel): void {
    this.editingCharacterId = record.id;
    this.editingCharacter = record;
    this.nameController.setText(record.name);
    this.settingController.setText(record.setting);
    this.openingController.setText(record.opening);
    this.introController.setText(record.intro);
    this.speakingStyleController.setText(record.speakingStyle);
    this.selectedGender = normalizeCharacterGender(record.gender);
    this.selectedVoice = normalizeCharacterVoice(record.voice);
    this.selectedVisibility = normalizeCharacterVisibility(record.visibility);
    this.selectedTags = record.tags;
    this.coverUrl = record.cover;
    this.cover.clearLocalFile();
  }

  private onLanguageChanged(): void {
    if (this.isLoadingEditing) {
      // The running read is dropped when it answers; a new one brings texts in the new language.
      this.editingLoadGeneration.next();
      runInAction(() => (this.isLoadingEditing = false));
      void this.loadEditingCharacter();
    }
    void this.loadTagOptions({ refreshSelectedLabels: true });
  }

  private bumpFormVersion(): void {
    this.formVersion += 1;
  }

  private textFields(): TextFieldController[] {
    return [
      this.nameController,
      this.settingController,
      this.openingController,
      this.introController,
      this.speakingStyleController,
    ];
  }

  private formSnapshot(): CharacterFormSnapshot {
    return {
      name: this.nameController.text,
      setting: this.settingController.text,
      opening: this.openingController.text,
      intro: this.introController.text,
      speakingStyle: this.speakingStyleController.text,
      tags: this.selectedTags,
      gender: this.selectedGender,
      voice: this.selectedVoice,
      visibility: this.selectedVisibility,
      coverUrl: this.coverUrl,
      localCoverPath: this.localCoverPath,
    };
  }
}

/** One custom tag per generated text, in order; a repeated text gives one tag. */
function draftTags(texts: readonly string[]): readonly CharacterTag[] {
  const tags: CharacterTag[] = [];
  for (const text of texts) {
    const tag = CharacterTag.custom(text);
    if (!tags.some((kept) => kept.hasSameIdentity(tag))) tags.push(tag);
  }
  return Object.freeze(tags);
}
