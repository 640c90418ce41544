// Home service: the activity popup configuration, published to every user (no sign-in needed),
// and the demo pictures it points at. The demo popup has three offered items, one of them with a
// picture that does not exist (the client drops it), and one hidden item. Tests switch the popup
// off or replace its list through POST /__standin/activity-popup.
import type { FastifyInstance } from 'fastify';
import { controlGuard } from '#standin/lib/control-guard.ts';
import { ok } from '#standin/lib/envelope.ts';
import { writeJson, type JsonValue } from '#standin/lib/json.ts';
import { selfOrigin } from '#standin/lib/paths.ts';
import { rgbPng } from '#standin/lib/png.ts';
import type { Resettable } from '#standin/lib/state.ts';
import type { AreaOptions } from './area.ts';
import { homeFeedRoutes } from './home-feed.ts';

const activityPopupPath = '/api/finSysConfig/public/APP_ACTIVITY_POPUP_CONFIG';
const activityPicturePrefix = '/static/activity/';
const demoVersion = 3;

type Rgb = readonly [number, number, number];

interface ActivityPicture {
  readonly top: Rgb;
  readonly bottom: Rgb;
  readonly glow: Rgb;
}

/** The demo pictures (3 : 4 posters), drawn on first request. */
const activityPictures: Readonly<Record<string, ActivityPicture>> = {
  'spring-festival.png': { top: [60, 22, 110], bottom: [214, 96, 150], glow: [255, 214, 170] },
  'new-characters.png': { top: [14, 24, 64], bottom: [70, 56, 190], glow: [186, 230, 253] },
  'hidden.png': { top: [20, 20, 20], bottom: [60, 60, 60], glow: [120, 120, 120] },
};

/** The demo list; picture addresses are made absolute for the peer (the app may run on another origin). */
function demoPopupList(origin: string): JsonValue[] {
  const picture = (name: string) => `${origin}${activityPicturePrefix}${name}`;
  const webview = `/webview?url=${encodeURIComponent(`${origin}/html/standin-test.html`)}&title=${encodeURIComponent('活动详情')}`;
  return [
    { sortOrder: 2, imageUrl: picture('new-characters.png'), visible: true, appRoute: '' },
    { sortOrder: 1, imageUrl: picture('spring-festival.png'), visible: true, appRoute: webview },
    // Its picture is missing: the client keeps it out of the popup.
    { sortOrder: 3, imageUrl: picture('missing.png'), visible: true, appRoute: '' },
    { sortOrder: 0, imageUrl: picture('hidden.png'), visible: false, appRoute: '' },
  ];
}

class ActivityPopupStore implements Resettable {
  enabled = true;
  /** A list that replaces the demo one; null serves the demo. */
  popupList: JsonValue[] | null = null;
  version: JsonValue = demoVersion;

  reset(): void {
    this.enabled = true;
    this.popupList = null;
    this.version = demoVersion;
  }
}

/** A vertical gradient with a soft glow disc and two rings; no text. */
function drawPoster({ top, bottom, glow }: ActivityPicture, width = 480, height = 640): Buffer {
  const raw = Buffer.alloc((width * 3 + 1) * height);
  const cx = width * 0.62;
  const cy = height * 0.34;
  const radius = width * 0.42;
  for (let y = 0; y < height; y++) {
    const row = y * (width * 3 + 1);
    raw[row] = 0;
    const t = y / (height - 1);
    for (let x = 0; x < width; x++) {
      const d = Math.hypot(x - cx, y - cy);
      const disc = Math.max(0, 1 - d / radius) ** 2;
      const ring = Math.abs(d - radius * 1.15) < 2 || Math.abs(d - radius * 0.7) < 1.5 ? 0.35 : 0;
      const light = Math.min(1, disc + ring);
      for (let c = 0; c < 3; c++) {
        const base = top[c] + (bottom[c] - top[c]) * t;
        raw[row + 1 + x * 3 + c] = Math.round(base + (glow[c] - base) * light);
      }
    }
  }
  return rgbPng(width, height, raw);
}

export async function homeRoutes(app: FastifyInstance, { state }: AreaOptions): Promise<void> {
  await homeFeedRoutes(app, { state });
  const popup = state.keep(new ActivityPopupStore());
  const drawn = new Map<string, Buffer>();

  app.get(activityPopupPath, async (request) => {
    const popupList = popup.enabled ? (popup.popupList ?? demoPopupList(selfOrigin(request))) : [];
    return ok({
      configKey: 'APP_ACTIVITY_POPUP_CONFIG',
      // The server publishes the document as text.
      value: writeJson({ popupList }),
      version: popup.version,
    });
  });

  app.get<{ Params: { name: string } }>(`${activityPicturePrefix}:name`, async (request, reply) => {
    const { name } = request.params;
    const picture = Object.hasOwn(activityPictures, name) ? activityPictures[name] : undefined;
    if (!picture) return reply.code(404).type('text/plain; charset=utf-8').send('Not Found');
    let bytes = drawn.get(name);
    if (!bytes) {
      bytes = drawPoster(picture);
      drawn.set(name, bytes);
    }
    return reply.type('image/png').header('cache-control', 'public, max-age=3600').send(bytes);
  });

  // Control: {"enabled": false} switches the popup off; "popupList" (a list, or null for the
  // demo) and "version" replace what the configuration publishes.
  app.post('/__standin/activity-popup', { onRequest: controlGuard }, async (request, reply) => {
    const body = (request.body ?? {}) as Record<string, unknown>;
    if (body.enabled !== undefined && typeof body.enabled !== 'boolean') {
      return reply.code(400).send({ error: '"enabled" must be a boolean' });
    }
    if (body.popupList !== undefined && body.popupList !== null && !Array.isArray(body.popupList)) {
      return reply.code(400).send({ error: '"popupList" must be a list or null' });
    }
    if (typeof body.enabled === 'boolean') popup.enabled = body.enabled;
    if (body.popupList !== undefined) popup.popupList = body.popupList as JsonValue[] | null;
    if (body.version !== undefined) popup.version = body.version as JsonValue;
    return { ok: true, enabled: popup.enabled };
  });
}
