// `npm run check`: each workspace's own `check` script (lint and typecheck; the app also
// bundles for Android), the typecheck of scripts/, and the check for circular imports. All of
// them run even when one fails, so one run shows every problem.
import { spawnSync } from 'node:child_process';
import { repoRoot } from './webBuild.ts';

const workspaces = ['contract', 'server', 'mobile', 'e2e'];
const failed: string[] = [];
for (const ws of workspaces) {
  console.log(`\n=== check: ${ws} ===`);
  const result = spawnSync('npm', ['-w', ws, 'run', 'check'], { cwd: repoRoot, stdio: 'inherit' });
  if (result.status !== 0) failed.push(ws);
}

// The repository's own scripts (start, test, the web build) are no workspace: typechecked and
// linted here.
console.log('\n=== check: scripts ===');
const scripts = spawnSync('npx', ['tsc', '--noEmit', '-p', 'scripts'], {
  cwd: repoRoot,
  stdio: 'inherit',
});
const scriptsLint = spawnSync('npx', ['eslint', '-c', 'scripts/eslint.config.js', 'scripts'], {
  cwd: repoRoot,
  stdio: 'inherit',
});
if (scripts.status !== 0 || scriptsLint.status !== 0) failed.push('scripts');

// One formatter config at the root (.prettierrc.json) for every workspace.
console.log('\n=== check: formatting ===');
const formatting = spawnSync('npx', ['prettier', '--check', '.'], {
  cwd: repoRoot,
  stdio: 'inherit',
});
if (formatting.status !== 0) failed.push('formatting');

// No two modules of the tree import each other, directly or through others.
console.log('\n=== check: circular imports ===');
const circular = spawnSync(process.execPath, ['--import', 'tsx', 'scripts/circularImports.ts'], {
  cwd: repoRoot,
  stdio: 'inherit',
});
if (circular.status !== 0) failed.push('circular imports');
console.log('');
if (failed.length > 0) {
  console.log(`check failed in: ${failed.join(', ')}`);
  process.exit(1);
}
console.log('check: every workspace passed');
