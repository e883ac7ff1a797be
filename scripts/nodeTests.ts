// Node 20's test runner does not expand globs: these find the test files themselves and run the
// runner over them in a child process that gets this process's signals and exit code.
import { spawn } from 'node:child_process';
import { readdirSync } from 'node:fs';
import { join, relative } from 'node:path';

/** Every *.test.ts below the given folders of root, relative to root, sorted. */
export function findTestFiles(root: string, dirs: string[]): string[] {
  const found: string[] = [];
  const walk = (dir: string) => {
    for (const entry of readdirSync(dir, { withFileTypes: true })) {
      const path = join(dir, entry.name);
      if (entry.isDirectory()) walk(path);
      else if (entry.name.endsWith('.test.ts')) found.push(relative(root, path));
    }
  };
  for (const dir of dirs) walk(join(root, dir));
  return found.sort();
}

/**
 * Runs `node --import tsx --test` in root over the files. Extra arguments of this process (for
 * example --test-reporter=tap) go to the runner, before the file list; extra arguments that name
 * test files (`*.test.ts`, relative to root) replace the file list, so that one file runs alone.
 */
export function runNodeTests({
  root,
  files,
  concurrency,
  env = process.env,
}: {
  root: string;
  files: string[];
  concurrency: number;
  env?: NodeJS.ProcessEnv;
}): void {
  const extra = process.argv.slice(2);
  const chosen = extra.filter((arg) => isTestFileArgument(arg));
  const options = extra.filter((arg) => !isTestFileArgument(arg));
  const child = spawn(
    process.execPath,
    [
      '--import',
      'tsx',
      '--test',
      `--test-concurrency=${concurrency}`,
      ...options,
      ...(chosen.length > 0 ? chosen : files),
    ],
    { cwd: root, stdio: 'inherit', env },
  );
  for (const signal of ['SIGINT', 'SIGTERM'] as const) process.on(signal, () => child.kill(signal));
  child.on('exit', (code, signal) => process.exit(code ?? (signal ? 1 : 0)));
}

/** An argument naming a test file rather than an option of the runner. */
export function isTestFileArgument(arg: string): boolean {
  return !arg.startsWith('-') && /\.test\.[cm]?ts$/.test(arg);
}
