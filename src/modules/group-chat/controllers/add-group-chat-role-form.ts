import { action, computed, makeObservable, observable, observableRef, runInAction } from 'mobx';
import { Controller } from '@/core/di/controller';
import { tr } from '@/core/i18n/tr';
import type { AppOverlayPort } from '@/core/navigation/app-overlay';
import { CreateCharacterFormOptions } from '@/core/widgets/create-character-form-options';
import type { CreateCharacterOption } from '@/core/widgets/create-character-option';
import { TextFieldController } from '@/core/widgets/text-field-controller';
import type { VoicePickerSheetRequest } from '@/core/widgets/voice-picker-sheet';
import { GroupChatSettingController } from '@/modules/group-chat/widgets/group-chat-setting-controller';
import type { GroupChatMemberDraft } from '@/modules/group-chat/models/group-chat-member-draft';
import { isGroupChatMemberDraft } from '@/modules/group-chat/models/is-group-chat-member-draft';
import { log } from '@/platform/log';
import type { GroupChatCreateController } from './group-chat-create-controller';
import { pickCroppedPicture, type GroupChatPictureSource } from './group-chat-picture-source';

/** The voice row's text: "请选择音色" without a voice, else the option's label, else the id itself. */
export function groupChatRoleVoiceLabel(voiceId: string | null, options: readonly CreateCharacterOption[]): string {
  if (!voiceId || !voiceId.trim()) return tr('请选择音色');
  return options.find((option) => option.value === voiceId)?.label ?? voiceId;
}

export interface AddGroupChatRoleFormOptions {
  routeArguments: unknown;
  controller: () => GroupChatCreateController;
  fetchVoiceOptions: () => Promise<CreateCharacterOption[]>;
  /** Closes this page's own entry with the role; nothing when it has left the stack already. */
  closePage: (result: GroupChatMemberDraft) => void;
  imageSource: GroupChatPictureSource;
  showVoicePicker: (request: VoicePickerSheetRequest) => Promise<void>;
  overlay: Pick<AppOverlayPort, 'toast'>;
}

/**
 * The state of "/create/group-chat/role": one member role being added (created on the server
 * when saved) or edited (only handed back to the form).
 */
export class AddGroupChatRoleForm extends Controller {
  readonly nameController = new TextFieldController();
  readonly settingController = new GroupChatSettingController(true);
  readonly speakingStyleController = new TextFieldController();

  tags: readonly string[] = [];
  gender: string = CreateCharacterFormOptions.genders[0].value;
  voiceId: string | null = null;
  voiceOptions: readonly CreateCharacterOption[] = [];
  voicesLoading = true;
  localImagePath: string | null = null;
  imageChanged = false;
  readonly initialDraft: GroupChatMemberDraft | null;

  constructor(private readonly options: AddGroupChatRoleFormOptions) {
    super();
    this.initialDraft = isGroupChatMemberDraft(options.routeArguments) ? options.routeArguments : null;
    const draft = this.initialDraft;
    if (draft) {
      this.nameController.setText(draft.name);
      this.tags = [...draft.tags];
      this.settingController.setText(draft.setting);
      this.speakingStyleController.setText(draft.speakingStyle);
      this.gender = draft.gender;
      this.voiceId = draft.voiceId;
      this.localImagePath = draft.localImagePath;
    }
    makeObservable(this, {
      tags: observableRef,
      gender: observable,
      voiceId: observable,
      voiceOptions: observableRef,
      voicesLoading: observable,
      localImagePath: observable,
      imageChanged: observable,
      voiceLabel: computed,
      storedImageUrl: computed,
      setTags: action,
      setGender: action,
    });
  }

  override onInit(): void {
    void this.loadVoiceOptions();
  }

  override onClose(): void {
    this.nameController.clear();
    this.speakingStyleController.clear();
    this.settingController.clear();
  }

  /** The shared controller's busy flag: a role creation or a save of the form is running. */
  get controllerBusy(): boolean {
    return this.options.controller().isBusy;
  }

  get isEditing(): boolean {
    return this.initialDraft !== null;
  }

  get voiceLabel(): string {
    return groupChatRoleVoiceLabel(this.voiceId, this.voiceOptions);
  }

  /** The edited role's stored cover as a URL to show; null when there is none (a picked crop shows before it). */
  get storedImageUrl(): string | null {
    const stored = this.initialDraft?.cover;
    if (!stored || !stored.trim()) return null;
    return this.options.controller().resolveAssetUrl(stored) || null;
  }

  setTags(tags: readonly string[]): void {
    this.tags = [...tags];
  }

  setGender(gender: string): void {
    this.gender = gender;
  }

  /** Once per page; a failure leaves the list empty and shows itself only when a voice is chosen. */
  async loadVoiceOptions(): Promise<void> {
    try {
      const options = await this.options.fetchVoiceOptions();
      if (!this.isClosed) runInAction(() => (this.voiceOptions = options));
    } catch (error) {
      log('GroupChatRole', 'loading the voice options failed', error);
    } finally {
      if (!this.isClosed) runInAction(() => (this.voicesLoading = false));
    }
  }

  async selectVoice(): Promise<void> {
    if (this.voicesLoading) {
      this.options.overlay.toast(tr('音色加载中，请稍候'));
      return;
    }
    if (this.voiceOptions.length === 0) {
      this.options.overlay.toast(tr('暂无可用音色'));
      return;
    }
    await this.options.showVoicePicker({
      selectedValue: this.voiceId ?? '',
      onSelected: (code) => runInAction(() => (this.voiceId = code)),
      options: this.voiceOptions,
      title: '选择角色音色',
    });
  }

  async pickImage(): Promise<void> {
    const path = await pickCroppedPicture(this.options.imageSource, () => this.isClosed);
    if (path === null) return;
    runInAction(() => {
      this.localImagePath = path;
      this.imageChanged = true;
    });
  }

  /** Checks and hands the draft back; adding creates the role on the server first. */
  async save(commitPendingTag: () => boolean): Promise<void> {
    if (!commitPendingTag()) return;
    const name = this.nameController.text.trim();
    const setting = this.settingController.text.trim();
    if (!name) {
      this.options.overlay.toast(tr('请输入角色名称'));
      return;
    }
    if (!setting) {
      this.options.overlay.toast(tr('请输入角色设定'));
      return;
    }
    if (!this.voiceId || !this.voiceId.trim()) {
      this.options.overlay.toast(tr('请选择角色音色'));
      return;
    }
    const initial = this.initialDraft;
    const draft: GroupChatMemberDraft = {
      name,
      gender: this.gender,
      voiceId: this.voiceId,
      setting,
      speakingStyle: this.speakingStyleController.text.trim(),
      tags: [...this.tags],
      localImagePath: this.localImagePath,
      groupCharacterId: initial?.groupCharacterId ?? null,
      // A picked image replaces the stored cover when the group chat is next saved.
      cover: initial && !this.imageChanged ? initial.cover : null,
    };
    if (initial) {
      if (!this.isClosed) this.options.closePage(draft);
      return;
    }
    const created = await this.options.controller().createRole(draft);
    if (created && !this.isClosed) this.options.closePage(created);
  }
}
