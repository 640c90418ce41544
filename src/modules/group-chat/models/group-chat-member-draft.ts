/** One member role as the create page holds it and the role page returns it; an edit makes a new draft. */
export interface GroupChatMemberDraft {
  readonly name: string;
  /** None only before the role has been created on the server. */
  readonly groupCharacterId: string | null;
  /** The role image already stored on the server (URL or server path). */
  readonly cover: string | null;
  /** "男", "女" or "未知". */
  readonly gender: string;
  readonly voiceId: string | null;
  readonly setting: string;
  readonly speakingStyle: string;
  readonly tags: readonly string[];
  /** A picked and cropped image on the device, uploaded when the role is next sent. */
  readonly localImagePath: string | null;
}
