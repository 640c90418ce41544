/*
 * Checks that uploads and file reads which finish after the draft set was disposed, cleared or
 * restored leave the drafts untouched. Each test picks through a fake view, moves the set on while
 * a promise is still pending, settles that promise by hand, waits for the follow-up work and then
 * reads the drafts. Settling before the set moves on would exercise the ordinary upload path
 * instead.
 */
import { describe, expect, it } from 'vitest';
import { UploadedFileInfoModel } from '@/core/network/upload/uploaded-file-info-model';
import { ChatDraftImageStatus } from '@/core/conversation/chat-draft-image';
import {
  ConversationDraftImages,
  type ConversationDraftImageRules,
  type ConversationPickedImage,
} from '@/core/conversation/conversation-draft-images';
import { deferred, flushMicrotasks, type Deferred } from '@/testing/async';

const bytes = new Uint8Array([1, 2, 3]);
const stored = (id: string) =>
  new UploadedFileInfoModel(id, `uploads/${id}.png`, `https://cdn.test/${id}.png`, 1, 'PASS');

const rules: ConversationDraftImageRules = {
  limit: 3,
  pickLimit: (_source, free) => free,
  refuseUnread: () => null,
  admit: (file) => ({ mimeType: 'image/png', fileName: file.name }),
  // The id depends on the index alone, so the first picture of any pick is 'd-0'; a single pick
  // per test keeps ids distinct.
  newId: (index) => `d-${index}`,
  texts: { modelWithoutImages: 'm', tooMany: 't', overflow: null, readFailed: 'r', uploadFailed: 'u' },
};

/** Drafts whose uploads and picked files settle when the test says so. */
function stage(files: ConversationPickedImage[] = [{ name: 'a.png', readBytes: async () => bytes }]) {
  const uploads: Deferred<UploadedFileInfoModel>[] = [];
  const toasts: string[] = [];
  const drafts = new ConversationDraftImages(
    {
      canPick: () => true,
      modelSupportsImages: () => true,
      upload: () => {
        const upload = deferred<UploadedFileInfoModel>();
        uploads.push(upload);
        return upload.promise;
      },
      // Hands back the fallback, so an upload failure that was not dropped would toast 'u' and
      // show up in `toasts`.
      errorText: (_error, fallback) => fallback,
      toast: (text) => toasts.push(text),
      pick: async () => files,
      ensureGranted: async () => true,
    },
    rules,
  );
  const states = () => drafts.items.map((draft) => [draft.id, draft.status, draft.fileId]);
  return { drafts, uploads, toasts, states };
}

const settleWith = {
  'an answer': (upload: Deferred<UploadedFileInfoModel>) => upload.resolve(stored('late')),
  'a failure': (upload: Deferred<UploadedFileInfoModel>) => upload.reject(new Error('network down')),
};

describe('the draft set drops answers that arrive after it moved on', () => {
  it.each(Object.entries(settleWith))(
    'an upload ending with %s after the page closed changes nothing',
    async (_name, settle) => {
      const { drafts, uploads, toasts, states } = stage();
      await drafts.pick('gallery');
      drafts.dispose();
      settle(uploads[0]);
      await flushMicrotasks();
      // Disposing raises the generation but keeps the items, so the draft stays at uploading with
      // no file id.
      expect(states()).toEqual([['d-0', ChatDraftImageStatus.uploading, '']]);
      expect(toasts).toEqual([]);
    },
  );

  it.each(Object.entries(settleWith))(
    'a draft put back while its first upload runs takes only its new upload, the first ending with %s',
    async (_name, settle) => {
      const { drafts, uploads, toasts, states } = stage();
      await drafts.pick('gallery');
      const [picked] = drafts.items;
      drafts.clear();
      // The restored draft keeps the id 'd-0', so a lookup by id would still succeed for the first
      // upload; only the generation, raised by clear and again by restore, tells the two uploads
      // apart.
      drafts.restore([picked]);
      expect(uploads).toHaveLength(2);
      settle(uploads[0]);
      await flushMicrotasks();
      expect(states()).toEqual([['d-0', ChatDraftImageStatus.uploading, '']]);
      expect(toasts).toEqual([]);
      uploads[1].resolve(stored('fresh'));
      await flushMicrotasks();
      expect(states()).toEqual([['d-0', ChatDraftImageStatus.ready, 'fresh']]);
    },
  );

  it('a pick still reading its file when the set is cleared adds nothing to the new set', async () => {
    const read = deferred<Uint8Array>();
    const { drafts, uploads, states } = stage([{ name: 'a.png', readBytes: () => read.promise }]);
    const picking = drafts.pick('gallery');
    // Lets the pick get past the permission and picker waits to the pending read, so the clear is
    // noticed by the check after readBytes.
    await flushMicrotasks();
    drafts.clear();
    read.resolve(bytes);
    await picking;
    expect(states()).toEqual([]);
    expect(uploads).toHaveLength(0);
  });
});
