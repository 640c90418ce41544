import { action, makeObservable, observableRef } from 'mobx';
import { tr } from '@/core/i18n/tr';
import type { UploadedFileInfoModel } from '@/core/network/upload/uploaded-file-info-model';
import type { ImageSource } from '@/core/permissions/image-source';
import { ChatDraftImage, ChatDraftImageStatus } from '@/core/conversation/chat-draft-image';
import type { ChatPickedImageFile } from '@/core/conversation/chat-image-picker';
import { LoadCounter } from '@/core/utils/load-counter';

/** A picked file; some pickers know its size before its bytes are read. */
export interface ConversationPickedImage extends ChatPickedImageFile {
  readonly size?: number;
}

export type ConversationImagePicker = (source: ImageSource, limit: number) => Promise<ConversationPickedImage[]>;

/** What the drafts read of their page, and the services they call. */
export interface ConversationDraftImagesView {
  /** The page is open and idle enough for a pick to start. */
  canPick(): boolean;
  modelSupportsImages(): boolean;
  upload(bytes: Uint8Array, fileName: string): Promise<UploadedFileInfoModel>;
  /** The error's text for the user, `fallback` (a source text) when it carries none. */
  errorText(error: unknown, fallback: string): string;
  toast(text: string): void;
  pick: ConversationImagePicker;
  ensureGranted(source: ImageSource): Promise<boolean>;
}

export type ConversationDraftAdmission =
  { readonly mimeType: string; readonly fileName: string } | { readonly refusal: string };

/** What differs between pages: how many pictures, how they are asked for, admitted and named. */
export interface ConversationDraftImageRules {
  readonly limit: number;
  /** How many pictures the picker is asked for with `free` places left. */
  pickLimit(source: ImageSource, free: number): number;
  /** A refusal known before the bytes are read (a size the picker gave), or null. */
  refuseUnread(file: ConversationPickedImage): string | null;
  admit(file: ConversationPickedImage, bytes: Uint8Array): ConversationDraftAdmission;
  /** The id of the `index`-th picture of a pick. */
  newId(index: number): string;
  /** Source texts of the toasts; `overflow` is shown when the picker returned more than fits. */
  readonly texts: {
    readonly modelWithoutImages: string;
    readonly tooMany: string;
    readonly overflow: string | null;
    readonly readFailed: string;
    readonly uploadFailed: string;
  };
}

/**
 * The pictures of the next message. Each uploads as soon as it is picked, while the user goes
 * on typing. The set has a generation that clearing it (a send, another session), putting a
 * failed message's pictures back and the page's close raise; every pick and upload holds the
 * generation it began in and drops what it finds after a wait once that is stale, and an
 * upload's answer also needs its draft still there, so a late answer never lands on drafts
 * that moved on.
 */
export class ConversationDraftImages {
  items: readonly ChatDraftImage[] = Object.freeze([]);

  private picking = false;
  private readonly generation = new LoadCounter();

  constructor(
    private readonly view: ConversationDraftImagesView,
    private readonly rules: ConversationDraftImageRules,
  ) {
    makeObservable<ConversationDraftImages, 'setItems'>(this, {
      items: observableRef,
      setItems: action,
    });
  }

  /** Every draft is uploaded (true without drafts). */
  get areReady(): boolean {
    return this.items.every((draft) => draft.status === ChatDraftImageStatus.ready && draft.fileId !== '');
  }

  async pick(source: ImageSource): Promise<void> {
    const { view, rules } = this;
    if (this.picking || !view.canPick()) return;
    if (!view.modelSupportsImages()) {
      view.toast(tr(rules.texts.modelWithoutImages));
      return;
    }
    const free = rules.limit - this.items.length;
    if (free <= 0) {
      view.toast(tr(rules.texts.tooMany));
      return;
    }
    const token = this.generation.currentToken();
    const current = () => this.generation.isCurrent(token);
    this.picking = true;
    try {
      if (!(await view.ensureGranted(source)) || !current()) return;
      const picked = await view.pick(source, rules.pickLimit(source, free));
      if (!current()) return;
      const taken = picked.slice(0, free);
      if (picked.length > free && rules.texts.overflow) view.toast(tr(rules.texts.overflow));
      for (let index = 0; index < taken.length; index++) {
        await this.add(taken[index], index, token);
        if (!current()) return;
      }
    } catch (error) {
      const text = current() ? view.errorText(error, rules.texts.readFailed) : '';
      if (text) view.toast(text);
    } finally {
      this.picking = false;
    }
  }

  /** Uploads a failed draft again, keeping its id and place. */
  async retry(id: string): Promise<void> {
    if (this.find(id)?.status !== ChatDraftImageStatus.failed) return;
    await this.upload(id);
  }

  remove(id: string): void {
    const kept = this.items.filter((draft) => draft.id !== id);
    if (kept.length !== this.items.length) this.setItems(kept);
  }

  /** `newIndex` counts the moved draft's old place, as reorderable lists report it. */
  reorder(oldIndex: number, newIndex: number): void {
    const drafts = [...this.items];
    if (oldIndex < 0 || oldIndex >= drafts.length) return;
    const [moved] = drafts.splice(oldIndex, 1);
    const target = oldIndex < newIndex ? newIndex - 1 : newIndex;
    drafts.splice(Math.max(0, Math.min(target, drafts.length)), 0, moved);
    this.setItems(drafts);
  }

  /** The drafts leave with a message (or another session opens): what still uploads is dropped. */
  clear(): void {
    this.generation.invalidate();
    if (this.items.length > 0) this.setItems([]);
  }

  /** A failed message's pictures come back in place of the drafts; each uploads again. */
  restore(images: readonly ChatDraftImage[]): void {
    this.generation.invalidate();
    this.setItems(
      images.map(
        (image) =>
          new ChatDraftImage(image.id, image.bytes, image.fileName, image.mimeType, ChatDraftImageStatus.uploading),
      ),
    );
    for (const image of images) void this.upload(image.id);
  }

  /** The page closed: no upload answer is taken any more. */
  dispose(): void {
    this.generation.invalidate();
  }

  private async add(file: ConversationPickedImage, index: number, token: number): Promise<void> {
    const { view, rules } = this;
    const early = rules.refuseUnread(file);
    if (early) {
      view.toast(tr(early));
      return;
    }
    const bytes = await file.readBytes();
    if (!this.generation.isCurrent(token)) return;
    const admitted = rules.admit(file, bytes);
    if ('refusal' in admitted) {
      view.toast(tr(admitted.refusal));
      return;
    }
    const draft = new ChatDraftImage(
      rules.newId(index),
      bytes,
      admitted.fileName,
      admitted.mimeType,
      ChatDraftImageStatus.uploading,
    );
    this.setItems([...this.items, draft]);
    void this.upload(draft.id);
  }

  private async upload(id: string): Promise<void> {
    const draft = this.find(id);
    if (!draft) return;
    const token = this.generation.currentToken();
    this.replace(id, (current) =>
      current.copyWith({ status: ChatDraftImageStatus.uploading, fileId: '', imageUrl: '' }),
    );
    const current = () => this.generation.isCurrent(token) && this.find(id) !== undefined;
    try {
      const file = await this.view.upload(draft.bytes, draft.fileName);
      if (!current()) return;
      this.replace(id, (latest) =>
        latest.copyWith({ status: ChatDraftImageStatus.ready, fileId: file.id, imageUrl: file.fileUrl }),
      );
    } catch (error) {
      if (!current()) return;
      this.replace(id, (latest) => latest.copyWith({ status: ChatDraftImageStatus.failed, fileId: '', imageUrl: '' }));
      const text = this.view.errorText(error, this.rules.texts.uploadFailed);
      if (text) this.view.toast(text);
    }
  }

  private find(id: string): ChatDraftImage | undefined {
    return this.items.find((draft) => draft.id === id);
  }

  /** Replaces the draft with that id in place; nothing when it is gone. */
  private replace(id: string, change: (draft: ChatDraftImage) => ChatDraftImage): void {
    const index = this.items.findIndex((draft) => draft.id === id);
    if (index < 0) return;
    const next = [...this.items];
    next[index] = change(this.items[index]);
    this.setItems(next);
  }

  private setItems(items: readonly ChatDraftImage[]): void {
    this.items = Object.freeze([...items]);
  }
}
