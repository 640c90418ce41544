import { drawnText } from './grapheme-limit';

/**
 * Text that people wrote (names, introductions, comments, posts): cut to the drawn bound before
 * it is laid out, and isolated from the direction of the text around it, so a name in a
 * right-to-left script or with direction marks cannot reorder what stands next to it.
 */
export function UserText({ text }: { text: string }) {
  return <bdi>{drawnText(text)}</bdi>;
}
