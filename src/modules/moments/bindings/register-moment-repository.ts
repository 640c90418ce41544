import { AuthSession } from '@/core/auth/auth-session';
import { registry } from '@/core/di/registry';
import { ApiClient } from '@/core/network/api-client';
import { createDirectFileUploadService } from '@/core/network/upload/create-direct-file-upload-service';
import { MomentRepository } from '@/modules/moments/repositories/moment-repository';
import { MomentCharacterSettingsStore } from '@/modules/moments/services/moment-character-settings-store';
import { MomentFeedChanges } from '@/modules/moments/services/moment-feed-changes';

/**
 * The one moments client of the run, made at its first lookup (the messages tab's preload or
 * a moments page) and made again after a removal. Every moments binding calls this first.
 */
export function registerMomentRepository(): void {
  if (!registry.isRegistered(MomentFeedChanges)) {
    registry.lazyPut(MomentFeedChanges, () => new MomentFeedChanges(), { permanent: true });
  }
  if (!registry.isRegistered(MomentCharacterSettingsStore)) {
    registry.lazyPut(
      MomentCharacterSettingsStore,
      () => new MomentCharacterSettingsStore({ session: registry.find(AuthSession) }),
      { permanent: true },
    );
  }
  if (registry.isRegistered(MomentRepository)) return;
  registry.lazyPut(
    MomentRepository,
    () => {
      const client = registry.find(ApiClient);
      return new MomentRepository(client, registry.find(AuthSession), createDirectFileUploadService(client));
    },
    { permanent: true },
  );
}
