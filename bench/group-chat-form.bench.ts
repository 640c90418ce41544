// The group chat form at full size, in Chromium with the CPU throttled 4x through the DevTools
// protocol: the edit page loads a group chat of four members, twenty openings and a setting of
// 4,000 characters holding 200 {{user}} placeholders. Three figures, each against a plain-DOM
// floor in the same run:
// - keystroke to the next frame in the setting (typed in the middle of the text, so the coloured
//   copy is cut again and every piece after the caret moves) against a plain textarea holding
//   the same text at the same size;
// - keystroke to the next frame in the tenth opening against a plain textarea with its text;
// - a tap on the tenth opening's speaker field to the frame that paints the open panel, against
//   a tap that adds a plain list of the panel's four rows.
// A keystroke's time runs from its input event to the end of the next frame (a task posted from
// that frame's animation callback runs after its paint). Floor and app alternate in pairs; the
// median pair's ratio of p95 is held to 1.3x for each figure. A last, untimed pair runs under a
// trace and prints each figure's Layerize and Paint time a frame and the composited layer count
// of both scenes. The page is the production build of the real edit page, binding and
// controller over an in-page client that answers at once.
// Run: node bench/group-chat-form.bench.ts [--strict] (Node 24); CHROMIUM_PATH picks the
// browser. Every target prints "ok" or "MISSED"; --strict makes a miss exit non-zero.
import { fileURLToPath } from 'node:url';
import type { Page } from 'playwright';
import type { Plugin } from 'vite';
import {
  type LayeredRendering,
  benchTargets,
  compositedLayerCount,
  describeRendering,
  median,
  ms,
  openBenchPage,
  p95,
  renderingSteps,
  serveBenchPage,
  strictRun,
  tracedPhase,
  typeSampled,
  virtualModules,
  type RenderingSteps,
  benchCpuThrottle,
  throttleCpu,
} from './bench-tools.ts';

const root = fileURLToPath(new URL('..', import.meta.url));
const pairs = 5;
const keystrokes = 40;
const panelOpens = 20;
const ratioTarget = 1.3;
const settingLength = 4000;
const placeholders = 200;
const openingCount = 20;
const memberCount = 4;
const pageModule = '/__bench/group-chat-form-page.js';
/** Typed in turn: letters and Chinese characters. */
const typed = ['a', '字', 'b', '灯'];

type Scene = 'app' | 'floor';
type Target = 'setting' | 'opening';

interface BenchWindow {
  groupChatFormBench: {
    mount(scene: Scene): Promise<void>;
    focus(target: Target): Promise<void>;
    takeSample(): Promise<number>;
    panelField(): { x: number; y: number };
    panelShown(): boolean;
    closePanel(): Promise<void>;
    report(): { settingLength: number; placeholders: number; openings: number; panelRows: number };
  };
}

const pageSource = `
import { registry } from '/src/core/di/registry.ts';
import { mountAppNavigator } from '/bench/bench-app-page.ts';
import { ApiClient } from '/src/core/network/api-client.ts';
import { appFontFamily } from '/src/core/theme/app-theme.ts';
import { GroupChatDetailModel } from '/src/modules/group-chat/models/group-chat-detail-model.ts';
import { GroupChatRepository } from '/src/modules/group-chat/repositories/group-chat-repository.ts';
import { groupChatEditRoute } from '/src/modules/group-chat/pages/group-chat-authoring-routes.ts';

const sleep = (ms) => new Promise((resolve) => setTimeout(resolve, ms));
const frames = (count) => new Promise((resolve) => {
  const step = (left) => (left === 0 ? resolve() : requestAnimationFrame(() => step(left - 1)));
  step(count);
});

/** ${settingLength} characters: ${placeholders} pieces of twelve characters of prose, each followed by {{user}}. */
function settingText() {
  const prose = '海风吹过旧灯塔，她仍在等你回来';
  let text = '';
  for (let i = 0; i < ${placeholders}; i++) text += prose.slice(0, 12) + '{{user}}';
  return text;
}

const names = ['林澈', '苏晚', '陆离', '白夜'];
const openingText = (i) => '第' + (i + 1) + '条开场白：今晚的雨下得很大，{{user}}推门进来的时候，大家都停下了手里的事。';

function detailJson() {
  return {
    id: '1234567890123456789',
    name: '雨夜酒馆',
    intro: '四个人的夜晚',
    cover: 'https://example.invalid/cover.png',
    tags: ['悬疑', '日常'],
    visibility: 'PUBLIC',
    revision: 3,
    setting: settingText(),
    characters: names.slice(0, ${memberCount}).map((name, i) => ({
      groupCharacterId: String(9100000000000000001n + BigInt(i)),
      name,
      gender: '男',
      voiceId: 'voice-' + i,
      setting: name + '的设定',
      speakingStyle: '',
      tags: [],
      cover: '',
    })),
    openings: Array.from({ length: ${openingCount} }, (_, i) => ({
      groupCharacterId: String(9100000000000000001n + BigInt(i % ${memberCount})),
      content: openingText(i),
    })),
  };
}

// Each sample: from the input (or click) event to the end of the frame that follows it.
let pending = null;
function startSample(event) {
  const start = event.timeStamp;
  pending = new Promise((resolve) => {
    requestAnimationFrame(() => {
      const channel = new MessageChannel();
      channel.port1.onmessage = () => resolve(performance.now() - start);
      channel.port2.postMessage(0);
    });
  });
}
document.addEventListener('beforeinput', startSample, true);
document.addEventListener('click', (event) => {
  if (event.target instanceof Element && event.target.closest('[data-bench-panel-field]')) startSample(event);
}, true);

let scene = null;
let fields = null;

const textOf = (field) => (field instanceof HTMLTextAreaElement ? field.value : field.textContent);

/** The caret in the middle of the text or at its end, in a text area or in the editable setting. */
function placeCaret(field, middle) {
  field.scrollIntoView({ block: 'center' });
  field.focus();
  const at = middle ? Math.floor(textOf(field).length / 2) : textOf(field).length;
  if (field instanceof HTMLTextAreaElement) {
    field.setSelectionRange(at, at);
    return;
  }
  const walker = document.createTreeWalker(field, NodeFilter.SHOW_TEXT);
  let left = at;
  for (let node = walker.nextNode(); node; node = walker.nextNode()) {
    if (left <= node.length) {
      document.getSelection().setBaseAndExtent(node, left, node, left);
      return;
    }
    left -= node.length;
  }
}

// Both scenes in the app's type, as the root application sets it.
document.documentElement.style.fontFamily = appFontFamily;

async function mountApp() {
  const detail = GroupChatDetailModel.fromJson(detailJson());
  const repository = {
    fetchGroupChatDetail: async () => detail,
    createRole: async () => { throw new Error('not in this bench'); },
    createGroupChat: async () => { throw new Error('not in this bench'); },
    updateGroupChat: async () => { throw new Error('not in this bench'); },
    uploadImage: async () => { throw new Error('not in this bench'); },
    fetchVoiceOptions: async () => [],
    extractErrorMessage: () => '',
  };
  registry.put(GroupChatRepository, repository, { permanent: true });
  registry.put(ApiClient, { baseUrl: 'https://example.invalid/api' }, { permanent: true });
  const navigator = mountAppNavigator([{ name: '/group-chat/edit', ...groupChatEditRoute, transition: 'none' }]);
  void navigator.toNamed('/group-chat/edit', { arguments: detailJson().id });
  let setting = null;
  const deadline = performance.now() + 30000;
  while (!(setting = document.querySelector('[role="textbox"][aria-label="群聊设定*"]')) || textOf(setting).length === 0) {
    if (performance.now() > deadline) throw new Error('the edit form did not load: ' + document.body.innerText.slice(0, 200));
    await sleep(20);
  }
  const openings = document.querySelectorAll('textarea[aria-label="开场白"]');
  const pickers = document.querySelectorAll('button[aria-label="选择角色"]');
  pickers[9].setAttribute('data-bench-panel-field', '');
  fields = { setting, opening: openings[9], picker: pickers[9] };
  await sleep(300);
}

async function mountFloor() {
  document.body.style.cssText = 'margin:0;background:#07070d;color:#fff;';
  const area = (top, height, value) => {
    const element = document.createElement('textarea');
    // The size and type of the app's fields.
    element.style.cssText = 'position:fixed;left:32px;width:348px;border:none;outline:none;resize:none;' +
      'background:transparent;color:#fff;font-size:14px;line-height:21px;font-family:inherit;padding:0;' +
      'top:' + top + 'px;height:' + height + 'px;';
    element.value = value;
    document.body.appendChild(element);
    return element;
  };
  const setting = area(300, 105, settingText());
  const opening = area(460, 60, openingText(9));
  const picker = document.createElement('button');
  picker.textContent = names[1];
  picker.setAttribute('data-bench-panel-field', '');
  picker.style.cssText = 'position:fixed;left:16px;top:560px;width:110px;height:40px;';
  let list = null;
  picker.addEventListener('click', () => {
    list = document.createElement('div');
    list.setAttribute('data-bench-floor-panel', '');
    list.style.cssText = 'position:fixed;left:16px;top:606px;width:270px;padding:6px;display:flex;flex-direction:column;gap:4px;background:#111120;border-radius:12px;';
    for (const name of names) {
      const row = document.createElement('div');
      row.textContent = name;
      row.style.cssText = 'min-height:48px;display:flex;align-items:center;padding:0 12px;font-weight:600;';
      list.appendChild(row);
    }
    document.body.appendChild(list);
  });
  document.body.appendChild(picker);
  fields = { setting, opening, picker, closeFloor: () => { list?.remove(); list = null; } };
  await sleep(300);
}

window.groupChatFormBench = {
  async mount(name) {
    scene = name;
    if (name === 'app') await mountApp();
    else await mountFloor();
  },
  async focus(target) {
    placeCaret(fields[target], target === 'setting');
    await frames(3);
  },
  async takeSample() {
    if (!pending) throw new Error('the event reached no field');
    const sample = await pending;
    pending = null;
    return sample;
  },
  panelField() {
    fields.picker.scrollIntoView({ block: 'center' });
    const box = fields.picker.getBoundingClientRect();
    return { x: box.left + box.width / 2, y: box.top + box.height / 2 };
  },
  panelShown() {
    return scene === 'app'
      ? document.querySelectorAll('[data-testid="opening-speaker-panel"] [role="option"]').length === ${memberCount}
      : document.querySelectorAll('[data-bench-floor-panel] > div').length === ${memberCount};
  },
  async closePanel() {
    if (scene === 'app') document.querySelector('[data-testid="opening-speaker-barrier"]')?.click();
    else fields.closeFloor();
    await frames(3);
  },
  report() {
    const coloured = document.querySelectorAll('[data-testid="group-chat-setting-colours"] [data-placeholder="user"]').length;
    return {
      settingLength: textOf(fields.setting).length,
      placeholders: scene === 'app' ? coloured : (textOf(fields.setting).match(/\\{\\{user\\}\\}/g) ?? []).length,
      openings: scene === 'app' ? document.querySelectorAll('textarea[aria-label="开场白"]').length : ${openingCount},
      panelRows: ${memberCount},
    };
  },
};
`;

function benchPlugin(): Plugin {
  return virtualModules('group-chat-form-bench', { [pageModule]: pageSource });
}

const served = await serveBenchPage({
  root,
  pageModule,
  plugins: [benchPlugin()],
  folderPrefix: 'kestrav-group-chat-form-bench-',
});

interface SceneFigures {
  setting: number[];
  opening: number[];
  panel: number[];
  panelAlwaysShown: boolean;
  report: ReturnType<BenchWindow['groupChatFormBench']['report']>;
}

type Figure = 'setting' | 'opening' | 'panel';

async function typeInto(page: Page, target: Target): Promise<number[]> {
  await page.evaluate((name) => (window as unknown as BenchWindow).groupChatFormBench.focus(name), target);
  return typeSampled(page, 'groupChatFormBench', typed, keystrokes);
}

async function openPanel(page: Page): Promise<{ samples: number[]; alwaysShown: boolean }> {
  const samples: number[] = [];
  let alwaysShown = true;
  for (let index = 0; index < panelOpens; index++) {
    const point = await page.evaluate(() => (window as unknown as BenchWindow).groupChatFormBench.panelField());
    await page.mouse.click(point.x, point.y);
    samples.push(await page.evaluate(() => (window as unknown as BenchWindow).groupChatFormBench.takeSample()));
    alwaysShown &&= await page.evaluate(() => (window as unknown as BenchWindow).groupChatFormBench.panelShown());
    await page.evaluate(() => (window as unknown as BenchWindow).groupChatFormBench.closePanel());
  }
  return { samples, alwaysShown };
}

/** Runs one figure's interactions; under a trace, also its Layerize and Paint per frame. */
async function phase<T>(
  page: Page,
  name: Figure,
  traced: boolean,
  run: () => Promise<T>,
): Promise<{ result: T; rendering: RenderingSteps | null }> {
  if (!traced) return { result: await run(), rendering: null };
  const { result, trace } = await tracedPhase(served.browser, page, name, run);
  return { result, rendering: renderingSteps(trace, name) };
}

async function sceneFigures(
  scene: Scene,
  traced = false,
): Promise<SceneFigures & { rendering: Map<Figure, LayeredRendering> }> {
  const page = await openBenchPage(served, 'groupChatFormBench', { locale: 'zh-CN' });
  try {
    await page.evaluate((name) => (window as unknown as BenchWindow).groupChatFormBench.mount(name), scene);
    const cdp = await page.context().newCDPSession(page);
    await throttleCpu(cdp);
    // The report is read before typing, so it shows the form as loaded.
    const report = await page.evaluate(() => (window as unknown as BenchWindow).groupChatFormBench.report());
    const steps = new Map<Figure, RenderingSteps | null>();
    const setting = await phase(page, 'setting', traced, () => typeInto(page, 'setting'));
    steps.set('setting', setting.rendering);
    // The layers of the form while a field is being typed into.
    const layers = traced ? await compositedLayerCount(page) : 0;
    const opening = await phase(page, 'opening', traced, () => typeInto(page, 'opening'));
    steps.set('opening', opening.rendering);
    const panel = await phase(page, 'panel', traced, () => openPanel(page));
    steps.set('panel', panel.rendering);
    const rendering = new Map<Figure, LayeredRendering>();
    for (const [name, step] of steps) if (step) rendering.set(name, { ...step, layers });
    return {
      setting: setting.result,
      opening: opening.result,
      panel: panel.result.samples,
      panelAlwaysShown: panel.result.alwaysShown,
      report,
      rendering,
    };
  } finally {
    await page.close();
  }
}

const { target, misses } = benchTargets();
const figures = ['setting', 'opening', 'panel'] as const;
const labels = {
  setting: 'keystroke to the next frame in the setting',
  opening: 'keystroke to the next frame in an opening',
  panel: 'speaker panel tap to its painted frame',
};

try {
  console.log(
    `${pairs} pairs of floor then app, CPU ${benchCpuThrottle}x slower; setting of ${settingLength} characters with ` +
      `${placeholders} placeholders, ${openingCount} openings, ${memberCount} members; ${keystrokes} keystrokes per field, ${panelOpens} panel opens`,
  );
  const ratios: Record<(typeof figures)[number], number[]> = { setting: [], opening: [], panel: [] };
  let formComplete = true;
  for (let pair = 1; pair <= pairs; pair++) {
    const floor = await sceneFigures('floor');
    const app = await sceneFigures('app');
    formComplete &&=
      app.report.settingLength === settingLength &&
      app.report.placeholders === placeholders &&
      app.report.openings === openingCount &&
      app.panelAlwaysShown &&
      floor.panelAlwaysShown;
    const parts = figures.map((name) => {
      const ratio = p95(app[name]) / p95(floor[name]);
      ratios[name].push(ratio);
      return `${name} p95 ms app ${ms(p95(app[name]))} / floor ${ms(p95(floor[name]))} = ${ratio.toFixed(2)}x`;
    });
    console.log(`pair ${pair}: ${parts.join('; ')}`);
  }
  // One more pair under a trace, untimed: what the frames of each figure spend in the rendering steps.
  const tracedFloor = await sceneFigures('floor', true);
  const tracedApp = await sceneFigures('app', true);
  for (const name of figures) {
    console.log(`${name}: ${describeRendering(tracedApp.rendering.get(name)!, tracedFloor.rendering.get(name)!)}`);
  }
  for (const name of figures) {
    const ratio = median(ratios[name]);
    target(
      `median pair, ${labels[name]}: app p95 ${ratio.toFixed(2)}x the plain floor's (target <= ${ratioTarget}x)`,
      ratio <= ratioTarget,
    );
  }
  target(
    `the form held ${settingLength} characters with ${placeholders} coloured placeholders and ${openingCount} openings, and every tap opened the panel: ${formComplete ? 'yes' : 'no'}`,
    formComplete,
  );
} finally {
  await served.close();
}
if (strictRun && misses.length > 0) process.exitCode = 1;
