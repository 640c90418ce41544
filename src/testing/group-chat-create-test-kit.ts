import { vi } from 'vitest';
import {
  GroupChatCreateController,
  type GroupChatCreateRepository,
} from '@/modules/group-chat/controllers/group-chat-create-controller';
import type { GroupChatPictureSource } from '@/modules/group-chat/controllers/group-chat-picture-source';

/** The create flow's repository as spies that answer nothing; `answers` scripts the calls a test needs. */
export function scriptedCreateRepository<T extends Partial<Record<keyof GroupChatCreateRepository, unknown>>>(
  answers: T = {} as T,
) {
  return {
    createRole: vi.fn(),
    createGroupChat: vi.fn(),
    updateGroupChat: vi.fn(),
    uploadImage: vi.fn(),
    fetchGroupChatDetail: vi.fn(),
    extractErrorMessage: vi.fn((_: unknown, fallback = '') => fallback),
    ...answers,
  };
}

/** The create flow's controller over `repository`, its toasts going to `toast`, no loading layer or keyboard. */
export function createFlowController(repository: object, toast: (text: string) => void): GroupChatCreateController {
  return new GroupChatCreateController({
    repository: repository as unknown as GroupChatCreateRepository,
    baseUrl: () => 'http://127.0.0.1:9000',
    overlay: { toast, showLoading: () => {}, hideLoading: () => {} },
    dismissKeyboard: () => {},
  });
}

/** A gallery that lets the page in and hands one picture, cropped to `croppedFile`. */
export function grantedPictureSource(croppedFile: string): GroupChatPictureSource {
  return {
    ensureGalleryAccess: async () => true,
    pickImage: async () => ({ path: 'blob:picked', fileName: 'a.png', release: () => {} }),
    crop: async () => ({ path: `file:///${croppedFile}`, fileName: croppedFile }),
  };
}
