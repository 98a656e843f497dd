// Fails when source files import each other in a cycle, or when two folders of the
// domain depend on each other both ways. Either makes the order of evaluation fragile
// and the layers impossible to read apart. Run by `npm run lint`.
import { readdirSync, readFileSync, statSync } from 'node:fs';
import { dirname, join, relative, resolve } from 'node:path';

const root = resolve(import.meta.dirname, '..');
const src = join(root, 'src');
const extensions = ['.ts', '.tsx'];
// Folders whose one-way order is part of the design; a tie both ways between two of them is reported.
const layered = ['api', 'storage', 'room', 'offline', 'state', 'render', 'calc', 'l10n', 'live', 'platform'];
const IMPORT = /^\s*(?:import|export)\s[^'"]*?from\s*['"](\.[^'"]+)['"]|^\s*import\s*['"](\.[^'"]+)['"]/gm;

function sourceFiles(dir: string): string[] {
  return readdirSync(dir).flatMap((name) => {
    const path = join(dir, name);
    if (statSync(path).isDirectory()) return sourceFiles(path);
    return extensions.some((ext) => name.endsWith(ext)) && !/\.test\.tsx?$/.test(name) ? [path] : [];
  });
}

function resolveImport(from: string, specifier: string): string | null {
  const base = resolve(dirname(from), specifier);
  for (const candidate of [base, ...extensions.map((ext) => base + ext), ...extensions.map((ext) => join(base, 'index' + ext))]) {
    try {
      if (statSync(candidate).isFile()) return candidate;
    } catch {
      // not this one
    }
  }
  return null;
}

const files = sourceFiles(src);
const graph = new Map<string, string[]>();
for (const file of files) {
  const text = readFileSync(file, 'utf8');
  const targets: string[] = [];
  for (const match of text.matchAll(IMPORT)) {
    const specifier = match[1] ?? match[2];
    if (specifier === undefined) continue;
    const target = resolveImport(file, specifier);
    if (target !== null && target.startsWith(src) && !/\.test\.tsx?$/.test(target)) targets.push(target);
  }
  graph.set(file, targets);
}

// Tarjan's strongly connected components: every component of more than one file is a cycle.
const index = new Map<string, number>();
const low = new Map<string, number>();
const onStack = new Set<string>();
const stack: string[] = [];
const cycles: string[][] = [];
let counter = 0;
function visit(node: string): void {
  index.set(node, counter);
  low.set(node, counter);
  counter++;
  stack.push(node);
  onStack.add(node);
  for (const next of graph.get(node) ?? []) {
    if (!index.has(next)) {
      visit(next);
      low.set(node, Math.min(low.get(node) ?? 0, low.get(next) ?? 0));
    } else if (onStack.has(next)) {
      low.set(node, Math.min(low.get(node) ?? 0, index.get(next) ?? 0));
    }
  }
  if (low.get(node) === index.get(node)) {
    const component: string[] = [];
    let member: string | undefined;
    do {
      member = stack.pop();
      if (member === undefined) break;
      onStack.delete(member);
      component.push(member);
    } while (member !== node);
    if (component.length > 1) cycles.push(component);
  }
}
for (const file of files) if (!index.has(file)) visit(file);

function folderOf(file: string): string | null {
  const path = relative(src, file);
  // The ports are the interfaces every layer may name; the adapters beside them are a layer of their own.
  if (path === 'platform/ports.ts') return 'platform/ports';
  const top = path.split('/')[0] ?? '';
  return layered.includes(top) ? top : null;
}
const folderEdges = new Map<string, string>();
// Test harnesses put real adapters and domain code together on purpose.
const harness = /\/(testing|integration|contract)\//;
for (const [file, targets] of graph) {
  if (harness.test(file)) continue;
  const from = folderOf(file);
  for (const target of targets) {
    const to = folderOf(target);
    if (from !== null && to !== null && from !== to && !folderEdges.has(`${from}>${to}`)) {
      folderEdges.set(`${from}>${to}`, `${relative(root, file)} imports ${relative(root, target)}`);
    }
  }
}
const ties: string[] = [];
for (const [edge, example] of folderEdges) {
  const [from = '', to = ''] = edge.split('>');
  const back = folderEdges.get(`${to}>${from}`);
  if (back !== undefined && from < to) ties.push(`src/${from} and src/${to}: ${example}; ${back}`);
}

for (const cycle of cycles) console.error(`Import cycle: ${cycle.map((file) => relative(root, file)).join(' → ')}`);
for (const tie of ties) console.error(`Folders tied both ways: ${tie}`);
if (cycles.length > 0 || ties.length > 0) process.exit(1);
console.log(`No import cycles among ${files.length} files.`);
