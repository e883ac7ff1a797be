// A throwaway PostgreSQL cluster for the service's tests and benchmarks: initdb in a temporary
// folder, trust authentication, listening on 127.0.0.1 only, on a free port. PostgreSQL refuses
// to run as root, so as root the cluster runs as an unprivileged user (ORVEX_PG_USER, else
// `nobody`).
//
//   node --import tsx scripts/postgresCluster.ts start [--fast]   prints ORVEX_TEST_POSTGRES_URL=…
//                                                   and ORVEX_PG_DIR=… (shell assignments)
//   node --import tsx scripts/postgresCluster.ts stop <dir>       stops the cluster, removes its folder
//
// --fast turns off fsync (a test cluster thrown away afterwards needs no durability).
import { execFileSync, spawnSync } from 'node:child_process';
import { chmodSync, chownSync, existsSync, mkdtempSync, readdirSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';
import { freePort } from './freePort.ts';

/** The folder of initdb and pg_ctl: PATH first, then Debian's /usr/lib/postgresql/<version>/bin. */
export function findPostgresBin(): string | null {
  for (const dir of (process.env.PATH ?? '').split(':')) {
    if (dir && existsSync(join(dir, 'initdb')) && existsSync(join(dir, 'pg_ctl'))) return dir;
  }
  const root = '/usr/lib/postgresql';
  if (!existsSync(root)) return null;
  const versions = readdirSync(root)
    .filter((v) => existsSync(join(root, v, 'bin', 'initdb')))
    .sort((a, b) => Number(b) - Number(a));
  return versions[0] !== undefined ? join(root, versions[0], 'bin') : null;
}

function runAs(user: string | null, command: string, args: string[]): string {
  const [cmd, argv]: [string, string[]] = user
    ? ['runuser', ['-u', user, '--', command, ...args]]
    : [command, args];
  const result = spawnSync(cmd, argv, { encoding: 'utf8', cwd: tmpdir() });
  if (result.status !== 0) {
    throw new Error(
      `${command} failed (${result.error?.message ?? `exit ${result.status}`}): ${result.stderr || result.stdout}`,
    );
  }
  return result.stdout;
}

function userIds(user: string): { uid: number; gid: number } {
  return {
    uid: Number(execFileSync('id', ['-u', user], { encoding: 'utf8' }).trim()),
    gid: Number(execFileSync('id', ['-g', user], { encoding: 'utf8' }).trim()),
  };
}

/** Starts a cluster; answers its URL (database `postgres`, user `orvex`) and how to stop it. */
export interface PostgresCluster {
  url: string;
  dir: string;
  stop(): void;
}

export async function startPostgresCluster({
  fast = false,
}: { fast?: boolean } = {}): Promise<PostgresCluster> {
  const bin = findPostgresBin();
  if (!bin) {
    throw new Error(
      'PostgreSQL is not installed: no initdb on PATH or in /usr/lib/postgresql/*/bin ' +
        '(apt-get install -y postgresql).',
    );
  }
  const user = process.getuid?.() === 0 ? (process.env.ORVEX_PG_USER ?? 'nobody') : null;
  const dir = mkdtempSync(join(tmpdir(), 'orvex-pg-'));
  chmodSync(dir, 0o700);
  if (user) {
    const { uid, gid } = userIds(user);
    chownSync(dir, uid, gid);
  }
  const data = join(dir, 'data');
  try {
    runAs(user, join(bin, 'initdb'), [
      '-D',
      data,
      '-U',
      'orvex',
      '-A',
      'trust',
      '-E',
      'UTF8',
      '--locale=C.UTF-8',
      '--no-sync',
    ]);
    const settings = [
      '-c listen_addresses=127.0.0.1',
      `-k ${dir}`,
      '-c max_connections=300',
      ...(fast ? ['-c fsync=off', '-c synchronous_commit=off', '-c full_page_writes=off'] : []),
    ];
    // Another process may take the free port before the cluster binds it: try a few.
    let lastError: unknown;
    for (let attempt = 0; attempt < 5; attempt++) {
      const port = await freePort();
      try {
        runAs(user, join(bin, 'pg_ctl'), [
          '-D',
          data,
          '-l',
          join(dir, 'server.log'),
          '-w',
          '-t',
          '60',
          '-o',
          `-p ${port} ${settings.join(' ')}`,
          'start',
        ]);
        return {
          url: `postgres://orvex@127.0.0.1:${port}/postgres`,
          dir,
          stop: () => stopPostgresCluster(dir),
        };
      } catch (error) {
        lastError = error;
      }
    }
    throw lastError;
  } catch (error) {
    rmSync(dir, { recursive: true, force: true });
    throw error;
  }
}

export function stopPostgresCluster(dir: string): void {
  const bin = findPostgresBin();
  const user = process.getuid?.() === 0 ? (process.env.ORVEX_PG_USER ?? 'nobody') : null;
  if (bin && existsSync(join(dir, 'data', 'postmaster.pid'))) {
    try {
      runAs(user, join(bin, 'pg_ctl'), ['-D', join(dir, 'data'), '-m', 'fast', '-w', 'stop']);
    } catch (error) {
      console.error((error as Error).message);
    }
  }
  rmSync(dir, { recursive: true, force: true });
}

if (process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href) {
  const [command, arg] = process.argv.slice(2);
  if (command === 'start') {
    try {
      const cluster = await startPostgresCluster({ fast: arg === '--fast' });
      console.log(`ORVEX_TEST_POSTGRES_URL=${cluster.url}`);
      console.log(`ORVEX_PG_DIR=${cluster.dir}`);
    } catch (error) {
      console.error(`postgres: ${(error as Error).message}`);
      process.exit(1);
    }
  } else if (command === 'stop' && arg) {
    stopPostgresCluster(arg);
  } else {
    console.error(
      'usage: node --import tsx scripts/postgresCluster.ts start [--fast] | stop <dir>',
    );
    process.exit(2);
  }
}
