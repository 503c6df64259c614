// The import rules that keep the code's floors apart: no two modules reach each other through
// their imports (type-only imports included, since they tie the files together just the same),
// and no module of src/ imports a floor above its own. Run by `npm run lint`, which either fails.

import { existsSync, readdirSync, readFileSync, statSync } from 'node:fs';
import { dirname, join, relative, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

import ts from 'typescript';

const ROOT = resolve(dirname(fileURLToPath(import.meta.url)), '..');
const FOLDERS = ['src', 'bench', 'dev-server', 'soak'];
const SOURCE = /\.(ts|tsx|mjs|js)$/;
// A platform file is picked by the bundler by its suffix; an import names it without one.
const SUFFIXES = ['.ts', '.tsx', '.web.ts', '.web.tsx', '.native.ts', '.native.tsx', '.mjs', '.js'];

/**
 * The floors of src/, lowest first: a module may import its own floor and those below. Tests sit
 * above everything, as they assemble the whole app.
 */
const FLOORS = [
  ['core', 'models', 'config'],
  ['platform'],
  ['data', 'services'],
  ['state'],
  ['ui'],
  ['display_elements'],
  ['screens'],
  ['bootstrap'],
  ['root'],
];

function sourceFiles(folder) {
  const found = [];
  for (const entry of readdirSync(folder)) {
    if (entry === 'node_modules') continue;
    const path = join(folder, entry);
    if (statSync(path).isDirectory()) found.push(...sourceFiles(path));
    else if (SOURCE.test(entry) && !entry.endsWith('.d.ts')) found.push(path);
  }
  return found;
}

function resolveImport(from, specifier) {
  if (!specifier.startsWith('.')) return null;
  const base = resolve(dirname(from), specifier);
  if (SOURCE.test(base) && existsSync(base)) return [base];
  const candidates = SUFFIXES.map((suffix) => base + suffix).filter((path) => existsSync(path));
  if (candidates.length > 0) return candidates;
  const index = SUFFIXES.map((suffix) => join(base, `index${suffix}`)).filter(existsSync);
  return index;
}

function importsOf(file) {
  const { importedFiles } = ts.preProcessFile(readFileSync(file, 'utf8'), true, true);
  return importedFiles.flatMap(({ fileName }) => resolveImport(file, fileName) ?? []);
}

/** Tarjan's strongly connected components with more than one module, or a module importing itself. */
function circles(graph) {
  const index = new Map();
  const low = new Map();
  const stack = [];
  const onStack = new Set();
  const found = [];
  let counter = 0;
  function visit(node) {
    index.set(node, counter);
    low.set(node, counter);
    counter += 1;
    stack.push(node);
    onStack.add(node);
    for (const next of graph.get(node) ?? []) {
      if (!graph.has(next)) continue;
      if (!index.has(next)) {
        visit(next);
        low.set(node, Math.min(low.get(node), low.get(next)));
      } else if (onStack.has(next)) {
        low.set(node, Math.min(low.get(node), index.get(next)));
      }
    }
    if (low.get(node) !== index.get(node)) return;
    const component = [];
    let member;
    do {
      member = stack.pop();
      onStack.delete(member);
      component.push(member);
    } while (member !== node);
    if (component.length > 1 || graph.get(node).has(node)) found.push(component.sort());
  }
  for (const node of graph.keys()) if (!index.has(node)) visit(node);
  return found;
}

function floorOf(path) {
  const parts = relative(join(ROOT, 'src'), path).split('/');
  if (/\.test\.tsx?$/.test(path)) return FLOORS.length;
  const folder = parts.length === 1 ? 'root' : parts[0];
  const floor = FLOORS.findIndex((names) => names.includes(folder));
  if (floor === -1) throw new Error(`src/${parts.join('/')} is on no floor`);
  return floor;
}

function upwardImports(graph) {
  const inSource = (path) => !relative(join(ROOT, 'src'), path).startsWith('..');
  const found = [];
  for (const [from, targets] of graph) {
    if (!inSource(from)) continue;
    for (const to of targets) {
      if (inSource(to) && floorOf(to) > floorOf(from)) found.push([from, to]);
    }
  }
  return found;
}

const files = FOLDERS.flatMap((folder) => sourceFiles(join(ROOT, folder)));
const graph = new Map(files.map((file) => [file, new Set(importsOf(file))]));
const name = (path) => relative(ROOT, path);

const upward = upwardImports(graph);
for (const [from, to] of upward) console.error(`upward import: ${name(from)} -> ${name(to)}`);
const found = circles(graph);
for (const circle of found) console.error(`import circle: ${circle.map(name).join(' <-> ')}`);
if (found.length > 0 || upward.length > 0) process.exit(1);
