// `npm run bench`: runs the benchmark scripts the workspaces provide (a `bench` script in a
// workspace's package.json) and lets them print their tables. Not part of CI.
import { spawnSync } from 'node:child_process';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { repoRoot } from './webBuild.ts';

const workspaces = ['server', 'mobile', 'e2e'];
let ran = 0;
let failed = 0;
for (const ws of workspaces) {
  let scripts: Record<string, string> = {};
  try {
    scripts = JSON.parse(readFileSync(join(repoRoot, ws, 'package.json'), 'utf8')).scripts ?? {};
  } catch {
    continue;
  }
  if (!scripts.bench) continue;
  ran += 1;
  console.log(`\n=== ${ws} benchmarks ===`);
  const result = spawnSync('npm', ['-w', ws, 'run', 'bench'], { cwd: repoRoot, stdio: 'inherit' });
  if (result.status !== 0) {
    failed += 1;
    console.error(`${ws}: benchmarks failed (${result.signal ?? `exit ${result.status}`})`);
  }
}
if (ran === 0) console.log('No workspace provides benchmarks yet.');
process.exit(failed > 0 ? 1 : 0);
