import type { ApiClient } from '@/core/network/api-client';
import { DirectFileUploadService } from '@/core/network/upload/direct-file-upload-service';
import type { UploadDeviceFacts } from '@/core/network/upload/upload-device-facts';

/** A fixed device, so what the presign carries does not depend on the machine running the test. */
export const testUploadDeviceFacts = async (): Promise<UploadDeviceFacts> => ({
  timeZone: 'Asia/Shanghai',
  locale: 'zh-CN',
});

/** The real uploader over a test client: presign, signed upload and confirm reach the server. */
export function createTestUploader(client: ApiClient): DirectFileUploadService {
  return new DirectFileUploadService(client, { deviceFacts: testUploadDeviceFacts });
}
