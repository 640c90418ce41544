import { AliyunAndroidAppSpeechRecognizer } from './aliyun-android-app-speech-recognizer';
import type { AppSpeechRecognizer } from './app-speech-recognizer';

/** Every consumer's own recogniser: always the cloud one, which falls back by itself. */
export function createDefaultAppSpeechRecognizer(options: { preferNearField?: boolean } = {}): AppSpeechRecognizer {
  return new AliyunAndroidAppSpeechRecognizer({ preferNearField: options.preferNearField ?? false });
}
