/*
 * Pairs the chat page with the binding that its route entry uses.
 */
import type { RouteContent } from '@/core/navigation/route-types';
import { ChatBinding } from '@/modules/chat/bindings/chat-binding';
import { ChatPage } from './chat-page';

export const chatRoute: RouteContent = { page: ChatPage, bindings: [new ChatBinding()] };
