import { runInAction } from 'mobx';
import { describe, expect, it, vi } from 'vitest';
import { AppOverlay } from '@/core/navigation/app-overlay';
import { UploadedFileInfoModel } from '@/core/network/upload/uploaded-file-info-model';
import type { ImageSource } from '@/core/permissions/image-source';
import { ChatModelOption } from '@/core/conversation/models/chat-model-option';
import type { ChatController } from '@/modules/chat/controllers/chat-controller';
import { ChatDraftImageStatus } from '@/core/conversation/chat-draft-image';
import type { ChatImageUploader } from '@/modules/chat/controllers/chat-draft-images';
import type { ConversationDraftImages } from '@/core/conversation/conversation-draft-images';
import type { ChatPickedImageFile } from '@/core/conversation/chat-image-picker';
import { MicrosecondClock } from '@/core/utils/microsecond-clock';
import { ChatTestWorld, characters, setUpChatTestWorld } from '@/testing/chat-controller-harness';

let world: ChatTestWorld;
setUpChatTestWorld((started) => (world = started));

/**
 * Admission goes by the bytes, so these must be recognised as an image type; `file` uses them by
 * default, and a test about rejection has to pass its own.
 */
const png = new Uint8Array([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 0, 0, 0, 13, 0x49, 0x48, 0x44, 0x52, 0]);
const file = (name: string, bytes: Uint8Array = png): ChatPickedImageFile => ({ name, readBytes: async () => bytes });
const stored = (id: string) =>
  new UploadedFileInfoModel(id, `uploads/${id}.png`, `https://cdn.test/${id}.png`, 1, 'PASS');
/**
 * No toast reads as an empty string, so silence and a message are checked the same way.
 */
const toastText = () => AppOverlay.state.toast?.text ?? '';

/** An upload that settles when the test says so. */
class ManualUpload {
  /**
   * In the order the uploads start: `calls[0]` belongs to the first draft, and a retry appends a
   * new entry instead of reusing the old one.
   */
  readonly calls: Array<{
    fileName: string;
    resolve: (file: UploadedFileInfoModel) => void;
    reject: (error: unknown) => void;
  }> = [];
  /**
   * An arrow property, so `this` survives when `setUp` hands over `uploads.upload` on its own. The
   * promise executor runs synchronously, so the entry exists as soon as the upload is called.
   */
  readonly upload: ChatImageUploader = (_bytes, fileName) =>
    new Promise((resolve, reject) => this.calls.push({ fileName, resolve, reject }));
}

interface Setup {
  readonly chat: ChatController;
  readonly drafts: ConversationDraftImages;
  readonly uploads: ManualUpload;
  readonly pick: ReturnType<typeof vi.fn<(source: ImageSource, limit: number) => Promise<ChatPickedImageFile[]>>>;
}

/**
 * Without options the model accepts images and permission is granted; `pick` returns no files
 * until a test queues some.
 */
async function setUp(options: { imageInput?: boolean; granted?: boolean } = {}): Promise<Setup> {
  const uploads = new ManualUpload();
  const pick = vi.fn<(source: ImageSource, limit: number) => Promise<ChatPickedImageFile[]>>(async () => []);
  const micros = 1_000;
  const opened = world.open({
    query: { characterId: characters.aling },
    draftImages: {
      upload: uploads.upload,
      pick,
      ensureGranted: async () => options.granted ?? true,
      // Every draft of a pick reads the same microsecond: the index keeps them apart.
      clock: new MicrosecondClock(() => micros),
    },
  });
  // Picking is refused while the page is loading, so the load has to finish before a test calls
  // `drafts.pick`.
  await opened.loaded;
  const chat = opened.controller;
  runInAction(() => {
    chat.models.chatModels = [new ChatModelOption('vision', 'V', 'V', true, true, 1, options.imageInput ?? true)];
    // Must match the key of the option above, whose last argument decides whether the model takes
    // images.
    chat.models.selectedModelKey = 'vision';
  });
  return { chat, drafts: chat.drafts, uploads, pick };
}

describe('picking', () => {
  it('opens the picker with the room left and adds only what fits, with the limit toast', async () => {
    const { chat, drafts, pick } = await setUp();
    pick.mockResolvedValueOnce([file('a.png'), file('b.png')]);
    await drafts.pick('gallery');
    // Two of three places are taken, so the picker is asked for 1. It returns three files anyway:
    // `c.png` fits, `d.png` and `e.png` are dropped and the toast appears.
    pick.mockResolvedValueOnce([file('c.png'), file('d.png'), file('e.png')]);
    await drafts.pick('gallery');
    expect(pick.mock.calls.map(([, limit]) => limit)).toEqual([3, 1]);
    expect(chat.draftImages.map((draft) => draft.fileName)).toEqual(['a.png', 'b.png', 'c.png']);
    expect(new Set(chat.draftImages.map((draft) => draft.id)).size).toBe(3);
    expect(chat.draftImages.every((draft) => draft.status === ChatDraftImageStatus.uploading)).toBe(true);
    expect(toastText()).toBe('每条消息最多选择 3 张图片');
  });

  it.each([
    ['a model without image input', { imageInput: false }, '当前模型不支持图片输入'],
    ['a refused permission', { granted: false }, ''],
  ])('does nothing with %s', async (_name, options, toast) => {
    const { chat, drafts, pick } = await setUp(options);
    // A file is on offer, so an empty draft list proves the refusal and not an empty pick.
    pick.mockResolvedValue([file('a.png')]);
    await drafts.pick('camera');
    expect(chat.draftImages).toEqual([]);
    expect(toastText()).toBe(toast);
  });

  it('does nothing at all while a send is running', async () => {
    const { chat, drafts, pick } = await setUp();
    chat.queue.showSending(true);
    await drafts.pick('gallery');
    expect(pick).not.toHaveBeenCalled();
    expect(toastText()).toBe('');
  });

  it('skips files that are not pictures and accepts a picture without extension by its bytes', async () => {
    const { chat, drafts, pick } = await setUp();
    // Only `IMG_0001` has image bytes. `empty.png` shows that an image extension does not help
    // when there is nothing to sniff.
    pick.mockResolvedValueOnce([
      file('notes.txt', new TextEncoder().encode('hello')),
      file('drawing.svg', new TextEncoder().encode('<svg xmlns="http://www.w3.org/2000/svg" onload="alert(1)"/>')),
      file('IMG_0001'),
      file('empty.png', new Uint8Array()),
    ]);
    await drafts.pick('gallery');
    expect(chat.draftImages.map((draft) => [draft.fileName, draft.mimeType])).toEqual([['IMG_0001', 'image/png']]);
    expect(toastText()).toBe('只能选择图片文件');
  });

  it('shows the read failure and keeps the drafts already added', async () => {
    const { chat, drafts, pick } = await setUp();
    const broken: ChatPickedImageFile = { name: 'b.png', readBytes: () => Promise.reject(new Error('gone')) };
    // The readable file comes first, so its draft already exists when the second read rejects.
    pick.mockResolvedValueOnce([file('a.png'), broken]);
    await drafts.pick('gallery');
    expect(chat.draftImages.map((draft) => draft.fileName)).toEqual(['a.png']);
    expect(toastText()).toBe('图片读取失败，请重新选择');
  });
});

describe('uploading', () => {
  it('marks a draft ready with its file, or failed with a toast; a retry keeps its id and place', async () => {
    const { chat, drafts, pick, uploads } = await setUp();
    pick.mockResolvedValueOnce([file('a.png'), file('b.png')]);
    await drafts.pick('gallery');
    // Taken before anything settles, to compare with the ids after the retry.
    const [first, second] = chat.draftImages.map((draft) => draft.id);
    uploads.calls[0].reject(new Error('network down'));
    uploads.calls[1].resolve(stored('77'));
    // Drafts change in promise callbacks after the upload settles, hence the polling.
    await vi.waitFor(() => expect(chat.draftImages.map((draft) => draft.status)).toEqual(['failed', 'ready']));
    expect(chat.draftImages[1]).toMatchObject({ fileId: '77', imageUrl: 'https://cdn.test/77.png' });
    expect(toastText()).not.toBe('');

    // Not awaited, because its upload is settled only further down. The check that follows at once
    // needs the draft back in `uploading` synchronously, in its old place.
    void drafts.retry(first);
    expect(chat.draftImages.map((draft) => [draft.id, draft.status])).toEqual([
      [first, 'uploading'],
      [second, 'ready'],
    ]);
    uploads.calls[2].resolve(stored('78'));
    await vi.waitFor(() => expect(chat.draftImages[0]).toMatchObject({ id: first, status: 'ready', fileId: '78' }));
  });

  it.each([
    ['succeeds', (call: ManualUpload['calls'][number]) => call.resolve(stored('9'))],
    ['fails', (call: ManualUpload['calls'][number]) => call.reject(new Error('boom'))],
  ])('leaves no trace of a draft removed while its upload %s', async (_name, settle) => {
    const { chat, drafts, pick, uploads } = await setUp();
    pick.mockResolvedValueOnce([file('a.png')]);
    await drafts.pick('gallery');
    // Removal comes before the upload settles, so the late result finds no draft to update and
    // must not raise a toast either.
    drafts.remove(chat.draftImages[0].id);
    settle(uploads.calls[0]);
    // A timer runs after the pending promise callbacks, giving a late result its chance to do
    // damage. `vi.waitFor` would not do here: the list is already empty and it would pass at once.
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(chat.draftImages).toEqual([]);
    expect(toastText()).toBe('');
  });
});
