// The notification inbox: official notices and interactions (follows, comments, favourites) of
// the demo user, plus a few moments notices that only count as unread. Times are recent, set at
// every reset; read marks live in memory until the next reset.
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { currentUser, requireUser } from '#standin/lib/auth.ts';
import { fail, ok, pageOf, readPageQuery } from '#standin/lib/envelope.ts';
import { id, parseId, type Id } from '#standin/lib/ids.ts';
import type { JsonObject } from '#standin/lib/json.ts';
import type { Resettable } from '#standin/lib/state.ts';
import { timeText } from '#standin/lib/time-text.ts';
import { creatorUserId, demoUserId } from '#standin/fixtures/users.ts';
import type { AreaOptions } from './area.ts';

/**
 * The single source for both the InboxCategory type and the runtime check in isCategory, so a new
 * category is added here. unreadCount names its categories by hand and needs the same addition.
 */
const inboxCategories = ['OFFICIAL', 'INTERACTION', 'MOMENT'] as const;
export type InboxCategory = (typeof inboxCategories)[number];

/**
 * A notice as stored for one user. The routes look it up by id, not by notificationId, and read is
 * the only field that changes after seeding.
 */
export interface InboxNotice {
  readonly id: Id;
  readonly notificationId: Id;
  readonly userId: Id;
  readonly category: InboxCategory;
  readonly broadcast: boolean;
  readonly title: string;
  readonly summary: string;
  readonly content: string;
  readonly commentContent: string;
  readonly commentId: Id | null;
  readonly actorUserId: Id | null;
  readonly actorName: string;
  readonly actorAvatar: string;
  readonly imageUrl: string;
  readonly actionText: string;
  readonly appRouteType: string;
  /** The route's parameters, as the server sends them: a JSON object in text form. */
  readonly routeParams: string;
  readonly interactionType: string;
  readonly roleId: Id | null;
  readonly businessTime: Date;
  readonly expireTime: Date | null;
  read: boolean;
}

/**
 * Kept as text because these values are above 2^53 and a number literal would be rounded. They go
 * through id() where an Id is needed, and stay text inside the routeParams JSON.
 */
const wanxingId = '1891000000000000001';
const chenzhouId = '1891000000000000002';
const xiaomanId = '1891000000000000003';
const wanxingSessionId = '1892000000000000001';
const minuteMs = 60_000;
const hourMs = 60 * minuteMs;
const dayMs = 24 * hourMs;

/**
 * A seed gives only what differs from the defaults in notice. The category is made optional by
 * Partial and then required again, and ageMs replaces a fixed time so that notices stay recent.
 */
type NoticeSeed = Partial<Omit<InboxNotice, 'id' | 'notificationId' | 'userId' | 'businessTime'>> & {
  readonly digits: string;
  readonly category: InboxCategory;
  readonly ageMs: number;
};

/**
 * Spread order matters: the seed's fields override the defaults, and the ids, owner and time come
 * last so that a seed can't replace them. The digits must be five characters and unique: 00001
 * gives id 1895000000000000001 and notificationId 1895100000000000001.
 */
function notice(seed: NoticeSeed, now: number): InboxNotice {
  const { digits, ageMs, ...fields } = seed;
  return {
    broadcast: false,
    title: '',
    summary: '',
    content: '',
    commentContent: '',
    commentId: null,
    actorUserId: null,
    actorName: '',
    actorAvatar: '',
    imageUrl: '',
    actionText: '',
    appRouteType: '',
    routeParams: '',
    interactionType: '',
    roleId: null,
    expireTime: null,
    read: false,
    ...fields,
    id: id(`18950000000000${digits}`),
    notificationId: id(`18951000000000${digits}`),
    userId: demoUserId,
    businessTime: new Date(now - ageMs),
  };
}

/** The demo user's inbox, newest first within each category. */
function seedInbox(now = Date.now()): InboxNotice[] {
  // Actor fields shared by the notices that another user caused. Notices without them keep a null
  // actor id and blank names.
  const creator = { actorUserId: creatorUserId, actorName: '夜航船', actorAvatar: '/static/avatars/creator.png' };
  const seeds: NoticeSeed[] = [
    {
      digits: '00001',
      category: 'OFFICIAL',
      ageMs: 2 * hourMs,
      broadcast: true,
      title: '新角色上线：阿绫',
      summary: '会写代码的赛博少女阿绫来了，快去和她打个招呼吧。',
      content: '新角色「阿绫」今天上线。她住在霓虹街区的顶楼，白天修机器，夜里写代码。\n\n点击下方按钮去看看她的主页。',
      imageUrl: '/static/covers/aling.png',
      actionText: '去看看',
      appRouteType: 'character_detail',
      routeParams: JSON.stringify({ character_id: '1891000000000000005' }),
    },
    {
      digits: '00002',
      category: 'OFFICIAL',
      ageMs: dayMs + 3 * hourMs,
      broadcast: true,
      title: '林晚星想你了',
      summary: '旧书店的灯还亮着，上次的故事还没讲完。',
      content: '林晚星在旧书店等你，上次借走的那本诗集还没有还回来。要不要回去继续聊聊？',
      imageUrl: '/static/covers/wanxing.png',
      actionText: '继续聊天',
      appRouteType: 'character_chat',
      routeParams: JSON.stringify({ character_id: wanxingId, session_id: wanxingSessionId }),
      read: true,
    },
    {
      digits: '00003',
      category: 'OFFICIAL',
      ageMs: 3 * dayMs,
      broadcast: true,
      title: '秋日书单专题',
      summary: '发现页新增「秋日书单」专栏，收录了十位爱读书的角色。',
      content: '秋天适合读书，也适合和爱读书的人聊天。我们在发现页整理了「秋日书单」专栏。',
      actionText: '查看专栏',
      appRouteType: 'discover_detail',
      routeParams: JSON.stringify({ column_key: 'autumn_reading' }),
    },
    {
      digits: '00004',
      category: 'OFFICIAL',
      ageMs: 9 * dayMs,
      broadcast: true,
      title: '系统维护通知',
      summary: '本周四凌晨 2:00 至 4:00 进行系统维护，期间聊天可能短暂中断。',
      content:
        '为了提供更稳定的服务，我们将在本周四凌晨 2:00 至 4:00 进行系统维护。维护期间聊天可能短暂中断，敬请谅解。',
      appRouteType: 'notification_center',
      read: true,
    },
    {
      digits: '00011',
      category: 'INTERACTION',
      ageMs: 25 * minuteMs,
      ...creator,
      title: '新的关注',
      summary: '夜航船 关注了你',
      interactionType: 'FOLLOW',
    },
    {
      digits: '00012',
      category: 'INTERACTION',
      ageMs: 5 * hourMs,
      ...creator,
      title: '新的评论',
      summary: '夜航船 评论了你的角色 陆沉舟',
      commentContent: '这个侦探的台词太有味道了，雨夜那段我看了三遍。',
      commentId: id('1896000000000000001'),
      interactionType: 'COMMENT',
      roleId: id(chenzhouId),
      imageUrl: '/static/covers/chenzhou.png',
    },
    {
      digits: '00013',
      category: 'INTERACTION',
      ageMs: 2 * dayMs,
      ...creator,
      title: '新的收藏',
      summary: '夜航船 收藏了你的角色 苏小满',
      interactionType: 'FAVORITE',
      roleId: id(xiaomanId),
      imageUrl: '/static/covers/xiaoman.png',
      read: true,
    },
    {
      digits: '00021',
      category: 'MOMENT',
      ageMs: 40 * minuteMs,
      ...creator,
      title: '朋友圈互动',
      summary: '夜航船 赞了你的动态',
    },
    {
      digits: '00022',
      category: 'MOMENT',
      ageMs: 6 * hourMs,
      title: '朋友圈更新',
      summary: '林晚星 发布了新动态',
      roleId: id(wanxingId),
    },
  ];
  // All seeds share one now, so the gaps between the notices are exactly the differences of their
  // ages.
  return seeds.map((seed) => notice(seed, now));
}

/** Every user's notices; only the demo user has any. */
class NotificationInboxStore implements Resettable {
  notices: InboxNotice[] = [];

  /**
   * Seeds through reset, so a new store and a reset one start in the same state.
   */
  constructor() {
    this.reset();
  }

  reset(): void {
    // Builds new notice objects, which drops all read marks and counts the ages from the present
    // moment again.
    this.notices = seedInbox();
  }

  /** The user's notices of `category`, newest first. */
  of(userId: Id, category: InboxCategory): InboxNotice[] {
    // filter makes a new array, so sorting leaves the stored order alone. The items are still the
    // stored objects, and read-all relies on this when it sets their read marks.
    return this.notices
      .filter((item) => item.userId === userId && item.category === category)
      .sort((a, b) => b.businessTime.getTime() - a.businessTime.getTime());
  }

  /**
   * Accepts null so that a failed parseId can be passed straight in and end as not found. The
   * owner check makes another user's notice look the same as a missing one.
   */
  find(userId: Id, noticeId: Id | null): InboxNotice | null {
    if (noticeId === null) return null;
    return this.notices.find((item) => item.id === noticeId && item.userId === userId) ?? null;
  }

  /**
   * Counted from the notices on each call, so there is no stored total to keep in step with the
   * read marks. Right after a reset the demo user has 2 official, 2 interaction and 2 moment
   * notices unread, a total of 6. The character count is fixed at 0, as no such category exists
   * here.
   */
  unreadCount(userId: Id): JsonObject {
    const unread = (category: InboxCategory) => this.of(userId, category).filter((item) => !item.read).length;
    const official = unread('OFFICIAL');
    const interaction = unread('INTERACTION');
    const moment = unread('MOMENT');
    return { total: official + interaction + moment, official, interaction, character: 0, moment };
  }
}

/**
 * Leaves out the owner's id, sends read as readFlag and turns the times into text. A missing
 * expiry stays null.
 */
function noticeJson(item: InboxNotice): JsonObject {
  return {
    id: item.id,
    notificationId: item.notificationId,
    broadcast: item.broadcast,
    category: item.category,
    title: item.title,
    summary: item.summary,
    content: item.content,
    commentContent: item.commentContent,
    commentId: item.commentId,
    actorUserId: item.actorUserId,
    actorName: item.actorName,
    actorAvatar: item.actorAvatar,
    imageUrl: item.imageUrl,
    actionText: item.actionText,
    appRouteType: item.appRouteType,
    routeParams: item.routeParams,
    readFlag: item.read,
    interactionType: item.interactionType,
    roleId: item.roleId,
    businessTime: timeText(item.businessTime),
    expireTime: item.expireTime ? timeText(item.expireTime) : null,
  };
}

function isCategory(value: unknown): value is InboxCategory {
  // The cast widens the list because includes on the literal tuple would not accept a plain
  // string.
  return typeof value === 'string' && (inboxCategories as readonly string[]).includes(value);
}

/**
 * Registers the routes around one store that is handed to state.keep. Moment notices have no page
 * or latest entry here; they show up in the unread counts and can be marked as read.
 */
export async function notificationInboxRoutes(app: FastifyInstance, { state }: AreaOptions): Promise<void> {
  const store = state.keep(new NotificationInboxStore());
  const signedIn = requireUser(state);
  const userOf = (request: FastifyRequest) => currentUser(request).id;

  app.get('/api/notification/inbox/overview', { preHandler: signedIn }, async (request) => {
    const userId = userOf(request);
    const latest = (category: InboxCategory) => {
      // The list is sorted newest first, so its first item is the latest whether read or not. A
      // user without notices in the category gets null.
      const newest = store.of(userId, category)[0];
      return newest ? noticeJson(newest) : null;
    };
    return ok({
      unreadCount: store.unreadCount(userId),
      latestOfficial: latest('OFFICIAL'),
      latestInteraction: latest('INTERACTION'),
    });
  });

  app.get('/api/notification/inbox/unread-count', { preHandler: signedIn }, async (request) =>
    ok(store.unreadCount(userOf(request))),
  );

  // Registers one paged list per category. The whole sorted list is turned into JSON first and
  // then handed to pageOf with the page query.
  const pageRoute = (path: string, category: InboxCategory) =>
    app.get(path, { preHandler: signedIn }, async (request) =>
      pageOf(store.of(userOf(request), category).map(noticeJson), readPageQuery(request.query, 20)),
    );
  pageRoute('/api/notification/inbox/official/page', 'OFFICIAL');
  pageRoute('/api/notification/inbox/interaction/page', 'INTERACTION');

  // The fixed path official/page still reaches its own route, because Fastify's router prefers
  // static segments over parameters whatever the order of registration.
  app.get<{ Params: { id: string } }>(
    '/api/notification/inbox/official/:id',
    { preHandler: signedIn },
    async (request) => {
      const item = store.find(userOf(request), parseId(request.params.id));
      // A notice of another category gets the same 404 as a missing one. Opening a notice does not
      // mark it as read; the client has to call the read route.
      return item && item.category === 'OFFICIAL' ? ok(noticeJson(item)) : fail(404, '通知不存在');
    },
  );

  app.put<{ Params: { id: string } }>('/api/notification/inbox/:id/read', { preHandler: signedIn }, async (request) => {
    const item = store.find(userOf(request), parseId(request.params.id));
    if (!item) return fail(404, '通知不存在');
    // Works for all categories, and marking a notice that is already read succeeds without a
    // change.
    item.read = true;
    return ok();
  });

  app.put('/api/notification/inbox/read-all', { preHandler: signedIn }, async (request) => {
    const category = (request.query as Record<string, unknown>).category;
    // The category is required, so one call never clears the whole inbox. A repeated query
    // parameter arrives as an array and is refused here too.
    if (!isCategory(category)) return fail(400, '通知分类不正确');
    for (const item of store.of(userOf(request), category)) item.read = true;
    return ok();
  });
}
