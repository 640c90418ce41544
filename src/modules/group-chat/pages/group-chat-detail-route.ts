/*
 * Pairs the group chat detail page with its binding, as the content a route entry shows.
 */
import type { RouteContent } from '@/core/navigation/route-types';
import { GroupChatDetailBinding } from '@/modules/group-chat/bindings/group-chat-detail-binding';
import { GroupChatDetailPage } from './group-chat-detail-page';

export const groupChatDetailRoute: RouteContent = {
  page: GroupChatDetailPage,
  bindings: [new GroupChatDetailBinding()],
};
