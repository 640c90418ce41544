export { ProfileAvatar } from '@/modules/profile/widgets/profile-avatar';
