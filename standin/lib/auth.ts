// Users, bearer tokens and the checks every authenticated route and socket uses.
import { randomBytes } from 'node:crypto';
import type { FastifyReply, FastifyRequest } from 'fastify';
import type { Id } from './ids.ts';
import { fail, unauthorizedMessage } from './envelope.ts';

/** A user as the server keeps it; the profile reply writes these members. */
export interface StandinUser {
  id: Id;
  username: string;
  email: string;
  userPhone: string;
  nickname: string;
  profile: string;
  countryCode: string;
  countryName: string;
  avatar: string;
  userType: string;
  gender: number | null;
  ageRangeDataId: Id | null;
  ageRangeLabel: string;
  receivedLikeCount: number;
  mutualFollowCount: number;
  fansCount: number;
  followCount: number;
  interactionCount: number;
  birthday: string | null;
}

export class UserStore {
  private readonly users = new Map<Id, StandinUser>();
  private readonly seed: () => StandinUser[];

  constructor(seed: () => StandinUser[]) {
    this.seed = seed;
    this.reset();
  }

  find(userId: Id): StandinUser | null {
    return this.users.get(userId) ?? null;
  }

  all(): StandinUser[] {
    return [...this.users.values()];
  }

  /** A registered account; it lasts until the next reset. */
  add(user: StandinUser): void {
    this.users.set(user.id, user);
  }

  /** A cancelled account: every token of it stops working. */
  remove(userId: Id): void {
    this.users.delete(userId);
  }

  reset(): void {
    this.users.clear();
    for (const user of this.seed()) this.users.set(user.id, user);
  }
}

/** Access tokens seconds to expiry, as the sign-in reply reports it. */
export const accessExpireSeconds = 30 * 24 * 3600;

/** Issued bearer tokens. Tokens are random and never written to a log. */
export class SessionStore {
  private readonly tokens = new Map<string, Id>();

  issue(userId: Id): string {
    const token = randomBytes(32).toString('base64url');
    this.tokens.set(token, userId);
    return token;
  }

  userIdFor(token: string): Id | null {
    return this.tokens.get(token) ?? null;
  }

  revoke(token: string): void {
    this.tokens.delete(token);
  }

  reset(): void {
    this.tokens.clear();
  }
}

export interface AuthSources {
  readonly users: UserStore;
  readonly sessions: SessionStore;
}

/** The token of an "Authorization: Bearer <token>" header, or null. */
export function bearerToken(header: string | string[] | undefined): string | null {
  if (typeof header !== 'string') return null;
  const match = /^Bearer +([\x21-\x7e]+) *$/i.exec(header);
  return match ? match[1] : null;
}

const socketProtocol = 'kestrav.v1';
/** The subprotocol that carries a socket's token: "bearer.<base64url of the token>". */
export const bearerProtocolPrefix = 'bearer.';

/**
 * The token a socket upgrade carries: a browser cannot set headers on a WebSocket, so it offers
 * the subprotocol "bearer.<base64url of the token>"; a native socket sends "Authorization".
 */
function socketToken(request: FastifyRequest): string | null {
  const offered = request.headers['sec-websocket-protocol'];
  if (typeof offered === 'string') {
    for (const protocol of offered.split(',').map((part) => part.trim())) {
      if (!protocol.startsWith(bearerProtocolPrefix)) continue;
      const encoded = protocol.slice(bearerProtocolPrefix.length);
      if (!/^[A-Za-z0-9_-]+$/.test(encoded)) return null;
      const token = Buffer.from(encoded, 'base64url').toString('utf8');
      return /^[\x21-\x7e]+$/.test(token) ? token : null;
    }
  }
  return bearerToken(request.headers.authorization);
}

/** Picks the subprotocol a socket answers with: ours when offered, never the bearer one. */
export function chooseSocketProtocol(offered: Set<string>): string | false {
  return offered.has(socketProtocol) ? socketProtocol : false;
}

const signedIn = new WeakMap<FastifyRequest, StandinUser>();

function resolveUser(sources: AuthSources, token: string | null): StandinUser | null {
  if (token === null) return null;
  const userId = sources.sessions.userIdFor(token);
  return userId === null ? null : sources.users.find(userId);
}

async function refuse(reply: FastifyReply): Promise<FastifyReply> {
  return reply.code(401).send(fail(401, unauthorizedMessage));
}

/** Route hook for authenticated API routes: an unknown or missing bearer token gets HTTP 401. */
export function requireUser(sources: AuthSources) {
  return async (request: FastifyRequest, reply: FastifyReply): Promise<FastifyReply | undefined> => {
    const user = resolveUser(sources, bearerToken(request.headers.authorization));
    if (!user) return refuse(reply);
    signedIn.set(request, user);
    return undefined;
  };
}

/** Route hook for authenticated sockets: refuses the upgrade with HTTP 401 before it happens. */
export function requireSocketUser(sources: AuthSources) {
  return async (request: FastifyRequest, reply: FastifyReply): Promise<FastifyReply | undefined> => {
    const user = resolveUser(sources, socketToken(request));
    if (!user) return refuse(reply);
    signedIn.set(request, user);
    return undefined;
  };
}

/** The user `requireUser` or `requireSocketUser` let through. */
export function currentUser(request: FastifyRequest): StandinUser {
  const user = signedIn.get(request);
  if (!user) throw new Error(`${request.url}: route reads the user without requireUser`);
  return user;
}
