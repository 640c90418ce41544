// Typing into the script editor holding 20 roles and 30 chapters, every card open, in Chromium
// with the CPU throttled 4x through the DevTools protocol. The bench types 100 characters
// (letters and Chinese in turn) into the last chapter's goal and 100 into the first role's
// name, and takes each keystroke's time from its input event to the end of the next frame (a
// task posted from that frame's animation callback runs after its paint). In the same run a
// plain page with a textarea and a one-line field takes the same keystrokes: floor and app
// alternate in pairs, and the median pair's ratio of the p95 keystroke is held to 1.3x. An
// untimed pair runs under a trace and prints Layerize and Paint a frame and the composited layer
// count of both. A last, untimed run counts what re-renders per keystroke (through React's commit
// hook: a card frame or a text field that got new props re-rendered), held to no card and at
// most the edited field; a card toggled open and shut first shows that the count sees renders. The editor is the production build of the real page and controller over an
// in-page client that answers at once.
// Run: node bench/script-editor-typing.bench.ts [--strict] (Node 24); CHROMIUM_PATH picks the
// browser. Every target prints "ok" or "MISSED"; --strict makes a miss exit non-zero.
import { fileURLToPath } from 'node:url';
import type { Page } from 'playwright';
import type { Plugin } from 'vite';
import {
  type LayeredRendering,
  renderingWithLayers,
  median,
  ms,
  p95,
  benchTargets,
  describeRendering,
  openBenchPage,
  serveBenchPage,
  strictRun,
  tracedPhase,
  typeSampled,
  virtualModules,
  benchCpuThrottle,
  throttleCpu,
} from './bench-tools.ts';

const root = fileURLToPath(new URL('..', import.meta.url));
const pairs = 5;
const roles = 20;
const chapters = 30;
const keystrokesPerField = 100;
const countedKeystrokes = 20;
const ratioTarget = 1.3;
const pageModule = '/__bench/script-editor-typing-page.js';
const hookModule = '/__bench/script-editor-commit-hook.js';
const typed = ['a', '雾', 'b', '港', 'c', '灯'];

type Scene = 'app' | 'floor';
type Field = 'goal' | 'name';

interface BenchWindow {
  scriptEditorTypingBench: {
    mount(scene: Scene, roles: number, chapters: number): Promise<void>;
    focus(field: Field): Promise<void>;
    takeSample(): Promise<number>;
    countRenders(on: boolean): void;
    rendered(): { cards: number; fields: number };
    toggleFirstChapter(): Promise<void>;
    report(): { goal: number; name: number };
  };
}

// Installed before React loads: React reports every commit to a developer-tools hook when
// one is present, also in production builds.
const hookSource = `
const seenProps = new WeakMap();
const cardIds = new Set(['script-actor-card', 'script-chapter-card']);
let counting = false;
let rendered = { cards: 0, fields: 0 };
function walk(fiber) {
  while (fiber) {
    const props = fiber.memoizedProps;
    const card = fiber.tag === 5 && props && cardIds.has(props['data-testid']);
    const field = fiber.tag === 5 && props && (fiber.type === 'textarea' || fiber.type === 'input');
    if (card || field) {
      const before = seenProps.get(fiber.stateNode);
      if (before !== undefined && before !== props) rendered[card ? 'cards' : 'fields'] += 1;
      seenProps.set(fiber.stateNode, props);
    }
    if (fiber.child) walk(fiber.child);
    fiber = fiber.sibling;
  }
}
window.__REACT_DEVTOOLS_GLOBAL_HOOK__ = {
  supportsFiber: true,
  renderers: new Map(),
  inject() { return 1; },
  checkDCE() {},
  onScheduleFiberRoot() {},
  onCommitFiberUnmount() {},
  onPostCommitFiberRoot() {},
  onCommitFiberRoot(_id, root) { if (counting) walk(root.current); },
};
window.__scriptEditorCommits = {
  start(root) { counting = true; rendered = { cards: 0, fields: 0 }; },
  stop() { counting = false; },
  take() { const value = rendered; rendered = { cards: 0, fields: 0 }; return value; },
};
`;

const pageSource = `
import '${hookModule}';
import { registry } from '/src/core/di/registry.ts';
import { AppOverlay } from '/src/core/navigation/app-overlay.ts';
import { mountAppNavigator } from '/bench/bench-app-page.ts';
import { appFontFamily } from '/src/core/theme/app-theme.ts';
import { ScriptEditController } from '/src/modules/script/controllers/script-edit-controller.ts';
import { ScriptDetailModel } from '/src/modules/script/models/script-detail-model.ts';
import { ScriptEditPage } from '/src/modules/script/pages/script-edit-page.tsx';

const sleep = (ms) => new Promise((resolve) => setTimeout(resolve, ms));

// Each keystroke: from its input event to the end of the frame that follows it.
let pending = null;
document.addEventListener('beforeinput', (event) => {
  const start = event.timeStamp;
  pending = new Promise((resolve) => {
    requestAnimationFrame(() => {
      const channel = new MessageChannel();
      channel.port1.onmessage = () => resolve(performance.now() - start);
      channel.port2.postMessage(0);
    });
  });
}, true);

const fields = { goal: null, name: null };
let controller = null;

document.documentElement.style.fontFamily = appFontFamily;

/** A stored script of the given size, every text filled as an author would. */
function storedScript(roleCount, chapterCount) {
  return ScriptDetailModel.fromJson({
    id: '1896000000000000099',
    name: '雾港来信',
    opening: '雾从海上漫进来，邮差敲响了第一扇门。',
    storySetting: '一座终年起雾的港口小城，每封信都藏着一个秘密。',
    actors: Array.from({ length: roleCount }, (_, index) => ({
      id: String(1896100000000001000 + index),
      roleName: '角色' + (index + 1),
      roleDescription: '在雾港里有自己的心事，也有不能说的过去。',
      voice: 'gentle_female',
      playableByUser: index === 0,
      publicRoleHint: '你认得这里的每一条巷子。',
      secretRoleNote: '其实早就收到过那封信。',
      sortOrder: index + 1,
    })),
    chapters: Array.from({ length: chapterCount }, (_, index) => ({
      id: String(1896200000000001000 + index),
      chapterTitle: '第' + (index + 1) + '章',
      chapterGoal: '',
      goalVisibleToUser: true,
      chapterSummary: '雾更浓了，线索藏在旧邮局里。',
      chapterExitCondition: '找到下一封信',
      sortOrder: index + 1,
    })),
  });
}

async function mountApp(roleCount, chapterCount) {
  const never = () => new Promise(() => {});
  const repository = {
    fetchVoiceOptions: async () => [],
    fetchCurrentCharacters: async () => [],
    fetchCurrentScripts: never,
    fetchScriptDetail: never,
    saveScript: never,
    generateScriptDraft: never,
    uploadCover: never,
    extractErrorMessage: () => '',
    resolveAssetUrl: (path) => path,
  };
  const navigator = mountAppNavigator([{
    name: '/script/edit',
    page: ScriptEditPage,
    transition: 'none',
    bindings: [{
      dependencies(context) {
        controller = new ScriptEditController({
          repository,
          routeArguments: context.arguments,
          closePage: () => undefined,
          replacePage: async () => undefined,
          coverSource: { ensureAccess: async () => false, pickImage: async () => null, crop: async () => undefined },
          overlay: AppOverlay,
        });
        registry.put(ScriptEditController, controller);
      },
    }],
  }]);
  void navigator.toNamed('/script/edit', { arguments: storedScript(roleCount, chapterCount) });
  while (!controller || document.querySelectorAll('[data-testid="script-chapter-card"]').length < chapterCount) await sleep(20);
  for (let position = 1; position < roleCount; position++) controller.toggleActorExpanded(position);
  for (let position = 1; position < chapterCount; position++) controller.toggleChapterExpanded(position);
  await sleep(500);
  const chapterCards = document.querySelectorAll('[data-testid="script-chapter-card"]');
  fields.goal = chapterCards[chapterCards.length - 1].querySelector('textarea[aria-label="章节目标"]');
  fields.name = document.querySelector('[data-testid="script-actor-card"] input[aria-label="角色名称"]');
  if (!fields.goal || !fields.name) throw new Error('the cards are not all open');
}

async function mountFloor() {
  document.body.style.cssText = 'margin:0;background:#07070d;';
  const style = 'position:fixed;left:30px;width:330px;border:none;outline:none;resize:none;background:transparent;' +
    'color:#fff;font-size:14px;line-height:21px;font-family:inherit;padding:6px 0;';
  fields.goal = document.createElement('textarea');
  fields.goal.rows = 3;
  fields.goal.style.cssText = style + 'top:300px;height:63px;';
  fields.name = document.createElement('input');
  fields.name.style.cssText = style + 'top:420px;';
  document.body.append(fields.goal, fields.name);
  await sleep(300);
}

window.scriptEditorTypingBench = {
  async mount(scene, roleCount, chapterCount) {
    if (scene === 'app') await mountApp(roleCount, chapterCount);
    else await mountFloor();
  },
  async focus(name) {
    const field = fields[name];
    field.scrollIntoView({ block: 'center' });
    field.focus();
    field.setSelectionRange(field.value.length, field.value.length);
    await sleep(200);
  },
  async takeSample() {
    if (!pending) throw new Error('the keystroke reached no field');
    const sample = await pending;
    pending = null;
    return sample;
  },
  countRenders(on) {
    if (on) window.__scriptEditorCommits.start();
    else window.__scriptEditorCommits.stop();
  },
  async toggleFirstChapter() {
    controller.toggleChapterExpanded(0);
    await sleep(100);
    controller.toggleChapterExpanded(0);
    await sleep(100);
  },
  rendered() {
    return window.__scriptEditorCommits.take();
  },
  report() {
    return { goal: Array.from(fields.goal.value).length, name: Array.from(fields.name.value).length };
  },
};
`;

function benchPlugin(): Plugin {
  return virtualModules('script-editor-typing-bench', { [pageModule]: pageSource, [hookModule]: hookSource });
}

const served = await serveBenchPage({
  root,
  pageModule,
  plugins: [benchPlugin()],
  folderPrefix: 'kestrav-script-editor-typing-bench-',
});
const bench = (page: Page) => page.evaluate.bind(page);

async function typeInto(page: Page, field: Field, count: number, each?: () => Promise<void>): Promise<number[]> {
  await page.evaluate((name) => (window as unknown as BenchWindow).scriptEditorTypingBench.focus(name), field);
  return typeSampled(page, 'scriptEditorTypingBench', typed, count, each);
}

async function openScene(scene: Scene): Promise<Page> {
  const page = await openBenchPage(served, 'scriptEditorTypingBench', { locale: 'zh-CN' });
  await bench(page)(
    ([name, roleCount, chapterCount]) =>
      (window as unknown as BenchWindow).scriptEditorTypingBench.mount(name, roleCount, chapterCount),
    [scene, roles, chapters] as const,
  );
  return page;
}

interface SceneFigures {
  samples: number[];
  typedEverything: boolean;
}

async function sceneFigures(scene: Scene): Promise<SceneFigures> {
  const page = await openScene(scene);
  try {
    const cdp = await page.context().newCDPSession(page);
    await throttleCpu(cdp);
    const samples = [
      ...(await typeInto(page, 'goal', keystrokesPerField)),
      ...(await typeInto(page, 'name', keystrokesPerField)),
    ];
    const report = await page.evaluate(() => (window as unknown as BenchWindow).scriptEditorTypingBench.report());
    // The first role's name held "角色1" before the keystrokes.
    const typedEverything =
      report.goal === keystrokesPerField && report.name === keystrokesPerField + (scene === 'app' ? 3 : 0);
    return { samples, typedEverything };
  } finally {
    await page.close();
  }
}

/**
 * The most cards and text fields one keystroke re-rendered, over keystrokes into both fields,
 * and whether the count saw a card render when one was toggled open and shut.
 */
async function mostRenderedPerKeystroke(): Promise<{ cards: number; fields: number; countsToggle: boolean }> {
  const page = await openScene('app');
  try {
    const counts: { cards: number; fields: number }[] = [];
    const count = async () => {
      counts.push(await page.evaluate(() => (window as unknown as BenchWindow).scriptEditorTypingBench.rendered()));
    };
    await page.evaluate(() => (window as unknown as BenchWindow).scriptEditorTypingBench.countRenders(true));
    await page.evaluate(() => (window as unknown as BenchWindow).scriptEditorTypingBench.toggleFirstChapter());
    const toggled = await page.evaluate(() => (window as unknown as BenchWindow).scriptEditorTypingBench.rendered());
    for (const field of ['goal', 'name'] as const) {
      await typeInto(page, field, 1);
      await page.evaluate(() => (window as unknown as BenchWindow).scriptEditorTypingBench.rendered());
      await typeInto(page, field, countedKeystrokes / 2, count);
    }
    return {
      cards: Math.max(...counts.map((each) => each.cards)),
      fields: Math.max(...counts.map((each) => each.fields)),
      countsToggle: toggled.cards > 0,
    };
  } finally {
    await page.close();
  }
}

/** Types into both fields under a trace, untimed: Layerize and Paint a frame, and the layers while typing. */
async function renderingFigures(scene: Scene): Promise<LayeredRendering> {
  const page = await openScene(scene);
  try {
    const cdp = await page.context().newCDPSession(page);
    await throttleCpu(cdp);
    const { trace } = await tracedPhase(served.browser, page, 'typing', async () => {
      await typeInto(page, 'goal', countedKeystrokes);
      await typeInto(page, 'name', countedKeystrokes);
    });
    return await renderingWithLayers(trace, 'typing', page);
  } finally {
    await page.close();
  }
}

const { target, misses } = benchTargets();

try {
  console.log(
    `${pairs} pairs of floor then app, CPU ${benchCpuThrottle}x slower; ${roles} roles and ${chapters} chapters open; ` +
      `${keystrokesPerField} keystrokes into the last chapter's goal, then ${keystrokesPerField} into the first role's name`,
  );
  const ratios: number[] = [];
  let typedEverything = true;
  for (let pair = 1; pair <= pairs; pair++) {
    const floor = await sceneFigures('floor');
    const app = await sceneFigures('app');
    const ratio = p95(app.samples) / p95(floor.samples);
    ratios.push(ratio);
    typedEverything &&= app.typedEverything && floor.typedEverything;
    console.log(
      `pair ${pair}: keystroke to the next frame p95 ms app ${ms(p95(app.samples))} / floor ${ms(p95(floor.samples))} = ${ratio.toFixed(2)}x ` +
        `(median ${ms(median(app.samples))} / ${ms(median(floor.samples))})`,
    );
  }
  const ratio = median(ratios);
  target(
    `median pair, keystroke to the next frame: app p95 ${ratio.toFixed(2)}x the plain fields' (target <= ${ratioTarget}x)`,
    ratio <= ratioTarget,
  );
  target(`every keystroke reached its field in every run: ${typedEverything ? 'yes' : 'no'}`, typedEverything);
  const floorRendering = await renderingFigures('floor');
  const appRendering = await renderingFigures('app');
  console.log(`typing: ${describeRendering(appRendering, floorRendering)}`);
  const rendered = await mostRenderedPerKeystroke();
  target(
    `the render count saw the toggled card render: ${rendered.countsToggle ? 'yes' : 'no'}`,
    rendered.countsToggle,
  );
  target(`cards re-rendered per keystroke, at most: ${rendered.cards} (target 0)`, rendered.cards === 0);
  target(
    `text fields re-rendered per keystroke, at most: ${rendered.fields} (target at most 1, the edited field)`,
    rendered.fields <= 1,
  );
} finally {
  await served.close();
}
if (strictRun && misses.length > 0) process.exitCode = 1;
