// The record belongs to the persona module; the chat reads it from there.
export { PersonaModel } from '@/modules/persona';
