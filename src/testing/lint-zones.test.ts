/*
 * Checks the repository's import layering rule by linting short snippets under made-up file paths.
 * One ESLint instance, built from the real configuration before the first case, serves both
 * tables: the first lists imports that must be reported and with which message id, the second
 * imports that must pass. The path decides which zone a snippet belongs to, so the same import can
 * appear in both tables.
 */
import { fileURLToPath } from 'node:url';
import { ESLint } from 'eslint';
import { beforeAll, describe, expect, it } from 'vitest';

/**
 * Must match the rule's id in the ESLint configuration. With another name the filter below would
 * match nothing, and each case in the first table would fail with an empty list.
 */
const rule = 'kestrav/layer-imports';
// Written as a template, so tools that rewrite "../" import paths leave the snippets alone.
const up = '..';
let eslint: ESLint;

/** The layer rule's findings (message ids) for `code` placed at `filePath` in the repository. */
async function zoneFindings(filePath: string, code: string): Promise<string[]> {
  // The text is linted from memory, so no file has to exist at the path. One text gives one
  // result, hence the destructuring.
  const [result] = await eslint.lintText(code, { filePath });
  // Findings of other rules are dropped, since a bare snippet may break those as well. A finding
  // without a message id becomes an empty string instead of vanishing, so it still counts against
  // both kinds of case.
  return result.messages.filter((message) => message.ruleId === rule).map((message) => message.messageId ?? '');
}

beforeAll(async () => {
  // Two levels up from this folder is the repository root. ESLint resolves the relative paths of
  // the cases against it, so moving this file to another depth means changing this step too.
  eslint = new ESLint({ cwd: fileURLToPath(new URL('../..', import.meta.url)) });
  // The first lint loads the parser and the config; on a busy machine that alone outlasts a test's time.
  await eslint.lintText('', { filePath: 'src/core/zone.ts' });
}, 60_000);

describe('lint zones', () => {
  // Each row holds the case name, the path the snippet pretends to have, its code and the expected
  // message id. Type-only imports, re-exports and dynamic imports have rows of their own because
  // each is a different syntax node.
  it.each([
    ['core imports a feature', 'src/core/widgets/zone.ts', "import '@/modules/chat';", 'layer'],
    ['core imports the app', 'src/core/navigation/zone.ts', "export * from '@/app/routes/app-pages';", 'layer'],
    ['platform imports core', 'src/platform/web/zone.ts', "import '@/core/di/registry';", 'layer'],
    ['platform imports a feature', 'src/platform/zone.ts', "import '@/modules/auth';", 'layer'],
    ['a feature imports the app', 'src/modules/chat/pages/zone.tsx', "import '@/app/kestrav-app';", 'layer'],
    [
      'a feature imports another feature’s file',
      'src/modules/messages/controllers/zone.ts',
      "import { ChatRepository } from '@/modules/chat/repositories/chat-repository';\nexport { ChatRepository };",
      'feature',
    ],
    [
      'a feature imports another feature’s type from its file',
      'src/modules/chat/controllers/zone.ts',
      "import type { UserReportRepository } from '@/modules/report/repositories/user-report-repository';\nexport type { UserReportRepository };",
      'feature',
    ],
    [
      'a feature loads another feature’s page lazily',
      'src/modules/home/pages/zone.tsx',
      "export const load = () => import('@/modules/messages/pages/messages-page');",
      'feature',
    ],
    [
      'a feature names another feature’s type through an import type',
      'src/modules/messages/controllers/zone.ts',
      "export type Repository = import('@/modules/chat/repositories/chat-repository').ChatRepository;",
      'feature',
    ],
    [
      'a sibling folder through "../"',
      'src/modules/chat/widgets/zone.ts',
      `import '${up}/models/chat-message';`,
      'parent',
    ],
    ['core climbs out through "../"', 'src/core/zone.ts', `export * from '${up}/platform/log';`, 'parent'],
    ['app code imports a test kit', 'src/modules/chat/services/zone.ts', "import '@/testing/async';", 'testing'],
    ['a stand-in route climbs to its lib', 'standin/routes/zone.ts', `import '${up}/lib/ids.ts';`, 'parentOutside'],
    ['a bench climbs to the stand-in', 'bench/zone.bench.ts', `import '${up}/standin/server.ts';`, 'parentOutside'],
    [
      'an end-to-end helper climbs to src',
      'e2e/zone.ts',
      `import type {} from '${up}/src/platform/platform';`,
      'parentOutside',
    ],
  ])('%s is reported', async (_case, filePath, code, messageId) => {
    // Compares the whole list, so a snippet reported twice fails as well. For example, core
    // reaching the platform log through a parent path expects just "parent": the layer is allowed,
    // as the next table shows, and only the form of the path is wrong.
    expect(await zoneFindings(filePath, code)).toEqual([messageId]);
  });

  // These rows mark the edge of the rule. The import of the async test kit, reported above for a
  // plain service file, passes here from a test file and from a feature's testing folder.
  it.each([
    [
      'a feature using core, platform, its own files and another feature’s index',
      'src/modules/messages/controllers/zone.ts',
      [
        "import '@/core/di/registry';",
        "import '@/platform/log';",
        "import '@/modules/messages/widgets/messages-thread-card';",
        "import './messages-controller';",
        "export { ChatRepository } from '@/modules/chat';",
      ].join('\n'),
    ],
    ['core using the platform', 'src/core/network/zone.ts', "import '@/platform/platform';"],
    ['the app reaching a feature’s pages', 'src/app/routes/zone.ts', "import '@/modules/chat/pages/chat-page';"],
    [
      'a test using the test kits and the stand-in',
      'src/modules/chat/services/zone.test.ts',
      "import '@/testing/async';\nimport '#standin/test-standin.ts';",
    ],
    [
      'a feature’s own test helper using the test kits',
      'src/modules/chat/controllers/testing/zone.ts',
      "import '@/testing/async';",
    ],
    [
      'the stand-in and a bench through "#standin/", "./" and types from "@/"',
      'bench/zone.bench.ts',
      "import '#standin/server.ts';\nimport './bench-tools.ts';\nimport type {} from '@/platform/test-handle-types';",
    ],
    ['a stand-in route folder importing its siblings', 'standin/routes/scripts/zone.ts', "import './script-store.ts';"],
  ])('%s passes', async (_case, filePath, code) => {
    expect(await zoneFindings(filePath, code)).toEqual([]);
  });
});
