import { registry } from '@/core/di/registry';
import { ApiClient } from '@/core/network/api-client';
import { permissions } from '@/platform/permissions';
import { platform } from '@/platform/platform';
import { AliyunAndroidAppSpeechRecognizer } from './aliyun-android-app-speech-recognizer';
import { AliyunNlsConfigRepository } from './aliyun-nls-config-repository';
import type { AppSpeechRecognizer } from './app-speech-recognizer';
import { SystemAppSpeechRecognizer, type SystemSpeechDeps } from './system-app-speech-recognizer';

/** The platform's recogniser and its permission settings page. */
export const platformSystemSpeechDeps: SystemSpeechDeps = {
  engine: () => platform().speechRecognitionEngine,
  openAppSettings: () => permissions().openAppSettings(),
  canOpenAppSettings: () => permissions().canOpenAppSettings,
};

/** Every consumer's own recogniser: always the cloud one, which falls back by itself. */
export function createDefaultAppSpeechRecognizer(options: { preferNearField?: boolean } = {}): AppSpeechRecognizer {
  // Optional: without the app's client (a composer on its own stage) only the platform recogniser runs.
  const client = registry.tryFind(ApiClient);
  return new AliyunAndroidAppSpeechRecognizer({
    preferNearField: options.preferNearField ?? false,
    configRepository: client ? new AliyunNlsConfigRepository(client) : null,
    channel: () => platform().askSpeech,
    fallbackRecognizer: new SystemAppSpeechRecognizer(platformSystemSpeechDeps),
    now: Date.now,
  });
}
