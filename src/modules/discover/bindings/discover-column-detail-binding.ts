import { registry } from '@/core/di/registry';
import { AppLanguageService } from '@/core/i18n/app-language-service';
import type { Binding, BindingContext } from '@/core/navigation/route-types';
import { GroupChatRepository, registerGroupChatRepository } from '@/modules/group-chat';
import { HomeRepository } from '@/modules/home';
import { DiscoverColumnDetailController } from '@/modules/discover/controllers/discover-column-detail-controller';

/**
 * The binding of "/discover/column" (a column) and "/discover/group-chats" (the public group
 * chats): the route's controller, made when the page first reads it and closed with the route.
 */
export class DiscoverColumnDetailBinding implements Binding {
  constructor(readonly includeGroupChats: boolean) {}

  dependencies(context: BindingContext): void {
    const route = { query: context.query, arguments: context.arguments };
    if (this.includeGroupChats) registerGroupChatRepository();
    registry.lazyPut(
      DiscoverColumnDetailController,
      () =>
        new DiscoverColumnDetailController({
          homeRepository: registry.find(HomeRepository),
          groupChatRepository: this.includeGroupChats ? registry.find(GroupChatRepository) : null,
          route,
          languageService: registry.find(AppLanguageService),
        }),
    );
  }
}
