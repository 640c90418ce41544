/** Receiving the character's reply failed; the text is what the user is told. */
export class ChatReplyReceiveException extends Error {
  static readonly text = '回复接收失败，请重试';

  constructor() {
    super(ChatReplyReceiveException.text);
    this.name = 'ChatReplyReceiveException';
  }
}
