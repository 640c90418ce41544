/** The tags sent back: trimmed, blanks dropped, a later tag equal to a kept one without regard to case dropped. */
export function tidyPersonaTags(tags: readonly string[]): string[] {
  const kept: string[] = [];
  const seen = new Set<string>();
  for (const tag of tags) {
    const trimmed = tag.trim();
    const key = trimmed.toLowerCase();
    if (!trimmed || seen.has(key)) continue;
    seen.add(key);
    kept.push(trimmed);
  }
  return kept;
}

export const personaNameMaxLength = 15;
export const personaDescriptionMaxLength = 200;
