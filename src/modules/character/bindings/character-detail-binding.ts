/*
 * Connects a character detail route to its controller. The route entry and the tag are worked out
 * as soon as the binding runs, while the repositories, services and navigator are looked up when
 * the factory runs. Values such as the base URL, package info and share service are passed as
 * functions, which puts their lookup off until the controller calls them.
 */
import { LoginGuard } from '@/core/auth/login-guard';
import { registry } from '@/core/di/registry';
import { AppLanguageService } from '@/core/i18n/app-language-service';
import { MinorModeService } from '@/core/minor-mode/minor-mode-service';
import { AppNavigator, RouteEntry } from '@/core/navigation/app-navigator';
import { AppOverlay } from '@/core/navigation/app-overlay';
import type { Binding, BindingContext } from '@/core/navigation/route-types';
import { ApiClient } from '@/core/network/api-client';
import { ProfileStore } from '@/core/profile/profile-store';
import { BlacklistRepository } from '@/modules/blacklist';
import { CharacterChatLauncher } from '@/modules/chat';
import { UserReportRepository } from '@/modules/report';
import { CharacterDetailController } from '@/modules/character/controllers/character-detail-controller';
import { CharacterRepository } from '@/modules/character/repositories/character-repository';
import { platform } from '@/platform/platform';
import { AppDistributionConfig } from '@/core/constants/app-distribution-config';
import { UploadImageCompressor } from '@/core/network/upload/upload-image-compressor';
import { CharacterShareService } from '@/modules/character/services/character-share-service';
import { downloadShareThumbnail } from '@/modules/character/services/download-share-thumbnail';

/**
 * The binding of "/character/detail": the route's own controller, tagged with the character
 * id and built when the page first looks it up. Each detail route has a scope of its own, so
 * pages of one character stacked on one another each get their own controller.
 */
export class CharacterDetailBinding implements Binding {
  dependencies(context: BindingContext): void {
    // Taken now, while the binding runs in the route's scope, and kept by the closure below so
    // that the controller stays tied to this page's entry.
    const page = registry.find(RouteEntry);
    const route = { query: context.query, arguments: context.arguments };
    // The tag comes from the same route object the controller receives, so both work from one
    // query and one set of arguments. Without a tag the registration is made with empty options,
    // and lookups must leave the tag out too.
    const tag = CharacterDetailController.resolveRouteTag(route);
    registry.lazyPut(
      CharacterDetailController,
      () => {
        const navigator = registry.find(AppNavigator);
        return new CharacterDetailController({
          repository: registry.find(CharacterRepository),
          chatLauncher: registry.find(CharacterChatLauncher),
          minorMode: registry.find(MinorModeService),
          loginGuard: registry.find(LoginGuard),
          blacklist: registry.find(BlacklistRepository),
          reports: registry.find(UserReportRepository),
          route,
          navigator,
          // Removes this page's own entry by reference, so the call names the right page even when
          // another one is stacked above it.
          closePage: (result) => navigator.removeEntry(page, result),
          assetBaseUrl: () => registry.find(ApiClient).baseUrl,
          languageService: registry.find(AppLanguageService),
          profile: registry.find(ProfileStore),
          packageInfo: () => platform().packageInfo,
          overlay: AppOverlay,
          // Each call builds a new share service and creates the WeChat SDK object with it, so
          // opening the page alone creates neither.
          createShareService: () =>
            new CharacterShareService({
              sdk: platform().wechat.create(),
              systemShare: platform().share,
              downloadThumbnail: (url) => downloadShareThumbnail(url),
              compressor: UploadImageCompressor.shareThumbnail,
              appId: AppDistributionConfig.wechatAppId,
              universalLink: AppDistributionConfig.wechatUniversalLink,
            }),
        });
      },
      tag ? { tag } : {},
    );
  }
}
