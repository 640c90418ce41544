export { BlacklistNavigationResult } from '@/modules/blacklist/models/blacklist-navigation-result';
export { BlacklistRepository } from '@/modules/blacklist/repositories/blacklist-repository';
