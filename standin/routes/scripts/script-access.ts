/*
 * Answers who is asking and which scripts and sessions they may reach, for the script route groups
 * to share. The functions close over the area's state and store and report every refusal as null,
 * leaving the reply to the route.
 */
import type { FastifyReply, FastifyRequest } from 'fastify';
import { bearerToken, currentUser } from '#standin/lib/auth.ts';
import { parseId, type Id } from '#standin/lib/ids.ts';
import type { StandinState } from '#standin/lib/state.ts';
import type { PlaySession, ScriptRecord } from './script-records.ts';
import type { ScriptStore } from './script-store.ts';

export const front = '/api/finRoleplayScript/front';
export const sessionPath = `${front}/session`;

/** What every group of script routes works on. */
export interface ScriptArea {
  readonly state: StandinState;
  readonly store: ScriptStore;
  readonly signedIn: (request: FastifyRequest, reply: FastifyReply) => Promise<FastifyReply | undefined>;
}

/** Who asks, and what they may see. */
export function scriptAccess({ state, store }: ScriptArea) {
  // Works on routes that also serve visitors: without a bearer token it gives null instead of
  // rejecting the request.
  const viewerOf = (request: FastifyRequest): Id | null => {
    const token = bearerToken(request.headers.authorization);
    return token === null ? null : state.sessions.userIdFor(token);
  };
  /** A script the viewer may see: published and public, or their own. */
  const visibleScript = (scriptId: Id | null, viewer: Id | null): ScriptRecord | null => {
    const script = scriptId === null ? undefined : store.scripts.get(scriptId);
    if (!script) return null;
    // The null check keeps a visitor from ever counting as an owner.
    const mine = viewer !== null && script.creatorUserId === viewer;
    return mine || (script.visibility === 'PUBLIC' && script.publishStatus === 'PUBLISHED') ? script : null;
  };
  // A malformed id, an unknown one and another user's session all give null, so the caller cannot
  // tell them apart. Strings are trimmed before parsing, so " 12 " is read as "12".
  const ownSession = (request: FastifyRequest, value: unknown): PlaySession | null => {
    const sessionId = parseId(typeof value === 'string' ? value.trim() : value);
    const session = sessionId === null ? undefined : store.sessions.get(sessionId);
    return session && session.userId === currentUser(request).id ? session : null;
  };
  const query = (request: FastifyRequest) => request.query as Record<string, unknown>;
  return { viewerOf, visibleScript, ownSession, query };
}
