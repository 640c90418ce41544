// Typing into the character form's setting field near its limit, in Chromium with the CPU
// throttled 4x through the DevTools protocol. The field holds 4,950 user-perceived characters
// of Chinese and emoji; the bench types 50 more (letters, Chinese and emoji in turn) at its end,
// which brings it to the limit of 5,000, and takes each keystroke's time from its input event to
// the end of the next frame (a task posted from that frame's animation callback runs after its
// paint). In the same run a plain textarea of the same size holds the same text and takes the
// same keystrokes: floor and app alternate in pairs, and the median pair's ratio of the p95
// keystroke is held to 1.3x, so the limit, the counter and the form's change count must not
// rebuild the whole form on every keystroke. A last, untimed pair runs under a trace and prints
// Layerize and Paint a frame and the composited layer count of both. The form is the production
// build of the real page and controller over an in-page client that answers at once.
// Run: node bench/character-form-typing.bench.ts [--strict] (Node 24); CHROMIUM_PATH picks the
// browser. Every target prints "ok" or "MISSED"; --strict makes a miss exit non-zero.
import { fileURLToPath } from 'node:url';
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
const heldCharacters = 4950;
const keystrokes = 50;
const limit = 5000;
const ratioTarget = 1.3;
const pageModule = '/__bench/character-form-typing-page.js';
/** Typed in turn: a letter, a Chinese character, an emoji with a modifier sequence. */
const typed = ['a', '字', '👩‍👩‍👧', 'b', '灯', '🌙'];

type Scene = 'app' | 'floor';

interface BenchWindow {
  characterFormTypingBench: {
    mount(scene: Scene, held: number): Promise<void>;
    takeSample(): Promise<number>;
    report(): { characters: number; counter: string };
  };
}

const pageSource = `
import { registry } from '/src/core/di/registry.ts';
import { AppOverlay } from '/src/core/navigation/app-overlay.ts';
import { mountAppNavigator } from '/bench/bench-app-page.ts';
import { appFontFamily } from '/src/core/theme/app-theme.ts';
import { CreateCharacterController } from '/src/modules/create-character/controllers/create-character-controller.ts';
import { CreateCharacterPage } from '/src/modules/create-character/pages/create-character-page.tsx';

const segmenter = new Intl.Segmenter(undefined, { granularity: 'grapheme' });
const sleep = (ms) => new Promise((resolve) => setTimeout(resolve, ms));

/** Chinese prose with emoji, cut to exactly 'count' user-perceived characters. */
function heldText(count) {
  const unit = '她在灯塔下等了很多年，海风吹过🌙她的发梢👩‍👩‍👧也吹过旧信纸✨。';
  const parts = Array.from(segmenter.segment(unit.repeat(Math.ceil(count / 20) + 1)), (part) => part.segment);
  return parts.slice(0, count).join('');
}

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

let field = null;
let controller = null;

function placeCaretAtEnd(textarea) {
  textarea.scrollIntoView({ block: 'center' });
  textarea.focus();
  textarea.setSelectionRange(textarea.value.length, textarea.value.length);
}

// Both scenes in the app's type, as the root application sets it.
document.documentElement.style.fontFamily = appFontFamily;

async function mountApp(text) {
  const repository = {
    fetchVoiceOptions: async () => [],
    fetchPresetTags: async () => [],
    fetchEditingCharacter: async () => { throw new Error('not in this bench'); },
    createCharacter: async () => { throw new Error('not in this bench'); },
    uploadCover: async () => { throw new Error('not in this bench'); },
    extractErrorMessage: () => '',
    resolveAssetUrl: (path) => path,
  };
  const navigator = mountAppNavigator([{
    name: '/create/character',
    page: CreateCharacterPage,
    transition: 'none',
    bindings: [{
      dependencies(context) {
        controller = new CreateCharacterController(repository, {
          routeArguments: context.arguments,
          closePage: () => undefined,
          replacePage: async () => undefined,
          coverSource: { ensureGalleryAccess: async () => false, pickImage: async () => null, crop: async () => undefined },
          languageService: { listen: () => () => undefined },
          profile: { loadProfile: async () => undefined },
          overlay: AppOverlay,
          blurFocus: () => undefined,
        });
        registry.put(CreateCharacterController, controller);
      },
    }],
  }]);
  void navigator.toNamed('/create/character');
  while (!(field = document.querySelector('textarea[aria-label="角色设定*"]'))) await sleep(20);
  controller.settingController.setText(text);
  await sleep(300);
  placeCaretAtEnd(field);
}

async function mountFloor(text) {
  document.body.style.cssText = 'margin:0;background:#07070d;';
  field = document.createElement('textarea');
  // The size and type of the app's setting field.
  field.style.cssText = 'position:fixed;left:32px;top:300px;width:348px;height:218px;border:none;outline:none;' +
    'resize:none;background:transparent;color:#fff;font-size:14px;line-height:1.5;font-family:inherit;padding:0;';
  field.value = text;
  document.body.appendChild(field);
  await sleep(300);
  placeCaretAtEnd(field);
}

window.characterFormTypingBench = {
  async mount(scene, held) {
    const text = heldText(held);
    if (scene === 'app') await mountApp(text);
    else await mountFloor(text);
  },
  async takeSample() {
    if (!pending) throw new Error('the keystroke reached no field');
    const sample = await pending;
    pending = null;
    return sample;
  },
  report() {
    const counter = document.querySelector('[data-testid="multiline-field-counter"]');
    let characters = 0;
    for (const _ of segmenter.segment(field.value)) characters++;
    return { characters, counter: counter ? counter.textContent : '' };
  },
};
`;

function benchPlugin(): Plugin {
  return virtualModules('character-form-typing-bench', { [pageModule]: pageSource });
}

const served = await serveBenchPage({
  root,
  pageModule,
  plugins: [benchPlugin()],
  folderPrefix: 'kestrav-form-typing-bench-',
});

interface SceneFigures {
  samples: number[];
  characters: number;
  counter: string;
}

async function sceneFigures(
  scene: Scene,
  throttle: number,
  traced = false,
): Promise<SceneFigures & { rendering: LayeredRendering | null }> {
  const page = await openBenchPage(served, 'characterFormTypingBench', { locale: 'zh-CN' });
  try {
    await page.evaluate(
      ([name, held]) => (window as unknown as BenchWindow).characterFormTypingBench.mount(name, held),
      [scene, heldCharacters] as const,
    );
    const cdp = await page.context().newCDPSession(page);
    await throttleCpu(cdp, throttle);
    const typeInto = () => typeSampled(page, 'characterFormTypingBench', typed, keystrokes);
    let samples: number[];
    let rendering: LayeredRendering | null = null;
    if (traced) {
      const { result, trace } = await tracedPhase(served.browser, page, 'typing', typeInto);
      samples = result;
      rendering = await renderingWithLayers(trace, 'typing', page);
    } else {
      samples = await typeInto();
    }
    const report = await page.evaluate(() => (window as unknown as BenchWindow).characterFormTypingBench.report());
    return { samples, ...report, rendering };
  } finally {
    await page.close();
  }
}

const { target, misses } = benchTargets();

try {
  console.log(
    `${pairs} pairs of floor then app, CPU ${benchCpuThrottle}x slower; ${keystrokes} keystrokes at the end of ${heldCharacters} characters`,
  );
  const ratios: number[] = [];
  let reachedLimit = true;
  for (let pair = 1; pair <= pairs; pair++) {
    const floor = await sceneFigures('floor', benchCpuThrottle);
    const app = await sceneFigures('app', benchCpuThrottle);
    const ratio = p95(app.samples) / p95(floor.samples);
    ratios.push(ratio);
    reachedLimit &&= app.characters === limit && app.counter === `${limit}/${limit}` && floor.characters === limit;
    console.log(
      `pair ${pair}: keystroke to the next frame p95 ms app ${ms(p95(app.samples))} / floor ${ms(p95(floor.samples))} = ${ratio.toFixed(2)}x ` +
        `(median ${ms(median(app.samples))} / ${ms(median(floor.samples))}; app field ${app.characters} characters, counter "${app.counter}")`,
    );
  }
  // One more pair under a trace, untimed: what the frames spend in the rendering steps.
  const tracedFloor = await sceneFigures('floor', benchCpuThrottle, true);
  const tracedApp = await sceneFigures('app', benchCpuThrottle, true);
  console.log(`typing: ${describeRendering(tracedApp.rendering!, tracedFloor.rendering!)}`);
  const ratio = median(ratios);
  target(
    `median pair, keystroke to the next frame: app p95 ${ratio.toFixed(2)}x the plain textarea's (target <= ${ratioTarget}x)`,
    ratio <= ratioTarget,
  );
  target(`the field and its counter reached ${limit} in every run: ${reachedLimit ? 'yes' : 'no'}`, reachedLimit);
} finally {
  await served.close();
}
if (strictRun && misses.length > 0) process.exitCode = 1;
