export { PersonaModel, normalizePersonaGender } from '@/modules/persona/models/persona-model';
export { PersonaUpsertRequest } from '@/modules/persona/models/persona-upsert-request';
export { PersonaRepository } from '@/modules/persona/repositories/persona-repository';
export { PersonaChanges } from '@/modules/persona/services/persona-changes';
export type { PersonaConversationArguments } from '@/modules/persona/models/persona-conversation-arguments';
