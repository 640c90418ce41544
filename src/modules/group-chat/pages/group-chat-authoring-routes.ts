/*
 * Pairs each authoring page with its binding: creating and editing share one page component and
 * differ only in the mode string given to `GroupChatBinding`, while adding a role has its own
 * page.
 */
import type { RouteContent } from '@/core/navigation/route-types';
import { GroupChatBinding } from '@/modules/group-chat/bindings/group-chat-binding';
import { AddGroupChatRolePage } from './add-group-chat-role-page';
import { CreateGroupChatPage } from './create-group-chat-page';

export const createGroupChatRoute: RouteContent = {
  page: CreateGroupChatPage,
  bindings: [new GroupChatBinding('create')],
};

export const groupChatEditRoute: RouteContent = {
  page: CreateGroupChatPage,
  bindings: [new GroupChatBinding('edit')],
};

export const addGroupChatRoleRoute: RouteContent = {
  page: AddGroupChatRolePage,
  bindings: [new GroupChatBinding('role')],
};
