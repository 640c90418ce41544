/**
 * English text shown when playback is asked for an unconfirmed reply.
 */
export const enTexts = {
  '回复尚未确认，请刷新聊天记录后播放': 'The reply is not confirmed yet. Refresh the chat history before playing it',
};
