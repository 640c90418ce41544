export { CharacterMemorySummaryModel } from '@/modules/character-memory/models/character-memory-summary-model';
export { CharacterMemoryRepository } from '@/modules/character-memory/repositories/character-memory-repository';
