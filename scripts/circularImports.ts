// Fails when modules of the repository import each other in a circle. Each workspace's imports
// are resolved the way its own compiler options resolve them (the app's `@/` alias included);
// the app is walked twice, once with Android's and once with the web's module suffixes, since
// `./kvStore` means a different file on each platform. Imports of packages outside the tree are
// not followed; `import type` counts too, because a circle of types is still a circle to read.
//
// It fails, too, when two folders import each other: for every import between two sibling
// folders (src/timing/x.ts → src/engine/y.ts is timing → engine), no path of such imports may
// lead back. Tests and their helpers (`*.test.*`, `testing/`) are left out of the folder order,
// since a test may render the whole app from the folder it tests.
import { existsSync } from 'node:fs';
import { dirname, join, relative, resolve, sep } from 'node:path';
import { fileURLToPath } from 'node:url';
import ts from 'typescript';

export const repoRoot = join(dirname(fileURLToPath(import.meta.url)), '..');

export interface Walk {
  name: string;
  tsconfig: string;
  moduleSuffixes?: string[];
}

const WALKS: Walk[] = [
  {
    name: 'mobile (android)',
    tsconfig: 'mobile/tsconfig.json',
    moduleSuffixes: ['.android', '.native', ''],
  },
  { name: 'mobile (web)', tsconfig: 'mobile/tsconfig.json', moduleSuffixes: ['.web', ''] },
  { name: 'server', tsconfig: 'server/tsconfig.json' },
  { name: 'contract', tsconfig: 'contract/tsconfig.json' },
  { name: 'e2e', tsconfig: 'e2e/tsconfig.json' },
];

export function loadConfig(walk: Walk): ts.ParsedCommandLine {
  const path = resolve(repoRoot, walk.tsconfig);
  const read = ts.readConfigFile(path, (p) => ts.sys.readFile(p));
  if (read.error) throw new Error(ts.flattenDiagnosticMessageText(read.error.messageText, '\n'));
  const parsed = ts.parseJsonConfigFileContent(read.config, ts.sys, dirname(path));
  if (walk.moduleSuffixes) parsed.options.moduleSuffixes = walk.moduleSuffixes;
  return parsed;
}

function isOwnSource(file: string, base: string): boolean {
  return file.startsWith(base) && !file.includes('/node_modules/') && /\.[mc]?[tj]sx?$/.test(file);
}

/** The import graph of one walk: file → the repository files it imports. */
export function importGraph(
  config: ts.ParsedCommandLine,
  base: string = repoRoot,
): Map<string, string[]> {
  const graph = new Map<string, string[]>();
  const host = ts.createCompilerHost(config.options);
  const pending = [...config.fileNames];
  while (pending.length > 0) {
    const file = pending.pop()!;
    if (graph.has(file) || !existsSync(file)) continue;
    const text = ts.sys.readFile(file) ?? '';
    const info = ts.preProcessFile(text, true, true);
    const targets: string[] = [];
    for (const ref of info.importedFiles) {
      const resolved = ts.resolveModuleName(
        ref.fileName,
        file,
        config.options,
        host,
      ).resolvedModule;
      if (!resolved || !isOwnSource(resolved.resolvedFileName, base)) continue;
      targets.push(resolved.resolvedFileName);
      pending.push(resolved.resolvedFileName);
    }
    graph.set(file, targets);
  }
  return graph;
}

/** Strongly connected components with more than one node, or a node importing itself. */
export function circles(graph: Map<string, string[]>): string[][] {
  let index = 0;
  const indices = new Map<string, number>();
  const low = new Map<string, number>();
  const stack: string[] = [];
  const onStack = new Set<string>();
  const found: string[][] = [];

  const connect = (node: string) => {
    indices.set(node, index);
    low.set(node, index);
    index += 1;
    stack.push(node);
    onStack.add(node);
    for (const next of graph.get(node) ?? []) {
      if (!indices.has(next)) {
        connect(next);
        low.set(node, Math.min(low.get(node)!, low.get(next)!));
      } else if (onStack.has(next)) {
        low.set(node, Math.min(low.get(node)!, indices.get(next)!));
      }
    }
    if (low.get(node) === indices.get(node)) {
      const component: string[] = [];
      let member: string;
      do {
        member = stack.pop()!;
        onStack.delete(member);
        component.push(member);
      } while (member !== node);
      if (component.length > 1 || (graph.get(node) ?? []).includes(node)) found.push(component);
    }
  };

  for (const node of graph.keys()) if (!indices.has(node)) connect(node);
  return found;
}

/** A test or a test helper: outside the folder order. */
export function isTestFile(file: string): boolean {
  return /\.test\.[mc]?[tj]sx?$/.test(file) || /[\\/]testing[\\/]/.test(file);
}

/** Two or more sibling folders that import each other, with one import for each step. */
export interface FolderCycle {
  folders: string[];
  imports: string[];
}

/**
 * Folder cycles among the folders below `root`, at every depth: an import from a file in folder
 * A to a file in its sibling folder B (the children of their deepest common folder) makes A → B.
 * Files directly in the common folder are left to the module check above.
 */
export function folderCycles(graph: Map<string, string[]>, root: string): FolderCycle[] {
  const folderGraph = new Map<string, string[]>();
  const evidence = new Map<string, string>();
  const under = (file: string) => relative(root, file);
  for (const [from, targets] of graph) {
    const a = under(from);
    if (a.startsWith('..') || isTestFile(from)) continue;
    for (const to of targets) {
      const b = under(to);
      if (b.startsWith('..') || isTestFile(to)) continue;
      const pa = a.split(sep);
      const pb = b.split(sep);
      let common = 0;
      while (common < pa.length - 1 && common < pb.length - 1 && pa[common] === pb[common])
        common += 1;
      // Both sides must be inside a child folder of the common folder (not files directly in it).
      if (common >= pa.length - 1 || common >= pb.length - 1 || pa[common] === pb[common]) continue;
      const fa = pa.slice(0, common + 1).join('/');
      const fb = pb.slice(0, common + 1).join('/');
      const edges = folderGraph.get(fa) ?? [];
      if (!edges.includes(fb)) edges.push(fb);
      folderGraph.set(fa, edges);
      if (!folderGraph.has(fb)) folderGraph.set(fb, []);
      const key = `${fa} → ${fb}`;
      if (!evidence.has(key))
        evidence.set(key, `${a.split(sep).join('/')} → ${b.split(sep).join('/')}`);
    }
  }
  return circles(folderGraph).map((component) => {
    const folders = [...component].sort();
    const members = new Set(folders);
    const imports = [...evidence]
      .filter(([key]) => {
        const [fa, fb] = key.split(' → ');
        return members.has(fa!) && members.has(fb!);
      })
      .map(([key, example]) => `${key} (${example})`)
      .sort();
    return { folders, imports };
  });
}

/** The folders whose subfolders must import each other in one direction only. */
const FOLDER_ROOTS: Record<string, string> = {
  'mobile (android)': 'mobile/src',
  'mobile (web)': 'mobile/src',
};

function main() {
  let failed = false;
  for (const walk of WALKS) {
    if (!existsSync(join(repoRoot, walk.tsconfig))) continue;
    const graph = importGraph(loadConfig(walk));
    const found = circles(graph);
    if (found.length === 0)
      console.log(`circular imports: ${walk.name}: none in ${graph.size} files`);
    for (const component of found) {
      failed = true;
      const files = component.map((f) => relative(repoRoot, f)).sort();
      console.log(`circular imports: ${walk.name}: ${files.join(' ⇄ ')}`);
    }
    const folderRoot = FOLDER_ROOTS[walk.name];
    if (!folderRoot) continue;
    const cycles = folderCycles(graph, join(repoRoot, folderRoot));
    if (cycles.length === 0) console.log(`folder cycles: ${walk.name}: none below ${folderRoot}`);
    for (const cycle of cycles) {
      failed = true;
      console.log(`folder cycles: ${walk.name}: ${cycle.folders.join(' ⇄ ')}`);
      for (const line of cycle.imports) console.log(`  ${line}`);
    }
  }
  process.exit(failed ? 1 : 0);
}

if (process.argv[1] === fileURLToPath(import.meta.url)) main();
