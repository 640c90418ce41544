export { ScriptActorModel, type ScriptActorFields } from '@/modules/script/models/script-actor-model';
export { ScriptCardModel } from '@/modules/script/models/script-card-model';
export { ScriptChapterModel, type ScriptChapterFields } from '@/modules/script/models/script-chapter-model';
export { ScriptCommentModel } from '@/modules/script/models/script-comment-model';
export { ScriptDetailModel, type ScriptDetailFields } from '@/modules/script/models/script-detail-model';
export { ScriptGenerateRequest } from '@/modules/script/models/script-generate-request';
export { ScriptGenerateResult } from '@/modules/script/models/script-generate-result';
export { ScriptSessionActorModel } from '@/modules/script/models/script-session-actor-model';
export { ScriptSessionChapterModel } from '@/modules/script/models/script-session-chapter-model';
export { ScriptSessionEventModel } from '@/modules/script/models/script-session-event-model';
export { ScriptSessionMessageModel } from '@/modules/script/models/script-session-message-model';
export { ScriptSessionMessageSegmentModel } from '@/modules/script/models/script-session-message-segment-model';
export { ScriptSessionModel } from '@/modules/script/models/script-session-model';
export { ScriptSessionSendResultModel } from '@/modules/script/models/script-session-send-result-model';
export { ScriptSessionStreamEventModel } from '@/modules/script/models/script-session-stream-event-model';
export { ScriptSocialStatusModel } from '@/modules/script/models/script-social-status-model';
export { ScriptUpsertRequest, type ScriptUpsertFields } from '@/modules/script/models/script-upsert-request';
export { ScriptRepository } from '@/modules/script/repositories/script-repository';
export { ScriptBinding } from '@/modules/script/bindings/script-binding';
export {
  ScriptSessionLauncher,
  scriptSessionRouteName,
  type ScriptSessionRouteArguments,
} from '@/modules/script/services/script-session-launcher';
