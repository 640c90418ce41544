// The story's dispatcher never speaks to the player: its name stays out of labels and titles.
const dispatcherWords = ['剧情调度官', '调度官'] as const;

/** Whether a name belongs to the dispatcher ("调度官" also covers "剧情调度官"). */
export function containsDispatcherCopy(text: string): boolean {
  return text.includes('调度官');
}

/** Every "剧情调度官", then every "调度官", removed; the rest trimmed. */
export function removeDispatcherCopy(text: string): string {
  let result = text;
  for (const word of dispatcherWords) result = result.split(word).join('');
  return result.trim();
}
