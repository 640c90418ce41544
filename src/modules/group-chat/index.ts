export { GroupChatSessionRepository } from '@/modules/group-chat/repositories/group-chat-session-repository';
