// Checks that the timing engine (the record store, the timing session, the starts, and every
// module they import in turn) loads no UI or platform code: no value from `react`,
// `react-native`, the localisation (`@/i18n`) or a platform adapter (`src/platform/*.native.ts`,
// `*.web.ts`), and no package that itself needs React or React Native. That is what lets the
// engine run unchanged under plain Node (benchmarks, integration tests) and on both platforms.
//
// Imports are resolved with the app's compiler options, once with Android's and once with the
// web's module suffixes. `import type`, and imports whose every name is a type, load nothing and
// are not followed. `npm run check` runs this file; it exits 1 and names each path when one is found.
import { existsSync, readFileSync } from 'node:fs';
import { dirname, join, relative, sep } from 'node:path';
import ts from 'typescript';

export const ENGINE_ENTRIES = [
  'src/timing/recordStore.ts',
  'src/timing/timingSession.ts',
  'src/timing/starts.ts',
];

const FORBIDDEN_PACKAGES = ['react', 'react-native'];

export interface EngineCheckOptions {
  /** The app's folder (holding tsconfig.json). */
  appRoot: string;
  /** Entry modules, relative to the app's folder. */
  entries: string[];
  /** Module suffixes to resolve with, e.g. [".native", ""]. */
  moduleSuffixes: string[];
}

/** One forbidden import: the chain of modules from an entry to it, and what it reaches. */
export interface EngineViolation {
  chain: string[];
  reaches: string;
}

function loadOptions(appRoot: string, moduleSuffixes: string[]): ts.CompilerOptions {
  const path = join(appRoot, 'tsconfig.json');
  const read = ts.readConfigFile(path, (p) => ts.sys.readFile(p));
  if (read.error) throw new Error(ts.flattenDiagnosticMessageText(read.error.messageText, '\n'));
  const parsed = ts.parseJsonConfigFileContent(read.config, ts.sys, appRoot);
  return { ...parsed.options, moduleSuffixes };
}

/** The module specifiers of a file that load code at run time. */
export function valueImports(fileName: string, text: string): string[] {
  const source = ts.createSourceFile(fileName, text, ts.ScriptTarget.Latest, true);
  const found: string[] = [];
  const literal = (node: ts.Node | undefined) =>
    node && ts.isStringLiteralLike(node) ? node.text : null;

  const visit = (node: ts.Node) => {
    if (ts.isImportDeclaration(node)) {
      const clause = node.importClause;
      const bindings = clause?.namedBindings;
      const onlyTypes =
        clause !== undefined &&
        (clause.isTypeOnly ||
          (clause.name === undefined &&
            bindings !== undefined &&
            ts.isNamedImports(bindings) &&
            bindings.elements.length > 0 &&
            bindings.elements.every((element) => element.isTypeOnly)));
      const moduleName = literal(node.moduleSpecifier);
      if (!onlyTypes && moduleName) found.push(moduleName);
    } else if (ts.isExportDeclaration(node)) {
      const clause = node.exportClause;
      const onlyTypes =
        node.isTypeOnly ||
        (clause !== undefined &&
          ts.isNamedExports(clause) &&
          clause.elements.length > 0 &&
          clause.elements.every((element) => element.isTypeOnly));
      const moduleName = literal(node.moduleSpecifier);
      if (!onlyTypes && moduleName) found.push(moduleName);
    } else if (ts.isImportEqualsDeclaration(node)) {
      const ref = node.moduleReference;
      if (!node.isTypeOnly && ts.isExternalModuleReference(ref)) {
        const moduleName = literal(ref.expression);
        if (moduleName) found.push(moduleName);
      }
    } else if (ts.isCallExpression(node)) {
      const isImport = node.expression.kind === ts.SyntaxKind.ImportKeyword;
      const isRequire = ts.isIdentifier(node.expression) && node.expression.text === 'require';
      const moduleName = literal(node.arguments[0]);
      if ((isImport || isRequire) && moduleName) found.push(moduleName);
    }
    ts.forEachChild(node, visit);
  };
  visit(source);
  return found;
}

/** The package a bare specifier names ("react-native/Libraries/x" → "react-native"). */
function packageName(moduleName: string): string | null {
  if (moduleName.startsWith('.') || moduleName.startsWith('/') || moduleName.startsWith('@/'))
    return null;
  const parts = moduleName.split('/');
  return moduleName.startsWith('@') ? parts.slice(0, 2).join('/') : (parts[0] ?? null);
}

/** The folder of an installed package, found from the file that imports it. */
function packageFolder(name: string, from: string): string | null {
  for (let dir = dirname(from); ; dir = dirname(dir)) {
    const candidate = join(dir, 'node_modules', name, 'package.json');
    if (existsSync(candidate)) return dirname(candidate);
    if (dirname(dir) === dir) return null;
  }
}

/** Whether a package needs React or React Native (as a dependency or a peer). */
function needsReact(folder: string): string | null {
  const manifest = JSON.parse(readFileSync(join(folder, 'package.json'), 'utf8')) as {
    dependencies?: Record<string, string>;
    peerDependencies?: Record<string, string>;
  };
  const wanted = { ...manifest.dependencies, ...manifest.peerDependencies };
  return FORBIDDEN_PACKAGES.find((name) => name in wanted) ?? null;
}

export function findEngineViolations(options: EngineCheckOptions): EngineViolation[] {
  const { appRoot } = options;
  const compilerOptions = loadOptions(appRoot, options.moduleSuffixes);
  const host = ts.createCompilerHost(compilerOptions);
  const i18nFolder = join(appRoot, 'src', 'i18n') + sep;
  const platformFolder = join(appRoot, 'src', 'platform') + sep;
  const name = (file: string) => relative(appRoot, file);

  const forbiddenFile = (file: string): string | null => {
    if (file.startsWith(i18nFolder) && !file.endsWith('.types.ts'))
      return `the localisation (${name(file)})`;
    if (file.startsWith(platformFolder) && /\.(native|web)\.tsx?$/.test(file)) {
      return `a platform adapter (${name(file)})`;
    }
    return null;
  };

  const violations: EngineViolation[] = [];
  const seen = new Set<string>();
  const walk = (file: string, chain: string[]) => {
    if (seen.has(file)) return;
    seen.add(file);
    const here = [...chain, name(file)];
    for (const moduleName of valueImports(file, ts.sys.readFile(file) ?? '')) {
      const pkg = packageName(moduleName);
      if (pkg !== null) {
        if (FORBIDDEN_PACKAGES.includes(pkg)) {
          violations.push({ chain: here, reaches: `'${moduleName}'` });
          continue;
        }
        const folder = packageFolder(pkg, file);
        const needed = folder ? needsReact(folder) : null;
        if (needed)
          violations.push({
            chain: here,
            reaches: `'${moduleName}', a package that needs ${needed}`,
          });
        continue;
      }
      const resolved = ts.resolveModuleName(moduleName, file, compilerOptions, host).resolvedModule;
      if (!resolved) {
        violations.push({ chain: here, reaches: `'${moduleName}', which does not resolve` });
        continue;
      }
      const target = resolved.resolvedFileName;
      const forbidden = forbiddenFile(target);
      if (forbidden) violations.push({ chain: here, reaches: forbidden });
      else if (!target.includes(`${sep}node_modules${sep}`)) walk(target, here);
    }
  };
  for (const entry of options.entries) walk(join(appRoot, entry), []);
  return violations;
}

const PLATFORMS: [string, string[]][] = [
  ['android', ['.native', '']],
  ['web', ['.web', '']],
];

function main() {
  const appRoot = join(__dirname, '..');
  let failed = false;
  for (const [platform, moduleSuffixes] of PLATFORMS) {
    const violations = findEngineViolations({ appRoot, entries: ENGINE_ENTRIES, moduleSuffixes });
    for (const v of violations) {
      failed = true;
      console.error(`engine imports (${platform}): ${v.chain.join(' → ')} loads ${v.reaches}`);
    }
  }
  if (failed) process.exit(1);
  console.log(
    'engine imports: the record store, the timing session and the starts load no UI or platform code',
  );
}

if (require.main === module) main();
