export const memoryContentMaxLength = 500;

/** The checked answer of the edit dialog, or the toast that keeps it open. */
export function checkMemoryContent(text: string): { content: string } | { toast: string } {
  const content = text.trim();
  if (!content) return { toast: '记忆内容不能为空' };
  // The stored content may already be longer than the field lets one type.
  if (content.length > memoryContentMaxLength) return { toast: '记忆内容最多 500 字' };
  return { content };
}
