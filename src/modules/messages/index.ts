export { MessagesBinding } from '@/modules/messages/bindings/messages-binding';
