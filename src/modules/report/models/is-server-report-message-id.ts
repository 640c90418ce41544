const serverMessageId = /^\d+$/;

/** Only ids the server gave (ASCII digits) can be reported; locally made ids ("assistant-…") never. */
export function isServerReportMessageId(messageId: string): boolean {
  return serverMessageId.test(messageId.trim());
}

/** A script session message can be reported when its role is the assistant's (any case) and its id is the server's. */
export function isReportableAssistantMessage(messageId: string, role: string): boolean {
  return role.trim().toUpperCase() === 'ASSISTANT' && isServerReportMessageId(messageId);
}
