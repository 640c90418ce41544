import { JsonReaders, type JsonObject } from '@/core/utils/json-readers';
import { recordClass } from '@/core/utils/record-class';

/** Every field of a session, in its order. */
export interface ScriptSessionFields {
  /** Read from "id". */
  readonly sessionId: string;
  readonly scriptId: string;
  readonly scriptName: string;
  /** URL or server-relative path. */
  readonly scriptCover: string;
  /** The role the user plays (`ScriptActorModel.id`). */
  readonly selectedScriptActorId: string;
  readonly selectedScriptActorName: string;
  /** This client starts sessions with "PERSONA". */
  readonly entryMode: string;
  readonly entryPersonaId: string;
  readonly entryCharacterId: string;
  readonly assistantDirectorAgentCode: string;
  readonly currentChapterId: string;
  readonly currentChapterTitle: string;
  /** The number of the latest turn. */
  readonly currentTurnNo: number;
  readonly lastGovernedTurnNo: number;
  readonly governanceStatus: string;
  /** The ending is fixed; the session then counts as ending. */
  readonly endingFrozen: boolean;
  readonly endingFrozenTurnNo: number;
  readonly governanceVersion: number;
  /** "ENDED" once the session is over; "LOADING" only in a placeholder. */
  readonly sessionStatus: string;
  /** The conversation model in use (a `ChatModelOption.modelKey`). */
  readonly modelKey: string;
  readonly providerCode: string;
  readonly modelCode: string;
  readonly hasEnding: boolean;
  /** The script's ending condition as of the session's start. */
  readonly endingConditionSnapshot: string;
  readonly lastProgressTime: Date | null;
  readonly createTime: Date | null;
}

/** The values a placeholder session is made of; every one may be left out. */
export interface ScriptSessionPlaceholderValues {
  readonly id?: string;
  readonly scriptId?: string;
  readonly scriptName?: string;
  readonly scriptCover?: string;
  readonly selectedScriptActorName?: string;
  readonly currentChapterTitle?: string;
  readonly modelKey?: string;
  readonly providerCode?: string;
  readonly modelCode?: string;
}

/** The status of a placeholder session. */
export const scriptSessionLoadingStatus = 'LOADING';

/** One play session: one run of a script in which the user plays one role. */
export class ScriptSessionModel extends recordClass<ScriptSessionFields>() {
  static fromJson(json: JsonObject): ScriptSessionModel {
    return new ScriptSessionModel({
      sessionId: JsonReaders.idText(json.id),
      scriptId: JsonReaders.idText(json.scriptId),
      scriptName: JsonReaders.text(json.scriptName),
      scriptCover: JsonReaders.text(json.scriptCover),
      selectedScriptActorId: JsonReaders.idText(json.selectedScriptActorId),
      selectedScriptActorName: JsonReaders.text(json.selectedScriptActorName),
      entryMode: JsonReaders.text(json.entryMode),
      entryPersonaId: JsonReaders.idText(json.entryPersonaId),
      entryCharacterId: JsonReaders.idText(json.entryCharacterId),
      assistantDirectorAgentCode: JsonReaders.text(json.assistantDirectorAgentCode),
      currentChapterId: JsonReaders.idText(json.currentChapterId),
      currentChapterTitle: JsonReaders.text(json.currentChapterTitle),
      currentTurnNo: JsonReaders.int(json.currentTurnNo),
      lastGovernedTurnNo: JsonReaders.int(json.lastGovernedTurnNo),
      governanceStatus: JsonReaders.text(json.governanceStatus),
      endingFrozen: JsonReaders.bool(json.endingFrozen),
      endingFrozenTurnNo: JsonReaders.int(json.endingFrozenTurnNo),
      governanceVersion: JsonReaders.int(json.governanceVersion),
      sessionStatus: JsonReaders.text(json.sessionStatus),
      modelKey: JsonReaders.trimmedText(json.modelKey),
      providerCode: JsonReaders.trimmedText(json.providerCode),
      modelCode: JsonReaders.trimmedText(json.modelCode),
      hasEnding: JsonReaders.bool(json.hasEnding),
      endingConditionSnapshot: JsonReaders.text(json.endingConditionSnapshot),
      lastProgressTime: JsonReaders.dateTime(json.lastProgressTime),
      createTime: JsonReaders.dateTime(json.createTime),
    });
  }

  /** A session to show while the real one loads: status "LOADING", everything else empty. */
  static placeholder(values: ScriptSessionPlaceholderValues): ScriptSessionModel {
    return new ScriptSessionModel({
      sessionId: values.id ?? '',
      scriptId: values.scriptId ?? '',
      scriptName: values.scriptName ?? '',
      scriptCover: values.scriptCover ?? '',
      selectedScriptActorId: '',
      selectedScriptActorName: values.selectedScriptActorName ?? '',
      entryMode: '',
      entryPersonaId: '',
      entryCharacterId: '',
      assistantDirectorAgentCode: '',
      currentChapterId: '',
      currentChapterTitle: values.currentChapterTitle ?? '',
      currentTurnNo: 0,
      lastGovernedTurnNo: 0,
      governanceStatus: '',
      endingFrozen: false,
      endingFrozenTurnNo: 0,
      governanceVersion: 0,
      sessionStatus: scriptSessionLoadingStatus,
      modelKey: values.modelKey ?? '',
      providerCode: values.providerCode ?? '',
      modelCode: values.modelCode ?? '',
      hasEnding: false,
      endingConditionSnapshot: '',
      lastProgressTime: null,
      createTime: null,
    });
  }

  /** Only the model key is replaced. */
  copyWith(changes: { readonly modelKey?: string }): ScriptSessionModel {
    return new ScriptSessionModel({ ...this, modelKey: changes.modelKey ?? this.modelKey });
  }
}
