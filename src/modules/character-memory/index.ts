export { CharacterMemorySummaryModel } from '@/modules/character-memory/models/character-memory-summary-model';
export { CharacterMemoryRepository } from '@/modules/character-memory/repositories/character-memory-repository';
export { CharacterMemoryItemModel } from '@/modules/character-memory/models/character-memory-item-model';
export { CharacterMemoryPageResponse } from '@/modules/character-memory/models/character-memory-page-response';
export { CharacterMemoryUpdateRequest } from '@/modules/character-memory/models/character-memory-update-request';
