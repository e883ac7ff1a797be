// Fails when modules of the repository import each other in a circle. Each workspace's imports
// are resolved the way its own compiler options resolve them (the app's `@/` alias included);
// the app is walked twice, once with Android's and once with the web's module suffixes, since
// `./kvStore` means a different file on each platform. Imports of packages outside the tree are
// not followed; `import type` counts too, because a circle of types is still a circle to read.
import { existsSync } from 'node:fs';
import { dirname, join, relative } from 'node:path';
import { fileURLToPath } from 'node:url';
import ts from 'typescript';

const repoRoot = join(dirname(fileURLToPath(import.meta.url)), '..');

interface Walk {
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

function loadConfig(walk: Walk): ts.ParsedCommandLine {
  const path = join(repoRoot, walk.tsconfig);
  const read = ts.readConfigFile(path, (p) => ts.sys.readFile(p));
  if (read.error) throw new Error(ts.flattenDiagnosticMessageText(read.error.messageText, '\n'));
  const parsed = ts.parseJsonConfigFileContent(read.config, ts.sys, dirname(path));
  if (walk.moduleSuffixes) parsed.options.moduleSuffixes = walk.moduleSuffixes;
  return parsed;
}

function isOwnSource(file: string): boolean {
  return (
    file.startsWith(repoRoot) && !file.includes('/node_modules/') && /\.[mc]?[tj]sx?$/.test(file)
  );
}

/** The import graph of one walk: file → the repository files it imports. */
function importGraph(config: ts.ParsedCommandLine): Map<string, string[]> {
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
      if (!resolved || !isOwnSource(resolved.resolvedFileName)) continue;
      targets.push(resolved.resolvedFileName);
      pending.push(resolved.resolvedFileName);
    }
    graph.set(file, targets);
  }
  return graph;
}

/** Strongly connected components with more than one file, or a file importing itself. */
function circles(graph: Map<string, string[]>): string[][] {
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

let failed = false;
for (const walk of WALKS) {
  if (!existsSync(join(repoRoot, walk.tsconfig))) continue;
  const graph = importGraph(loadConfig(walk));
  const found = circles(graph);
  if (found.length === 0) {
    console.log(`circular imports: ${walk.name}: none in ${graph.size} files`);
    continue;
  }
  failed = true;
  for (const component of found) {
    const files = component.map((f) => relative(repoRoot, f)).sort();
    console.log(`circular imports: ${walk.name}: ${files.join(' ⇄ ')}`);
  }
}
process.exit(failed ? 1 : 0);
