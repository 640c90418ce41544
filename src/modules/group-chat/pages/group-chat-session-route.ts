/*
 * Joins the session page to its binding; one binding instance, made at module load, serves every
 * visit.
 */
import type { RouteContent } from '@/core/navigation/route-types';
import { GroupChatSessionBinding } from '@/modules/group-chat/bindings/group-chat-session-binding';
import { GroupChatSessionPage } from './group-chat-session-page';

export const groupChatSessionRoute: RouteContent = {
  page: GroupChatSessionPage,
  bindings: [new GroupChatSessionBinding()],
};
