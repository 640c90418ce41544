export {
  CreateCharacterRequest,
  type CreateCharacterRequestFields,
  type CreateCharacterRequestJson,
} from '@/modules/create-character/models/create-character-request';
export { CreateCharacterSaveResult } from '@/modules/create-character/models/create-character-save-result';
export { CreateCharacterUploadedFileModel } from '@/modules/create-character/models/create-character-uploaded-file-model';
export {
  CreateCharacterRepository,
  createCharacterRepositoryTexts,
} from '@/modules/create-character/repositories/create-character-repository';
export {
  CreateCharacterGenerationTemplate,
  unfoldEscapedLineBreaks,
} from '@/modules/create-character/models/create-character-generation-template';
export { CreateCharacterGenerationTemplatePage } from '@/modules/create-character/models/create-character-generation-template-page';
export { CreateCharacterGenerationDraft } from '@/modules/create-character/models/create-character-generation-draft';
export {
  CreateCharacterGenerationRepository,
  createCharacterGenerationTexts,
  generationTemplatePageSize,
} from '@/modules/create-character/repositories/create-character-generation-repository';
// The field card and the cover crop page serve the other authoring forms too.
export {
  CreateCharacterFieldCard,
  type CreateCharacterFieldCardProps,
} from '@/modules/create-character/widgets/create-character-field-card';
// The script editor offers voices the same way.
export { displayedVoiceOptions } from '@/modules/create-character/controllers/create-character-form-rules';
