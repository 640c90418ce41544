/*
 * Drives the draft pictures of a group chat session through picking, checking, uploading, retrying
 * and reordering. Each test opens a loaded session with a fake picker, then acts on
 * controller.drafts and reads back its items, the world's toasts and the recorded picker calls.
 * Uploads can go on after pick resolves, so tests that need their result wait for the drafts to
 * leave the uploading state.
 */
import { describe, expect, it, vi } from 'vitest';
import type { ImageSource } from '@/core/permissions/image-source';
import { ChatDraftImageStatus } from '@/core/conversation/chat-draft-image';
import type { GroupChatPickedImage } from '@/modules/group-chat/controllers/group-chat-draft-images';
import { groupSessions, setUpGroupChatTestWorld } from '@/testing/group-chat-session-test-kit';
import { eventually } from '@/testing/speech-test-kit';
import { encodeTestPng, noiseRgba } from '@/testing/test-image-fixtures';
import { UploadedFileInfoModel } from '@/core/network/upload/uploaded-file-info-model';
import { deferred, flushMicrotasks } from '@/testing/async';

// Well above Vitest's five-second default.
vi.setConfig({ testTimeout: 30_000 });

/**
 * Shared by the whole suite. The toast checks compare complete lists, so each test counts on
 * starting with no toasts.
 */
const world = setUpGroupChatTestWorld();
const png = encodeTestPng(noiseRgba(8, 8));
const gif = new Uint8Array([0x47, 0x49, 0x46, 0x38, 0x39, 0x61, 1, 0, 1, 0, 0, 0, 0]);

/**
 * Without a size the file reports none, which leaves its bytes as the only measure.
 */
function file(name: string, bytes: Uint8Array, size?: number): GroupChatPickedImage {
  return { name, size, readBytes: async () => bytes };
}

/** A picker that hands out the given files and notes how it was asked. */
function pickerOf(files: GroupChatPickedImage[]) {
  const calls: Array<{ source: ImageSource; limit: number }> = [];
  const pick = async (source: ImageSource, limit: number) => {
    calls.push({ source, limit });
    // All files are handed over whatever the limit, as a picker that ignores it would do, so the
    // tests show that the drafts enforce the limit themselves.
    return files;
  };
  return { pick, calls };
}

async function openPictures(files: GroupChatPickedImage[]) {
  const picker = pickerOf(files);
  const opened = await world.openLoaded(groupSessions.pictures, { pick: picker.pick });
  return { ...opened, calls: picker.calls };
}

/**
 * Also true for an empty list, so it proves nothing about how many drafts there are; the tests
 * check names or entries separately.
 */
const settled = (drafts: readonly { status: string }[]) =>
  drafts.every((draft) => draft.status !== ChatDraftImageStatus.uploading);

describe('picking', () => {
  it('keeps the first three of four and uploads each, asking the gallery for three', async () => {
    const { controller, calls } = await openPictures(
      ['a', 'b', 'c', 'd'].map((name) => file(`/dcim/${name}.png`, png)),
    );
    await controller.drafts.pick('gallery');
    // The picker was told three and still gave four, so "d" is cut after picking.
    expect(calls).toEqual([{ source: 'gallery', limit: 3 }]);
    expect(controller.drafts.items.map((draft) => draft.fileName)).toEqual(['a.png', 'b.png', 'c.png']);
    await eventually(() => settled(controller.drafts.items));
    expect(controller.drafts.items.every((draft) => draft.status === ChatDraftImageStatus.ready && draft.fileId)).toBe(
      true,
    );
    expect(controller.drafts.areReady).toBe(true);
  });

  it('asks for one picture when one place is left, and refuses when none is', async () => {
    const { controller, calls } = await openPictures([file('a.png', png), file('b.png', png)]);
    // The first pick adds two, leaving 3 - 2 = 1 place; the second is therefore asked for one,
    // gets two and keeps one. The third finds no place and only toasts.
    await controller.drafts.pick('gallery');
    await controller.drafts.pick('gallery');
    expect(calls.map((call) => call.limit)).toEqual([3, 1]);
    expect(controller.drafts.items).toHaveLength(3);
    await controller.drafts.pick('camera');
    expect(world.toasts).toEqual(['每条消息最多选择 3 张图片']);
  });

  it.each([
    { name: 'a PNG named .jpg is a PNG', picked: file('photo.jpg', png), type: 'image/png' },
    { name: 'a GIF is refused', picked: file('a.gif', gif), toast: '仅支持 JPEG、PNG、WebP 图片' },
    { name: 'an empty file is refused', picked: file('a.png', new Uint8Array()), toast: '仅支持 JPEG、PNG、WebP 图片' },
    {
      name: 'bytes that are no picture are refused whatever the name',
      picked: file('a.jpg', new TextEncoder().encode('<svg onload="x()"></svg>')),
      toast: '仅支持 JPEG、PNG、WebP 图片',
    },
    {
      name: 'a picture over 10 MiB by its reported size is refused',
      picked: file('big.png', png, 10_485_761),
      toast: '每张图片不能超过 10 MB',
    },
  ])('$name', async ({ picked, type, toast }) => {
    // The valid second file shows that a refused picture does not take the rest of the selection
    // with it. The size row reports 10 × 1024 × 1024 + 1 bytes, one over the limit, while its real
    // bytes are few: the reported size alone is enough to refuse it.
    const { controller } = await openPictures([picked, file('ok.png', png)]);
    await controller.drafts.pick('gallery');
    if (type) expect(controller.drafts.items[0].mimeType).toBe(type);
    else {
      expect(world.toasts).toEqual([toast]);
      expect(controller.drafts.items.map((draft) => draft.fileName)).toEqual(['ok.png']);
    }
  });

  it('refuses a model without picture input before asking the picker', async () => {
    // Switched before the session is opened, so the controller loads with that model already in
    // place.
    await world.repository.switchModel(groupSessions.pictures, 'kestrav-lite');
    const { controller, calls } = await openPictures([file('a.png', png)]);
    await controller.drafts.pick('gallery');
    expect(world.toasts).toEqual(['当前模型不支持图片输入，请切换模型']);
    expect(calls).toEqual([]);
  });
});

describe('uploads', () => {
  it('leaves no trace of a draft removed while it uploads', async () => {
    const { controller } = await openPictures([file('a.png', png)]);
    const upload = deferred<UploadedFileInfoModel>();
    // Installed before the pick, so the upload stays pending until the test resolves it, after the
    // draft has been removed.
    vi.spyOn(world.chatRepository, 'uploadChatImage').mockReturnValue(upload.promise);
    await controller.drafts.pick('gallery');
    const [draft] = controller.drafts.items;
    controller.drafts.remove(draft.id);
    upload.resolve(UploadedFileInfoModel.fromJson({ id: '1899000000000000009', fileUrl: 'https://cdn.example/a.png' }));
    // Gives the late answer time to be handled; without it the check could pass before anything
    // had a chance to bring the draft back.
    await flushMicrotasks();
    expect(controller.drafts.items).toEqual([]);
  });

  it('drops the upload of a session switched away from', async () => {
    const gate = deferred<Uint8Array>();
    const picked: GroupChatPickedImage = { name: 'a.png', readBytes: () => gate.promise };
    const { controller } = await openPictures([picked]);
    // Not awaited yet: reading the bytes blocks on the gate, so waiting here would hang. The
    // session changes while the pick is still reading.
    const picking = controller.drafts.pick('gallery');
    await controller.openSession(groupSessions.long);
    gate.resolve(png);
    await picking;
    expect(controller.drafts.items).toEqual([]);
  });

  it('marks a failed upload, toasts its text, and a retry uploads it again', async () => {
    const { controller } = await openPictures([file('a.png', png)]);
    // Set after the session is open, so that opening it cannot use up the single failure. Only one
    // POST fails, which lets the retry go through.
    await world.fault({ path: '/api/*', method: 'POST', status: 500, times: 1 });
    await controller.drafts.pick('gallery');
    await eventually(() => settled(controller.drafts.items));
    expect(controller.drafts.items[0].status).toBe(ChatDraftImageStatus.failed);
    expect(world.toasts).toHaveLength(1);
    expect(controller.drafts.areReady).toBe(false);
    // Awaiting the retry is enough to see the result, with no polling as after a pick.
    await controller.drafts.retry(controller.drafts.items[0].id);
    expect(controller.drafts.items[0].status).toBe(ChatDraftImageStatus.ready);
  });
});

describe('reordering', () => {
  // The target is a gap counted before the item is taken out. Moving 0 to 3 puts "a" behind "c",
  // while 0 to 1 names the gap right after "a" and changes nothing.
  it.each([
    { move: [0, 3], order: ['b', 'c', 'a'] },
    { move: [2, 0], order: ['c', 'a', 'b'] },
    { move: [0, 1], order: ['a', 'b', 'c'] },
    { move: [1, 3], order: ['a', 'c', 'b'] },
  ])('moves $move', async ({ move, order }) => {
    const { controller } = await openPictures(['a', 'b', 'c'].map((name) => file(`${name}.png`, png)));
    await controller.drafts.pick('gallery');
    controller.drafts.reorder(move[0], move[1]);
    expect(controller.drafts.items.map((draft) => draft.fileName.replace('.png', ''))).toEqual(order);
  });
});
