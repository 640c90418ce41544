// Fails when features under src/modules import each other in a cycle, directly or round several
// features. Every reference counts: static, type-only, re-exports and dynamic imports alike.
import { readFileSync, readdirSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { pathToFileURL } from 'node:url';
import ts from 'typescript';

const featureOf = /^@\/modules\/([^/]+)/;

function sourceFiles(dir) {
  return readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const path = join(dir, entry.name);
    if (entry.isDirectory()) return sourceFiles(path);
    return /\.tsx?$/.test(entry.name) ? [path] : [];
  });
}

/** Which features each feature imports: feature -> (imported feature -> first file that does). */
export function featureImports(root) {
  const modules = join(root, 'src/modules');
  const features = readdirSync(modules, { withFileTypes: true })
    .filter((entry) => entry.isDirectory())
    .map((entry) => entry.name);
  const edges = new Map(features.map((feature) => [feature, new Map()]));
  for (const feature of features) {
    for (const file of sourceFiles(join(modules, feature))) {
      const { importedFiles } = ts.preProcessFile(readFileSync(file, 'utf8'), true, true);
      for (const { fileName } of importedFiles) {
        const target = featureOf.exec(fileName)?.[1];
        const targets = edges.get(feature);
        if (target && target !== feature && edges.has(target) && !targets.has(target)) {
          targets.set(target, file.slice(root.length + 1));
        }
      }
    }
  }
  return edges;
}

/** Each group of features that reach one another (Tarjan's strongly connected components), sorted. */
export function featureCycles(edges) {
  let counter = 0;
  const index = new Map();
  const low = new Map();
  const stack = [];
  const cycles = [];
  const visit = (feature) => {
    index.set(feature, counter);
    low.set(feature, counter);
    counter++;
    stack.push(feature);
    for (const target of edges.get(feature).keys()) {
      if (!index.has(target)) {
        visit(target);
        low.set(feature, Math.min(low.get(feature), low.get(target)));
      } else if (stack.includes(target)) {
        low.set(feature, Math.min(low.get(feature), index.get(target)));
      }
    }
    if (low.get(feature) !== index.get(feature)) return;
    const group = stack.splice(stack.indexOf(feature));
    if (group.length > 1) cycles.push(group.sort());
  };
  for (const feature of edges.keys()) if (!index.has(feature)) visit(feature);
  return cycles;
}

/** The lines to print for each cycle: its features, then each import inside it and a file that makes it. */
export function describeCycles(edges, cycles) {
  return cycles.flatMap((group) => [
    `Features import each other in a cycle: ${group.join(', ')}`,
    ...group.flatMap((feature) =>
      [...edges.get(feature)]
        .filter(([target]) => group.includes(target))
        .map(([target, file]) => `  ${feature} -> ${target} (${file})`),
    ),
  ]);
}

if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href) {
  const root = resolve(process.argv[2] ?? '.');
  const edges = featureImports(root);
  const lines = describeCycles(edges, featureCycles(edges));
  for (const line of lines) console.error(line);
  if (lines.length === 0) console.log(`No cycles between the ${edges.size} features.`);
  process.exitCode = lines.length > 0 ? 1 : 0;
}
