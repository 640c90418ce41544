import { JsonIdPreserver } from '@/core/network/json-id-preserver';
import { isJsonObject } from '@/core/utils/json-readers';

/** One to 32 ASCII digits and nothing else. */
const characterIdPattern = /^\d{1,32}$/;

const shareScene = 'character_share';

/**
 * The character id in WeChat's extra text: a bare id, or a JSON object with "characterId"
 * (and, when present, "version" 1 and "scene" "character_share" or empty). Null when the
 * text holds none; errors other than malformed JSON are passed on.
 */
export function readWechatExtInfo(text: string | null | undefined): string | null {
  const trimmed = (text ?? '').trim();
  if (characterIdPattern.test(trimmed)) return trimmed;
  let decoded: unknown;
  try {
    // A numeric "characterId" comes back as its own digits, all 32 of them.
    decoded = JsonIdPreserver.parse(trimmed, ['characterId']);
  } catch (error) {
    if (error instanceof SyntaxError) return null;
    throw error;
  }
  if (!isJsonObject(decoded)) return null;
  const { version, scene, characterId } = decoded;
  if (version != null && version !== 1 && version !== '1') return null;
  if (scene != null) {
    const sceneText = textForm(scene)?.trim();
    if (sceneText !== '' && sceneText !== shareScene) return null;
  }
  // A number still a number here was not an integer literal (1.0, 1e5): never an id.
  const id = typeof characterId === 'number' ? null : characterId == null ? '' : textForm(characterId)?.trim();
  return id && characterIdPattern.test(id) ? id : null;
}

/** A primitive's text; containers have none that could match. */
function textForm(value: unknown): string | null {
  if (typeof value === 'string') return value;
  if (typeof value === 'number' || typeof value === 'boolean') return String(value);
  return null;
}
