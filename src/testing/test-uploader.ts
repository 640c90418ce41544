import type { ApiClient } from '@/core/network/api-client';
import {
  DirectFileUploadService,
  type DirectFileUploadServiceDependencies,
} from '@/core/network/upload/direct-file-upload-service';
import { StorageUploadClient } from '@/core/network/upload/storage-upload-client';
import type { UploadDeviceFacts } from '@/core/network/upload/upload-device-facts';
import { UploadImageCompressor } from '@/core/network/upload/upload-image-compressor';

/** A fixed device, so what the presign carries does not depend on the machine running the test. */
export const testUploadDeviceFacts = async (): Promise<UploadDeviceFacts> => ({
  timeZone: 'Asia/Shanghai',
  locale: 'zh-CN',
});

/** The real uploader over a test client (presign, signed upload and confirm reach the server), parts replaced as given. */
export function createTestUploader(
  client: ApiClient,
  replaced: Partial<Omit<DirectFileUploadServiceDependencies, 'apiClient'>> = {},
): DirectFileUploadService {
  return new DirectFileUploadService({
    apiClient: client,
    storageClient: new StorageUploadClient(),
    compressor: UploadImageCompressor.upload,
    deviceFacts: testUploadDeviceFacts,
    ...replaced,
  });
}
