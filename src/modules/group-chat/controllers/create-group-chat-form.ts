/*
 * Holds the editable copy of a group chat as MobX state and carries it from load to save. In edit
 * mode `onReady` starts the load, and a detail that passes its check is copied into the fields by
 * `fill`; in create mode the fields start empty. Lists are replaced, not changed in place, because
 * they are observed by reference. `save` stops at the first problem with a toast, otherwise hands
 * trimmed input to the controller and then closes or replaces the page. Methods that wait for a
 * page, a question or a request check `isClosed` when they go on, so a late answer leaves a closed
 * form alone.
 */
import { action, computed, makeObservable, observable, observableRef, runInAction } from 'mobx';
import { Controller } from '@/core/di/controller';
import { tr } from '@/core/i18n/tr';
import type { AppOverlayPort } from '@/core/navigation/app-overlay';
import type { AppNavigator } from '@/core/navigation/app-navigator';
import type { NavigateOptions } from '@/core/navigation/route-types';
import { withQuery } from '@/core/navigation/with-query';
import { TextFieldController } from '@/core/widgets/text-field-controller';
import { GroupChatSettingController } from '@/modules/group-chat/widgets/group-chat-setting-controller';
import type { GroupChatDetailModel } from '@/modules/group-chat/models/group-chat-detail-model';
import type { GroupChatMemberDraft } from '@/modules/group-chat/models/group-chat-member-draft';
import { GroupChatOpeningDraft } from '@/modules/group-chat/models/group-chat-opening-draft';
import { GroupChatOpeningModel } from '@/modules/group-chat/models/group-chat-opening-model';
import { isGroupChatMemberDraft } from '@/modules/group-chat/models/is-group-chat-member-draft';
import { log } from '@/platform/log';
import {
  groupChatBasicProblem,
  groupChatEditLoadProblem,
  isGroupChatEditId,
  maxGroupChatMembers,
  memberDraftOfRole,
} from './create-group-chat-form-rules';
import type { GroupChatCreateController } from './group-chat-create-controller';
import { maxGroupChatOpenings } from './group-chat-create-controller';
import { pickCroppedPicture, type GroupChatPictureSource } from './group-chat-picture-source';

/**
 * Serves both ways in: `addMember` opens it bare, `editMember` passes the draft to edit as
 * `arguments`.
 */
export const groupChatRolePath = '/create/group-chat/role';
const groupChatDetailPath = '/group-chat/detail';

/**
 * Navigation, dialogs, toasts and the controller all come in here, so tests can put mocks in their
 * place.
 */
export interface CreateGroupChatFormOptions {
  /** The edit route's id text; none when creating. */
  groupChatId: string | null;
  isEdit: boolean;
  /**
   * A function, not an instance: the `controller` getter calls it at each use and no field keeps
   * the result.
   */
  controller: () => GroupChatCreateController;
  navigator: Pick<AppNavigator, 'toNamed'>;
  /** Closes this page's own entry with its result; nothing when it has left the stack already. */
  closePage: (result?: boolean) => void;
  /** Replaces this page's own entry by a route; nothing when it has left the stack already. */
  replacePage: (name: string, options?: NavigateOptions) => Promise<unknown>;
  coverSource: GroupChatPictureSource;
  /** Asks before a loaded member goes; true removes. */
  confirmRemoveMember: () => Promise<boolean>;
  overlay: Pick<AppOverlayPort, 'toast'>;
  /** Lets go of the focused field: the keyboard goes down when an opening is removed and before the save. */
  dismissKeyboard: () => void;
}

/**
 * The state of the group chat form ("/create/group-chat" and "/group-chat/edit"): the fields,
 * members, openings and cover of one visit, the edit load and the save's checks. The server
 * work is the shared `GroupChatCreateController`'s.
 */
export class CreateGroupChatForm extends Controller {
  /**
   * The three text controllers hold their own text and are not listed in `makeObservable`; `save`
   * reads `.text` when it runs.
   */
  readonly nameController = new TextFieldController();
  readonly settingController = new GroupChatSettingController(false);
  readonly introController = new TextFieldController();

  /**
   * This list and the ones below are watched by reference, so pushing into one would notify
   * nobody. Assign a new array instead.
   */
  tags: readonly string[] = [];
  members: readonly GroupChatMemberDraft[] = [];
  /** The ids of the members the edit load brought; removing one of them asks first. */
  persistedMemberIds: ReadonlySet<string> = new Set();
  /** The cropped cover picked here, not yet uploaded. */
  localCoverPath: string | null = null;
  /** The stored cover of the edited group chat (URL or server path). */
  cover: string | null = null;
  /**
   * Null until an edit load fills it; the update sends it as `expectedRevision`.
   */
  revision: number | null = null;
  openings: readonly GroupChatOpeningDraft[] = [];
  loading = false;
  loadError: string | null = null;
  isPublic = true;

  readonly isEdit: boolean;
  readonly groupChatId: string | null;

  constructor(private readonly options: CreateGroupChatFormOptions) {
    super();
    this.isEdit = options.isEdit;
    this.groupChatId = options.groupChatId;
    // The second type argument names the private methods, which TypeScript would otherwise not
    // accept as keys here.
    makeObservable<CreateGroupChatForm, 'fill' | 'setLoadState'>(this, {
      tags: observableRef,
      members: observableRef,
      persistedMemberIds: observableRef,
      localCoverPath: observable,
      cover: observable,
      revision: observable,
      openings: observableRef,
      loading: observable,
      loadError: observable,
      isPublic: observable,
      showsForm: computed,
      storedCoverUrl: computed,
      setTags: action,
      setPublic: action,
      addOpening: action,
      removeOpening: action,
      setOpeningSpeaker: action,
      fill: action,
      setLoadState: action,
    });
  }

  override onReady(): void {
    // The promise can be dropped because a failed load ends up in `loadError`.
    if (this.isEdit) void this.loadForEdit();
  }

  override onClose(): void {
    this.nameController.clear();
    this.introController.clear();
    this.settingController.clear();
  }

  get controller(): GroupChatCreateController {
    return this.options.controller();
  }

  /** Only the edit load, running or failed, hides the form. */
  get showsForm(): boolean {
    return !this.isEdit || (!this.loading && this.loadError === null);
  }

  /** The stored cover as a URL to show; null when there is none (a picked crop shows before it). */
  get storedCoverUrl(): string | null {
    if (!this.cover || !this.cover.trim()) return null;
    // An empty result also becomes null, so the caller has one value to test for.
    return this.controller.resolveAssetUrl(this.cover) || null;
  }

  get canAddMember(): boolean {
    return this.members.length < maxGroupChatMembers;
  }

  setTags(tags: readonly string[]): void {
    // Copied, so later changes to the caller's array do not reach the form.
    this.tags = [...tags];
  }

  setPublic(value: boolean): void {
    this.isPublic = value;
  }

  // ---- edit load ----

  async loadForEdit(): Promise<void> {
    // A missing id becomes '' and fails the check below like any malformed one; ' 5 ' is requested
    // as '5'.
    const id = (this.groupChatId ?? '').trim();
    if (!isGroupChatEditId(id)) {
      this.setLoadState(false, tr('群聊信息不存在'));
      return;
    }
    this.setLoadState(true, null);
    try {
      const detail = await this.controller.fetchGroupChatForEdit(id);
      if (this.isClosed) return;
      const problem = groupChatEditLoadProblem(detail);
      // `loading` stays true with the problem already set; the `finally` block ends it, as it does
      // for success and for a thrown error.
      if (problem !== null) this.setLoadState(true, problem);
      else this.fill(detail);
    } catch (error) {
      if (this.isClosed) return;
      // The general text is used when the error yields an empty message, since '' would leave the
      // user without a reason.
      this.setLoadState(true, this.controller.extractErrorMessage(error) || tr('群聊操作失败，请稍后重试'));
    } finally {
      // Comes after `fill`, so the form appears with its fields already in place. The check is
      // needed because `finally` also runs after the early returns for a closed form.
      if (!this.isClosed) runInAction(() => (this.loading = false));
    }
  }

  private setLoadState(loading: boolean, error: string | null): void {
    this.loading = loading;
    this.loadError = error;
  }

  private fill(detail: GroupChatDetailModel): void {
    this.nameController.setText(detail.name);
    this.settingController.setText(detail.setting);
    this.introController.setText(detail.intro);
    this.cover = detail.cover || null;
    this.revision = detail.revision;
    this.isPublic = detail.visibility === 'PUBLIC';
    this.tags = [...detail.tags];
    this.members = detail.characters.map(memberDraftOfRole);
    // Taken from the loaded detail and not extended by `addMember`, which is how `removeMember`
    // tells loaded members from new ones.
    this.persistedMemberIds = new Set(detail.characters.map((role) => role.groupCharacterId));
    const openings = detail.openings.map(
      (opening) => new GroupChatOpeningDraft(opening.groupCharacterId, opening.content),
    );
    // Must follow the assignment of `members`, because `firstMemberOpening` reads it. A detail
    // without members gets no opening.
    if (openings.length === 0 && this.members.length > 0) openings.push(this.firstMemberOpening());
    this.openings = openings;
  }

  // ---- cover ----

  async pickCover(): Promise<void> {
    const path = await pickCroppedPicture(this.options.coverSource, () => this.isClosed);
    // Null leaves an earlier pick in place.
    if (path !== null) runInAction(() => (this.localCoverPath = path));
  }

  // ---- members ----

  async addMember(): Promise<void> {
    if (!this.canAddMember) {
      this.options.overlay.toast(tr('最多添加 4 名角色'));
      return;
    }
    const draft = await this.options.navigator.toNamed(groupChatRolePath);
    // The route's result is untyped and may be nothing at all, so anything but a draft counts as
    // no change.
    if (!isGroupChatMemberDraft(draft) || this.isClosed) return;
    runInAction(() => {
      this.members = [...this.members, draft];
      // Depends on the openings being empty, not on this being the first member: if all openings
      // were removed, adding member 2 beside member 1 makes a blank one spoken by 2.
      if (this.openings.length === 0) this.openings = [new GroupChatOpeningDraft(draft.groupCharacterId ?? '', '')];
    });
  }

  async editMember(member: GroupChatMemberDraft): Promise<void> {
    const draft = await this.options.navigator.toNamed(groupChatRolePath, { arguments: member });
    if (!isGroupChatMemberDraft(draft) || this.isClosed) return;
    runInAction(() => {
      // Looked up after the wait, by identity, because the list may have changed while the role
      // page was open. An index of -1 means the member is gone, and the answer is dropped.
      const index = this.members.indexOf(member);
      if (index < 0) return;
      this.members = this.members.map((entry, position) => (position === index ? draft : entry));
    });
  }

  async removeMember(member: GroupChatMemberDraft): Promise<void> {
    const id = member.groupCharacterId ?? '';
    // Only members the load brought need the question. A draft without an id cannot be one of
    // them.
    if (this.isEdit && id !== '' && this.persistedMemberIds.has(id)) {
      const confirmed = await this.options.confirmRemoveMember();
      if (!confirmed || this.isClosed) return;
    }
    runInAction(() => {
      this.members = this.members.filter((entry) => entry !== member);
      // Drafts without an id share '', so matching on it would also take the openings of other
      // such members.
      if (id !== '') this.openings = this.openings.filter((opening) => opening.groupCharacterId !== id);
    });
  }

  // ---- openings ----

  addOpening(): void {
    // Both limits are silent here; no toast is shown.
    if (this.members.length === 0 || this.openings.length >= maxGroupChatOpenings) return;
    this.openings = [...this.openings, this.firstMemberOpening()];
  }

  removeOpening(index: number): void {
    // Comes before the list changes, since the focused field may be the one about to go.
    this.options.dismissKeyboard();
    if (index < 0 || index >= this.openings.length) return;
    this.openings = this.openings.filter((_, position) => position !== index);
  }

  setOpeningSpeaker(index: number, groupCharacterId: string): void {
    // A position outside the list gives undefined and the call does nothing.
    const opening = this.openings[index];
    if (!opening) return;
    opening.groupCharacterId = groupCharacterId;
    // A new list, so the field rebuilds with the new speaker.
    this.openings = [...this.openings];
  }

  /**
   * Callers make sure there is a member first; the '' covers a first member without an id.
   */
  private firstMemberOpening(): GroupChatOpeningDraft {
    return new GroupChatOpeningDraft(this.members[0]?.groupCharacterId ?? '', '');
  }

  // ---- save ----

  /**
   * Checks in the form's order and saves. `commitPendingTag` lets the tags field take the tag
   * being typed; false means it refused and has said why.
   */
  async save(commitPendingTag: () => boolean): Promise<void> {
    const name = this.nameController.text.trim();
    const basic = groupChatBasicProblem({
      localCoverPath: this.localCoverPath,
      storedCover: this.cover,
      name,
      memberCount: this.members.length,
    });
    if (basic !== null) {
      this.options.overlay.toast(basic);
      return;
    }
    // Trimmed copies for the request. The drafts keep what was typed, so a save that stops or
    // fails does not alter the fields.
    const openings = this.openings.map(
      (opening) => new GroupChatOpeningModel(opening.groupCharacterId, opening.content.trim()),
    );
    const controller = this.controller;
    const openingProblem = controller.openingValidationMessage(openings, this.members);
    if (openingProblem !== null) {
      this.options.overlay.toast(openingProblem);
      return;
    }
    const intro = this.introController.text.trim();
    if (!intro) {
      this.options.overlay.toast(tr('请完善群聊简介'));
      return;
    }
    const setting = this.settingController.text.trim();
    if (!setting) {
      this.options.overlay.toast(tr('请完善群聊设定'));
      return;
    }
    // Must run before `tags` is read, because taking the typed tag may call `setTags`. Coming
    // after the other checks, it leaves that tag alone when one of them fails.
    if (!commitPendingTag()) return;
    if (this.tags.length === 0) {
      this.options.overlay.toast(tr('请完善作品标签'));
      return;
    }
    this.options.dismissKeyboard();

    // Gathered before the first await, with the lists copied, so adding or removing members or
    // tags during the request does not change what is sent.
    const input = {
      localCoverPath: this.localCoverPath,
      intro,
      members: [...this.members],
      name,
      openings,
      setting,
      tags: [...this.tags],
      visibility: this.isPublic ? 'PUBLIC' : 'PRIVATE',
    };
    if (this.isEdit) {
      // `storedCover` goes along with `localCoverPath`, so an edit without a new crop can keep its
      // cover.
      const saved = await controller.updateGroupChat({
        ...input,
        storedCover: this.cover,
        expectedRevision: this.revision ?? 0,
        groupChatId: (this.groupChatId ?? '').trim(),
      });
      // The page closes on success only; otherwise it stays open with the fields as they are.
      if (saved && !this.isClosed) this.options.closePage(true);
      return;
    }
    const id = await controller.createGroupChat(input);
    // Null means nothing was created, so the form stays open for another try.
    if (id === null || this.isClosed) return;
    // An empty id means the group chat was created but there is no id to open its detail with, so
    // the page just closes, without a result.
    if (id === '') {
      this.options.closePage();
      return;
    }
    // Not awaited, so `save` finishes without waiting for the new page. A rejection is only
    // logged, because the group chat exists by then. The tags come from `input`, matching what was
    // sent even if the field has changed since.
    this.options
      .replacePage(withQuery(groupChatDetailPath, { owner: 'true' }), {
        arguments: { groupChatId: id, name, intro, tags: [...input.tags] },
      })
      .catch((error: unknown) => log('GroupChatCreate', 'opening the new group chat failed', error));
  }
}
