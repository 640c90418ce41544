import type { PersonaModel } from '@/modules/persona/models/persona-model';

function timeOf(persona: PersonaModel): number | null {
  const time = persona.lastUsedTime ?? persona.updateTime ?? persona.createTime;
  return time ? time.getTime() : null;
}

/** The list order: system-generated first, then the default, then the most recently used, updated or created. */
export function comparePersonas(a: PersonaModel, b: PersonaModel): number {
  if (a.isSystemGenerated !== b.isSystemGenerated) return a.isSystemGenerated ? -1 : 1;
  if (a.isSystemGenerated) return 0;
  if (a.isDefault !== b.isDefault) return a.isDefault ? -1 : 1;
  const timeA = timeOf(a);
  const timeB = timeOf(b);
  if (timeA === null && timeB === null) return 0;
  if (timeA === null) return 1;
  if (timeB === null) return -1;
  return timeB - timeA;
}
