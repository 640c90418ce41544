// Story scripts: script detail, the user's own list, saving (owner-only edits), deletion, the AI
// draft, comments, likes and favourites; play sessions with a player and NPC participants, three
// chapters and an opening narration; the voices of script roles; and each session's event
// stream. A sent line runs one turn whose frames go to the session's open streams and whose
// messages, events and chapters are stored, so a refresh after a cut stream finds them. Tests
// steer the next sends through POST /__standin/script/mode (each send uses one queued entry); the
// same address takes {"hintWithoutData": n} (the next n hint requests answer no "data") and
// {"ackFailures": n} (the next n acknowledgements fail), and {"history": {"sessionId", "turns"}} stores
// that many past turns in a session at once (long sessions for benchmarks).
import type { FastifyInstance } from 'fastify';
import { requireUser } from '#standin/lib/auth.ts';
import type { AreaOptions } from './area.ts';
import { playSessionRoutes } from './scripts/play-session-routes.ts';
import type { ScriptArea } from './scripts/script-access.ts';
import { scriptControlRoutes } from './scripts/script-control-routes.ts';
import { scriptEditingRoutes } from './scripts/script-editing-routes.ts';
import { scriptSocialRoutes } from './scripts/script-social-routes.ts';
import { ScriptStore } from './scripts/script-store.ts';
import { scriptVoiceRoutes } from './scripts/script-voice-routes.ts';

export { ackFailedText, organisingText } from './scripts/play-session-routes.ts';

export async function scriptRoutes(app: FastifyInstance, { state }: AreaOptions): Promise<void> {
  const area: ScriptArea = { state, store: state.keep(new ScriptStore()), signedIn: requireUser(state) };
  // Open streams would hold the server's close until their clients let go.
  app.addHook('onClose', async () => area.store.dropStreams());
  scriptEditingRoutes(app, area);
  scriptSocialRoutes(app, area);
  playSessionRoutes(app, area);
  scriptVoiceRoutes(app, area);
  scriptControlRoutes(app, area);
}
