// Account endpoints. Sign-in endpoints come with the sign-in pages; until then tests get a token
// from the control API.
import type { FastifyInstance } from 'fastify';
import { currentUser, requireUser, type StandinUser } from '#standin/lib/auth.ts';
import { ok } from '#standin/lib/envelope.ts';
import type { JsonObject } from '#standin/lib/json.ts';
import type { AreaOptions } from './area.ts';

/** What anyone may see of a user's profile. */
export function publicProfileJson(user: StandinUser): JsonObject {
  return {
    id: user.id,
    nickname: user.nickname,
    profile: user.profile,
    countryCode: user.countryCode,
    countryName: user.countryName,
    avatar: user.avatar,
    gender: user.gender,
    ageRangeDataId: user.ageRangeDataId,
    ageRangeLabel: user.ageRangeLabel,
    receivedLikeCount: user.receivedLikeCount,
    mutualFollowCount: user.mutualFollowCount,
    fansCount: user.fansCount,
    followCount: user.followCount,
  };
}

/** The profile record ("userInfo") as the server writes it. */
function userInfoJson(user: StandinUser): JsonObject {
  return {
    ...publicProfileJson(user),
    username: user.username,
    email: user.email,
    userPhone: user.userPhone,
    userType: user.userType,
    interactionCount: user.interactionCount,
    mutualFollow: false,
    followingCurrentUser: false,
    birthday: user.birthday,
  };
}

export async function authRoutes(app: FastifyInstance, { state }: AreaOptions): Promise<void> {
  const signedIn = requireUser(state);

  app.get('/api/auth/user-info', { preHandler: signedIn }, async (request) =>
    ok({ userInfo: userInfoJson(currentUser(request)) }),
  );
}
