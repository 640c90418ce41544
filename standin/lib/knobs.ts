// Knobs: settings a test turns through a control path, merged into what is set.
import type { FastifyReply } from 'fastify';

/** A control body the knobs refuse; the control answers 400 with its message. */
export class KnobError extends Error {}

/** The control body's settings; a body that is not an object is refused. */
export function knobEntries(body: unknown): [string, unknown][] {
  if (typeof body !== 'object' || body === null || Array.isArray(body)) throw new KnobError('knobs must be an object');
  return Object.entries(body as Record<string, unknown>);
}

/** The refusal of a key that is no knob, or of a value the knob cannot take. */
export function refusedKnob(key: string): KnobError {
  return new KnobError(`"${key}" is not a knob or has no valid value`);
}

/** Answers what `apply` answers; a `KnobError` it throws answers 400 with its reason instead. */
export function answerKnobs<T>(reply: FastifyReply, apply: () => T): T | FastifyReply {
  try {
    return apply();
  } catch (error) {
    if (error instanceof KnobError) return reply.code(400).send({ error: error.message });
    throw error;
  }
}
