import type { ApiClient } from '@/core/network/api-client';
import { DirectFileUploadService } from './direct-file-upload-service';
import { StorageUploadClient } from './storage-upload-client';
import { platformUploadDeviceFacts } from './upload-device-facts';
import { UploadImageCompressor } from './upload-image-compressor';

/** The app's uploader over the shared client: the bindings of every repository that uploads call this. */
export function createDirectFileUploadService(apiClient: ApiClient): DirectFileUploadService {
  return new DirectFileUploadService({
    apiClient,
    storageClient: new StorageUploadClient(),
    compressor: UploadImageCompressor.upload,
    deviceFacts: platformUploadDeviceFacts,
  });
}
