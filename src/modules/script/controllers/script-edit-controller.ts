/*
 * Holds the state of one script form and moves it between the text fields, the observable lists
 * and the repository. Opening fills the form from the route argument, records a signature of it
 * and starts two background loads, for voices and characters. A save builds a request from the
 * current fields, sends it, reads the stored script back and refills the form from that answer,
 * which also renews the signature. The helpers imported from the rules module decide on refusals,
 * tag input, numbering and titles, while this code applies their results and guards against
 * overlapping runs and a page that closed during an await.
 */
import { action, computed, makeObservable, observable, observableRef, runInAction } from 'mobx';
import { Controller } from '@/core/di/controller';
import { tr } from '@/core/i18n/tr';
import { ApiHelper } from '@/core/network/api-helper';
import { createLocalImageProvider, type LocalImageProvider } from '@/core/network/upload/create-local-image-provider';
import type { ImageSource } from '@/core/permissions/image-source';
import { CreateCharacterFormOptions } from '@/core/widgets/create-character-form-options';
import type { CreateCharacterOption } from '@/core/widgets/create-character-option';
import { TextFieldController } from '@/core/widgets/text-field-controller';
import type { HomeCharacterCardModel } from '@/core/character/home-character-card-model';
import type { ScriptActorModel } from '@/modules/script/models/script-actor-model';
import type { ScriptChapterModel } from '@/modules/script/models/script-chapter-model';
import type { ScriptDetailModel } from '@/modules/script/models/script-detail-model';
import { ScriptGenerateRequest } from '@/modules/script/models/script-generate-request';
import { ScriptUpsertRequest } from '@/modules/script/models/script-upsert-request';
import { log } from '@/platform/log';
import type { ScriptEditControllerOptions, ScriptEditRepository } from './script-edit-controller-dependencies';
import {
  displayedVoiceOptionsFor,
  emptyActor,
  emptyChapter,
  openPositionsAfterRemoval,
  renumbered,
  scriptEditArgumentOf,
  scriptEditTitles,
  scriptSaveRefusal,
  tagsAfterInput,
} from './script-edit-rules';

export const scriptEditPath = '/script/edit';
const scriptDetailPath = '/script/detail';
/**
 * Passed through tr() in save() when a ScriptReadBackError arrives; other errors show the
 * repository's own message instead.
 */
const readBackFailedText = '剧本保存成功，但未能重新获取详情';

/**
 * Sent as publishStatus and also compared with the trimmed, upper-cased status of listed scripts
 * in resolveSavedScriptId, so the spelling must stay upper case.
 */
type PublishStatus = 'DRAFT' | 'PUBLISHED';

/** The script was stored but could not be read back; its toast is its own. */
class ScriptReadBackError extends Error {
  constructor() {
    super('The saved script could not be read back');
    this.name = 'ScriptReadBackError';
  }
}

/**
 * The script editor of "/script/edit": a new script, a card's script or a stored one being
 * edited. Keeps the roles and chapters with their sort orders and open cards, offers voices
 * and the user's published characters, uploads a cropped cover at once, asks the AI for a
 * draft, checks the form in a fixed order and saves a draft or publishes. A script the server
 * has stored is never created again: once its id is known every later save updates it, even
 * when reading it back failed.
 */
export class ScriptEditController extends Controller {
  readonly nameController = new TextFieldController();
  readonly openingController = new TextFieldController();
  readonly storySettingController = new TextFieldController();
  readonly endingConditionController = new TextFieldController();
  readonly preferredGenreController = new TextFieldController();
  readonly preferredMoodController = new TextFieldController();
  readonly tagInputController = new TextFieldController();

  /**
   * Replaced as a whole on every change, never edited in place, because only a new reference
   * notifies observers. Each role's sortOrder is its index plus 1.
   */
  actors: readonly ScriptActorModel[] = [];
  chapters: readonly ScriptChapterModel[] = [];
  availableCharacters: readonly HomeCharacterCardModel[] = [];
  /**
   * Starts with the built-in voices so that a role added before the voice request ends already has
   * a list to take its default from.
   */
  voiceOptions: readonly CreateCharacterOption[] = CreateCharacterFormOptions.defaultVoices;
  /**
   * Positions in the actors list, not ids, so a removal has to adjust them through
   * normalizeExpandedIndexes.
   */
  expandedActorIndexes: ReadonlySet<number> = new Set();
  expandedChapterIndexes: ReadonlySet<number> = new Set();
  tags: readonly string[] = [];
  visibility = 'PUBLIC';
  hasEnding = false;
  /** The cover as the server knows it: the stored address or an uploaded file's URL. */
  coverUrl = '';
  /** The cropped cover file, shown while and after it uploads. */
  localCoverPath = '';
  isUploadingCover = false;
  isSavingDraft = false;
  isPublishing = false;
  isGenerating = false;
  isLoadingCharacters = false;
  isLoadingVoiceOptions = false;
  /** The stored script this form edits; null for one not saved (or not read back) yet. */
  editingScript: ScriptDetailModel | null = null;

  /** The stored script's id once any save or read named it; kept when a read-back fails. */
  private savedScriptId = '';
  /** The form as it was filled or last saved, to tell what leaving would lose. */
  private keptForm = '';
  private readonly repository: ScriptEditRepository;
  private readonly overlay: ScriptEditControllerOptions['overlay'];

  constructor(private readonly options: ScriptEditControllerOptions) {
    super();
    this.repository = options.repository;
    this.overlay = options.overlay;
    // The type argument names the private methods, which TypeScript would otherwise reject as keys
    // here. Fields marked observableRef react to reassignment alone, so pushing into an array or
    // adding to a set would leave the view stale. savedScriptId and keptForm are left out, so
    // changing them triggers no observer.
    makeObservable<ScriptEditController, 'fillForm' | 'ensureDefaultExpansion' | 'applyVoiceOptions'>(this, {
      actors: observableRef,
      chapters: observableRef,
      availableCharacters: observableRef,
      voiceOptions: observableRef,
      expandedActorIndexes: observableRef,
      expandedChapterIndexes: observableRef,
      tags: observableRef,
      visibility: observable,
      hasEnding: observable,
      coverUrl: observable,
      localCoverPath: observable,
      isUploadingCover: observable,
      isSavingDraft: observable,
      isPublishing: observable,
      isGenerating: observable,
      isLoadingCharacters: observable,
      isLoadingVoiceOptions: observable,
      editingScript: observableRef,
      pageTitle: computed,
      publishLabel: computed,
      remoteCoverUrl: computed,
      localCoverImageProvider: computed,
      addActor: action,
      addChapter: action,
      removeActor: action,
      removeChapter: action,
      updateActor: action,
      updateChapter: action,
      selectActorVoice: action,
      bindActorCharacter: action,
      toggleActorExpanded: action,
      toggleChapterExpanded: action,
      toggleHasEnding: action,
      addTag: action,
      removeTag: action,
      selectVisibility: action,
      fillForm: action,
      ensureDefaultExpansion: action,
      applyVoiceOptions: action,
    });
  }

  // ---- derived ----

  get pageTitle(): string {
    // A form opened from a card keeps the titles of a new script, since editingScript stays null
    // until a stored script fills the form.
    return scriptEditTitles(this.editingScript !== null).pageTitle;
  }

  get publishLabel(): string {
    return scriptEditTitles(this.editingScript !== null).publishLabel;
  }

  get remoteCoverUrl(): string {
    // A blank cover gives an empty string without asking the repository to resolve it.
    const cover = this.coverUrl.trim();
    return cover ? this.repository.resolveAssetUrl(cover) : '';
  }

  /**
   * Being computed, it keeps one provider while it is observed and localCoverPath stays the same.
   */
  get localCoverImageProvider(): LocalImageProvider | null {
    return createLocalImageProvider(this.localCoverPath);
  }

  /** The first offered voice, else the first built-in one. */
  private get defaultVoiceValue(): string {
    // Falls to an empty string when both lists are empty; applyVoiceOptions can fill such a blank
    // voice later.
    return (this.voiceOptions[0] ?? CreateCharacterFormOptions.defaultVoices[0])?.value ?? '';
  }

  displayedVoiceOptionsFor(actor: Pick<ScriptActorModel, 'voice'>): readonly CreateCharacterOption[] {
    return displayedVoiceOptionsFor(actor, this.voiceOptions);
  }

  voiceLabelOf(code: string): string {
    return CreateCharacterFormOptions.voiceLabelOf(code, this.voiceOptions);
  }

  /**
   * The form holds input that no save has kept: typed, picked or filled in by the AI since it
   * was opened or last saved, or a tag still being typed. Leaving would lose it.
   */
  get hasUnsavedChanges(): boolean {
    // The tag input needs its own check because buildRequest sends only tags already added. Blank
    // space alone in that field does not count as input.
    return this.isFormChanged || this.tagInputController.text.trim() !== '';
  }

  /** The form as a save would send it; the status is left out, being the button's. */
  private formSignature(): string {
    // Building the real request makes the comparison follow its trimming: a name changed from
    // "Moon" to "Moon " gives the same signature. The fixed status keeps the choice of button from
    // looking like an edit.
    return JSON.stringify(this.buildRequest('DRAFT').toJson());
  }

  private get isFormChanged(): boolean {
    return this.formSignature() !== this.keptForm;
  }

  /**
   * Must run after the form has reached the state to be kept; anything set later counts as
   * unsaved.
   */
  private keepForm(): void {
    this.keptForm = this.formSignature();
  }

  // ---- lifecycle ----

  override onInit(): void {
    // The form is filled first, then its signature is kept, so prefilled values do not count as
    // the user's edits. The loads start last and are not awaited, as each one catches its own
    // request errors.
    runInAction(() => this.applyInitialArgument());
    this.keepForm();
    void this.loadAvailableCharacters();
    void this.loadVoiceOptions();
  }

  private applyInitialArgument(): void {
    const argument = scriptEditArgumentOf(this.options.routeArguments);
    if (argument.kind === 'detail') {
      // fillForm sets the open cards and keeps the signature itself, so nothing more is needed on
      // this path.
      this.fillForm(argument.script);
      return;
    }
    if (argument.kind === 'card') {
      // A card is not the stored script: its save creates a new one.
      this.nameController.setText(argument.card.name);
      this.coverUrl = argument.card.cover;
      this.tags = [...argument.card.tags];
      // Set directly rather than through addActor, which leaves the expanded sets empty;
      // ensureDefaultExpansion below then opens position 0 of both lists.
      this.actors = [emptyActor(this.defaultVoiceValue, true, 1)];
      this.chapters = [emptyChapter(1)];
    } else {
      // On an empty form these create role 1 and chapter 1 and open both cards.
      this.addActor();
      this.addChapter();
    }
    this.ensureDefaultExpansion();
  }

  // ---- loads ----

  async loadVoiceOptions(): Promise<void> {
    // A second call during a running load returns at once instead of sending another request.
    if (this.isLoadingVoiceOptions) return;
    runInAction(() => (this.isLoadingVoiceOptions = true));
    let options: readonly CreateCharacterOption[];
    try {
      options = await this.repository.fetchVoiceOptions();
    } catch (error) {
      // The built-in voices serve; no message.
      log('ScriptEdit', 'loading the voice options failed', error);
      // A failed request and an empty answer end the same way: the line below swaps in the
      // built-in voices.
      options = [];
    }
    if (!this.isClosed) this.applyVoiceOptions(options.length > 0 ? options : CreateCharacterFormOptions.defaultVoices);
    runInAction(() => (this.isLoadingVoiceOptions = false));
  }

  private applyVoiceOptions(options: readonly CreateCharacterOption[]): void {
    // An empty list would leave the voice choice with nothing to offer, so the current options
    // stay.
    if (options.length === 0) return;
    this.voiceOptions = options;
    // Read after voiceOptions is assigned, so the default comes from the new list and not from the
    // one it replaces.
    const voice = this.defaultVoiceValue;
    if (this.actors.some((actor) => !actor.voice.trim())) {
      // A default voice is no input of the user's: an untouched form stays untouched.
      const untouched = !this.isFormChanged;
      // Only blank voices are filled. A role that already has one keeps it, even when the new list
      // does not contain it. The check for untouched input above has to come before this change,
      // because the new voice alters the signature.
      this.actors = this.actors.map((actor) => (actor.voice.trim() ? actor : actor.copyWith({ voice })));
      if (untouched) this.keepForm();
    }
  }

  async loadAvailableCharacters(): Promise<void> {
    if (this.isLoadingCharacters) return;
    runInAction(() => (this.isLoadingCharacters = true));
    try {
      const characters = await this.repository.fetchCurrentCharacters();
      // A reply that arrives after closing is dropped, while the loading flag is still reset in
      // the finally block.
      if (!this.isClosed) runInAction(() => (this.availableCharacters = characters));
    } catch (error) {
      if (!this.isClosed) this.overlay.toast(this.repository.extractErrorMessage(error));
    } finally {
      runInAction(() => (this.isLoadingCharacters = false));
    }
  }

  // ---- actors and chapters ----

  addActor(): void {
    // The old length serves as the new role's index, and one more as its sort order. With two
    // roles present, the new one gets sortOrder 3 and the open set becomes {2}, which closes the
    // other cards.
    const count = this.actors.length;
    this.actors = [...this.actors, emptyActor(this.defaultVoiceValue, count === 0, count + 1)];
    this.expandedActorIndexes = new Set([count]);
  }

  addChapter(): void {
    const count = this.chapters.length;
    this.chapters = [...this.chapters, emptyChapter(count + 1)];
    this.expandedChapterIndexes = new Set([count]);
  }

  removeActor(position: number): void {
    // At least one role always remains, so a request to remove the last one is ignored, as is a
    // position outside the list.
    if (this.actors.length <= 1 || !this.inRange(position, this.actors)) return;
    this.actors = renumbered(this.actors.filter((_, index) => index !== position));
    this.chapters = renumbered(this.chapters);
    // Runs after both lists have been replaced, since it passes their new lengths to the helper.
    this.normalizeExpandedIndexes();
  }

  removeChapter(position: number): void {
    // The same floor as for roles: the last chapter cannot be removed.
    if (this.chapters.length <= 1 || !this.inRange(position, this.chapters)) return;
    this.chapters = renumbered(this.chapters.filter((_, index) => index !== position));
    this.actors = renumbered(this.actors);
    this.normalizeExpandedIndexes();
  }

  updateActor(position: number, actor: ScriptActorModel): void {
    if (!this.inRange(position, this.actors)) return;
    const next = [...this.actors];
    // The position decides the order, whatever the caller's object says: a role placed at index 1
    // gets sortOrder 2. A copy is made only when the number differs.
    next[position] = actor.sortOrder === position + 1 ? actor : actor.copyWith({ sortOrder: position + 1 });
    this.actors = next;
  }

  updateChapter(position: number, chapter: ScriptChapterModel): void {
    if (!this.inRange(position, this.chapters)) return;
    const next = [...this.chapters];
    // Keeps sortOrder equal to index plus 1, as updateActor does for roles.
    next[position] = chapter.sortOrder === position + 1 ? chapter : chapter.copyWith({ sortOrder: position + 1 });
    this.chapters = next;
  }

  selectActorVoice(position: number, voice: string): void {
    // A position with no role gives undefined, and the call then does nothing.
    const actor = this.actors[position];
    if (actor) this.updateActor(position, actor.copyWith({ voice }));
  }

  /** None unbinds and keeps the voice; a character brings its voice when it has one. */
  bindActorCharacter(position: number, character: HomeCharacterCardModel | null): void {
    // Both branches below go through updateActor, so binding or unbinding also keeps the role's
    // sort order right.
    const actor = this.actors[position];
    if (!actor) return;
    if (!character) {
      this.updateActor(position, actor.copyWith({ bindCharacterId: '', bindCharacterName: '' }));
      return;
    }
    this.updateActor(
      position,
      actor.copyWith({
        bindCharacterId: character.id,
        bindCharacterName: character.name,
        voice: character.voice.trim() ? character.voice : actor.voice,
      }),
    );
  }

  toggleActorExpanded(position: number): void {
    this.expandedActorIndexes = toggled(this.expandedActorIndexes, position);
  }

  toggleChapterExpanded(position: number): void {
    this.expandedChapterIndexes = toggled(this.expandedChapterIndexes, position);
  }

  toggleHasEnding(value: boolean): void {
    this.hasEnding = value;
    // Switching the ending off discards its condition text, so a later save does not send a
    // condition for a script without an ending. Switching it back on does not restore the text.
    if (!value) this.endingConditionController.clear();
  }

  // ---- tags and visibility ----

  addTag(): void {
    // A null result leaves both the tags and the typed text alone. Otherwise the input is cleared,
    // even when the length shows that nothing was added and the tags keep their reference.
    const next = tagsAfterInput(this.tags, this.tagInputController.text);
    if (next === null) return;
    if (next.length !== this.tags.length) this.tags = next;
    this.tagInputController.clear();
  }

  removeTag(tag: string): void {
    // Takes out the first match only, so an equal tag further on would stay.
    const index = this.tags.indexOf(tag);
    if (index >= 0) this.tags = this.tags.filter((_, position) => position !== index);
  }

  selectVisibility(value: string): void {
    this.visibility = value;
  }

  // ---- cover ----

  /** Pick, crop and upload a cover; a cancel changes nothing, a failure clears the preview. */
  async pickCover(source: ImageSource): Promise<void> {
    if (this.isUploadingCover) return;
    const cover = this.options.coverSource;
    try {
      // A refused permission ends here, before any state or overlay has changed.
      if (!(await cover.ensureAccess(source))) return;
    } catch (error) {
      log('ScriptEdit', 'the photo permission check failed', error);
      return;
    }
    // Tells the finally block whether showLoading was reached, so a cancelled pick or crop never
    // hides an overlay that this call did not show.
    let overlayShown = false;
    try {
      const picked = await cover.pickImage(source);
      if (!picked) return;
      // The inner try starts as soon as a picked file exists, so that it is released on every way
      // out: closing, a cancelled crop, a failed upload or success. The release waits for the
      // upload to settle.
      try {
        if (this.isClosed) return;
        const cropped = await cover.crop(picked.path);
        if (!cropped || this.isClosed) return;
        // The preview path and the upload flag change in one action, so observers never see the
        // new preview without the running state.
        runInAction(() => {
          this.localCoverPath = cropped.path;
          this.isUploadingCover = true;
        });
        this.overlay.showLoading();
        overlayShown = true;
        // A blank file name falls back to the last part of the path, so "/tmp/a/cover.png" gives
        // "cover.png". If that is blank too, null is sent.
        const fileName = cropped.fileName.trim() || lastSegment(cropped.path) || null;
        const url = await this.repository.uploadCover(fileName, cropped.path);
        runInAction(() => (this.coverUrl = url));
      } finally {
        picked.release();
      }
    } catch (error) {
      // Only the local preview is dropped. coverUrl is assigned after a successful upload, so the
      // earlier cover is still the one a save would send.
      runInAction(() => (this.localCoverPath = ''));
      this.overlay.toast(ApiHelper.extractErrorMessage(error, tr('图片上传失败，请稍后重试')));
    } finally {
      runInAction(() => (this.isUploadingCover = false));
      if (overlayShown) this.overlay.hideLoading();
    }
  }

  // ---- AI draft ----

  async generateDraft(): Promise<void> {
    if (this.isGenerating) return;
    runInAction(() => (this.isGenerating = true));
    try {
      const result = await this.repository.generateScriptDraft(
        new ScriptGenerateRequest(
          this.nameController.text.trim(),
          this.preferredGenreController.text.trim(),
          this.preferredMoodController.text.trim(),
          this.openingController.text.trim(),
          this.storySettingController.text.trim(),
          this.hasEnding,
        ),
      );
      // Without this check a late draft would be written into a form whose page has gone.
      if (this.isClosed) return;
      // One action for the whole draft, so observers see it complete. Blank texts and empty role
      // or chapter lists leave the user's input in place, but the ending flag, its condition and
      // the tags are replaced even by empty values. keepForm is not called, so the draft counts as
      // unsaved.
      runInAction(() => {
        if (result.name.trim()) this.nameController.setText(result.name.trim());
        if (result.opening.trim()) this.openingController.setText(result.opening.trim());
        if (result.storySetting.trim()) this.storySettingController.setText(result.storySetting.trim());
        this.hasEnding = result.hasEnding;
        this.endingConditionController.setText(result.endingCondition.trim());
        this.tags = [...result.tags];
        if (result.actors.length > 0) this.actors = renumbered(result.actors);
        if (result.chapters.length > 0) this.chapters = renumbered(result.chapters);
        this.ensureDefaultExpansion();
      });
      this.overlay.toast(tr('剧本草稿已生成'));
    } catch (error) {
      if (!this.isClosed) this.overlay.toast(this.repository.extractErrorMessage(error));
    } finally {
      runInAction(() => (this.isGenerating = false));
    }
  }

  // ---- saving ----

  /** Saves with status "DRAFT"; answers whether the script was saved and read back. */
  saveDraft(): Promise<boolean> {
    return this.save('DRAFT');
  }

  async publishScript(): Promise<void> {
    await this.save('PUBLISHED');
  }

  private async save(status: PublishStatus): Promise<boolean> {
    const publishing = status === 'PUBLISHED';
    // A save of the same kind is turned away while one runs. Both kinds wait for a cover upload,
    // because buildRequest reads coverUrl, which still holds the earlier value until the upload
    // finishes.
    if ((publishing ? this.isPublishing : this.isSavingDraft) || this.isUploadingCover) return false;
    const refusal = scriptSaveRefusal({
      name: this.nameController.text,
      opening: this.openingController.text,
      storySetting: this.storySettingController.text,
      actors: this.actors,
      chapters: this.chapters,
    });
    // Refusals come before the running flag is set and before any request, so there is nothing to
    // undo. A null refusal means the form may be sent.
    if (refusal !== null) {
      this.overlay.toast(tr(refusal));
      return false;
    }
    const setRunning = (running: boolean) =>
      runInAction(() => {
        if (publishing) this.isPublishing = running;
        else this.isSavingDraft = running;
      });
    setRunning(true);
    // Must be read before fillForm sets editingScript. Read later it would be true for a first
    // save too, and publishing a new script would close the page instead of opening its detail
    // page.
    const wasEditing = this.editingScript !== null;
    try {
      const repliedId = await this.repository.saveScript(this.buildRequest(status));
      // An id the server names is the script's from now on, whatever the read-back does.
      if (repliedId.trim()) this.savedScriptId = repliedId.trim();
      const script = await this.readBack(status);
      // The script is stored and read back by now, so the answer is true even though the form,
      // toast and navigation are skipped.
      if (this.isClosed) return true;
      // Shows the server's version and renews the kept signature, after which the saved fields no
      // longer count as unsaved.
      this.fillForm(script);
      if (publishing) {
        this.overlay.toast(tr('剧本已发布'));
        // An edited script is handed to closePage, while a new one replaces the editor with its
        // detail page.
        if (wasEditing) this.options.closePage(script);
        else {
          // Not awaited: a failed navigation is only logged and does not turn a finished save into
          // a failed one.
          this.options.replacePage(scriptDetailPath, { arguments: script.id }).catch((error: unknown) => {
            log('ScriptEdit', 'opening the published script failed', error);
          });
        }
      } else {
        this.overlay.toast(wasEditing ? tr('草稿已更新') : tr('草稿已保存'));
      }
      return true;
    } catch (error) {
      if (!this.isClosed) {
        this.overlay.toast(
          error instanceof ScriptReadBackError ? tr(readBackFailedText) : this.repository.extractErrorMessage(error),
        );
      }
      return false;
    } finally {
      setRunning(false);
    }
  }

  private buildRequest(status: PublishStatus): ScriptUpsertRequest {
    // The loaded script's id wins, then the id remembered from an earlier save. With || a blank id
    // falls through as well, and null is sent when neither is known, which marks the script as
    // new.
    const id = this.editingScript?.id.trim() || this.savedScriptId;
    return new ScriptUpsertRequest({
      id: id || null,
      cover: this.coverUrl.trim(),
      name: this.nameController.text.trim(),
      opening: this.openingController.text.trim(),
      storySetting: this.storySettingController.text.trim(),
      hasEnding: this.hasEnding,
      endingCondition: this.endingConditionController.text.trim(),
      visibility: this.visibility,
      publishStatus: status,
      tags: [...this.tags],
      actors: [...this.actors],
      chapters: [...this.chapters],
    });
  }

  /** The stored script by its known id, else by the only own script that fits the form. */
  private async readBack(status: PublishStatus): Promise<ScriptDetailModel> {
    // Uses the same preference as buildRequest, so the script read is the one that was sent. The
    // list search runs only when the save reply named no id either.
    let id = this.editingScript?.id.trim() || this.savedScriptId;
    if (!id) {
      id = await this.resolveSavedScriptId(status);
      if (!id) throw new ScriptReadBackError();
      // Remembered before the detail request, so a failure there still lets the next save update
      // this script.
      this.savedScriptId = id;
    }
    let script: ScriptDetailModel;
    try {
      script = await this.repository.fetchScriptDetail(id);
    } catch (error) {
      log('ScriptEdit', 'reading the saved script back failed', error);
      // The cause goes to the log, and the distinct type lets save() tell the user that storing
      // worked and only the reading failed.
      throw new ScriptReadBackError();
    }
    // A detail without an id could not be addressed by a later save, so it counts as a failed
    // read-back and the id known so far stays.
    if (!script.id.trim()) throw new ScriptReadBackError();
    this.savedScriptId = script.id.trim();
    return script;
  }

  /**
   * A save answered without an id: the own script of the form's name, status and (when both
   * have one) cover, taken only when exactly one fits, so a same-named script is never
   * mistaken for it.
   */
  private async resolveSavedScriptId(status: PublishStatus): Promise<string> {
    const scripts = await this.repository.fetchCurrentScripts();
    const name = this.nameController.text.trim();
    const cover = this.coverUrl.trim();
    // A blank cover on either side does not rule a card out. For a draft "Moon" with cover
    // "a.png", a "Moon" draft without a cover fits and one with "b.png" does not, which leaves one
    // match and its id. Had both fitted, the result would be an empty string and readBack would
    // throw.
    const matches = scripts.filter(
      (card) =>
        card.name.trim() === name &&
        card.publishStatus.trim().toUpperCase() === status &&
        (!cover || !card.cover.trim() || card.cover.trim() === cover),
    );
    return matches.length === 1 ? matches[0].id.trim() : '';
  }

  // ---- form ----

  private fillForm(script: ScriptDetailModel): void {
    this.editingScript = script;
    // A script without an id does not erase the one already known.
    this.savedScriptId = script.id.trim() || this.savedScriptId;
    this.nameController.setText(script.name);
    this.openingController.setText(script.opening);
    this.storySettingController.setText(script.storySetting);
    this.endingConditionController.setText(script.endingCondition);
    this.hasEnding = script.hasEnding;
    // A blank visibility becomes "PUBLIC", the same value a new form starts with.
    this.visibility = script.visibility.trim() ? script.visibility : 'PUBLIC';
    this.coverUrl = script.cover;
    // The preview belongs to an earlier pick; from here coverUrl alone describes the cover.
    this.localCoverPath = '';
    this.tags = [...script.tags];
    this.actors = renumbered(script.actors);
    this.chapters = renumbered(script.chapters);
    // A stored script may have no roles or chapters, yet the form always shows at least one of
    // each.
    if (this.actors.length === 0) this.addActor();
    if (this.chapters.length === 0) this.addChapter();
    this.ensureDefaultExpansion();
    // Comes last so that the signature includes the renumbering and any role or chapter just
    // added; kept earlier, an untouched script would look edited.
    this.keepForm();
  }

  private ensureDefaultExpansion(): void {
    // Opens the first card only when none is open, so refilling after a save leaves the user's
    // open cards as they are.
    if (this.actors.length > 0 && this.expandedActorIndexes.size === 0) this.expandedActorIndexes = new Set([0]);
    if (this.chapters.length > 0 && this.expandedChapterIndexes.size === 0) this.expandedChapterIndexes = new Set([0]);
  }

  private normalizeExpandedIndexes(): void {
    // Expects the lists to be already shortened, because the helper gets the length after the
    // removal.
    this.expandedActorIndexes = openPositionsAfterRemoval(this.expandedActorIndexes, this.actors.length);
    this.expandedChapterIndexes = openPositionsAfterRemoval(this.expandedChapterIndexes, this.chapters.length);
  }

  private inRange(position: number, list: readonly unknown[]): boolean {
    // The integer check also rejects NaN and fractions, which would otherwise become stray
    // properties when used as an array index.
    return Number.isInteger(position) && position >= 0 && position < list.length;
  }
}

function toggled(set: ReadonlySet<number>, position: number): ReadonlySet<number> {
  // Works on a copy, since observers are notified by a new reference. delete() reports whether the
  // position was there: toggling 2 in {0, 2} gives {0}, and toggling 1 in {0} gives {0, 1}.
  const next = new Set(set);
  if (!next.delete(position)) next.add(position);
  return next;
}

function lastSegment(path: string): string {
  // Splits on both slash styles. A path that ends in a separator gives an empty string, which the
  // caller turns into null.
  return path.split(/[/\\]/).pop()?.trim() ?? '';
}
