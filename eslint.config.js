/*
 * Builds the ESLint configuration, including a local rule that keeps imports between folders in
 * order. The rule takes the layer and feature of the linted file from its path, then tests each
 * import specifier against them through visitors shared with the simpler check for code outside
 * src/. The configuration entries apply in order, so a later entry can switch off for some files
 * what an earlier one switched on.
 */
import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import reactHooks from 'eslint-plugin-react-hooks';
import globals from 'globals';
import { relative, sep } from 'node:path';

// Layers import one way: app/ -> modules/ -> core/ -> platform/. A feature reaches another
// feature only through its index, and nothing climbs folders with "../": not in src/, nor in the
// stand-in, the benchmarks or the end-to-end tests.
const layerImports = {
  meta: {
    type: 'problem',
    schema: [],
    messages: {
      parent: 'Import through "@/" (tests reach the stand-in through "#standin/"), never "../".',
      parentOutside: 'Import the stand-in through "#standin/" and the app through "@/", never "../".',
      layer: '{{from}} must not import {{to}}: layers import one way, app -> modules -> core -> platform.',
      feature: 'Import "@/modules/{{feature}}" (its index), not its files.',
      testing: 'Only tests and test helpers import "@/testing".',
    },
  },
  create(context) {
    const path = relative(context.cwd, context.filename).split(sep);
    if (path[0] === 'standin' || path[0] === 'bench' || path[0] === 'e2e') return outsideSrc(context);
    if (path[0] !== 'src') return {};
    // For src/modules/chat/index.ts the layer is "modules" and the feature is "chat". A layer
    // without an entry in the table below, such as app, has no forbidden targets.
    const [, layer, feature] = path;
    const isTestCode = /\.test\.tsx?$/.test(context.filename) || path.includes('testing');
    const forbiddenLayers =
      { core: ['modules', 'app'], platform: ['core', 'modules', 'app'], modules: ['app'] }[layer] ?? [];

    // Reports at most one problem per specifier, since each match returns. Specifiers that start
    // with neither "../" nor "@/", such as packages and "./" paths, pass.
    const check = (node, spec) => {
      if (typeof spec !== 'string') return;
      if (spec === '..' || spec.startsWith('../')) return context.report({ node, messageId: 'parent' });
      if (!spec.startsWith('@/')) return;
      // "@/modules/chat/services/x" gives target "modules", feature "chat" and a rest of two
      // parts. "@/modules/chat" leaves the rest empty, which is how an import of the index is told
      // from one of an inner file.
      const [target, targetFeature, ...rest] = spec.slice(2).split('/');
      if (forbiddenLayers.includes(target)) {
        return context.report({ node, messageId: 'layer', data: { from: `${layer}/`, to: `${target}/` } });
      }
      if (layer === 'modules' && target === 'modules' && targetFeature !== feature && rest.length > 0) {
        return context.report({ node, messageId: 'feature', data: { feature: targetFeature } });
      }
      if (target === 'testing' && !isTestCode) context.report({ node, messageId: 'testing' });
    };
    return importVisitors(check);
  },
};

/** The stand-in, the benchmarks and the end-to-end tests: no "../". */
function outsideSrc(context) {
  return importVisitors((node, spec) => {
    if (typeof spec !== 'string') return;
    if (spec === '..' || spec.startsWith('../')) context.report({ node, messageId: 'parentOutside' });
  });
}

/** Calls `check(node, specifier)` for every import, export-from, dynamic import and import type. */
function importVisitors(check) {
  // An export such as `export const a = 1` has a null source, so it is skipped before its value is
  // read.
  const fromSource = (node) => node.source && check(node.source, node.source.value);
  return {
    ImportDeclaration: fromSource,
    ExportNamedDeclaration: fromSource,
    ExportAllDeclaration: fromSource,
    // A dynamic import with a computed path has no fixed text to check and is passed over.
    ImportExpression: (node) => node.source.type === 'Literal' && check(node.source, node.source.value),
    TSImportType: (node) => {
      // The literal may sit inside a type node or be the argument itself, depending on the shape
      // of the syntax tree; both are accepted.
      const literal = node.argument?.literal ?? node.argument;
      if (literal?.type === 'Literal') check(literal, literal.value);
    },
  };
}

/**
 * Order matters here: the entry for config files must follow the general TypeScript one, or their
 * default exports would be reported.
 */
export default tseslint.config(
  { ignores: ['dist', 'android', 'node_modules', 'coverage', 'test-results', 'playwright-report', '.tmp'] },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  {
    files: ['**/*.{ts,tsx}'],
    plugins: { 'react-hooks': reactHooks },
    languageOptions: { globals: { ...globals.browser, ...globals.node } },
    rules: {
      ...reactHooks.configs.recommended.rules,
      '@typescript-eslint/no-explicit-any': 'error',
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
      'react-hooks/refs': 'off',
      'react-hooks/set-state-in-effect': 'off',
      'no-restricted-syntax': [
        'error',
        { selector: "JSXAttribute[name.name='dangerouslySetInnerHTML']", message: 'Render text as text nodes.' },
        { selector: 'ExportDefaultDeclaration', message: 'Named exports only.' },
      ],
    },
  },
  {
    files: ['src/**/*.{ts,tsx}', 'standin/**/*.ts', 'bench/**/*.ts', 'e2e/**/*.ts'],
    plugins: { kestrav: { rules: { 'layer-imports': layerImports } } },
    rules: { 'kestrav/layer-imports': 'error' },
  },
  {
    // Playwright fixtures call their continuation `use`, which is no React hook.
    files: ['e2e/**/*.ts'],
    rules: { 'react-hooks/rules-of-hooks': 'off' },
  },
  {
    files: ['*.config.{ts,js}'],
    rules: { 'no-restricted-syntax': 'off' },
  },
  {
    files: ['scripts/**/*.mjs'],
    languageOptions: { globals: { ...globals.node } },
  },
);
