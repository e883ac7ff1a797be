// `npm -w server run migrate-to-postgres -- <sqlite file> <postgres url>`: moves a club from
// the SQLite file of a stopped service into an empty PostgreSQL database.
import { resolve } from 'node:path';
import { moveToPostgres } from './moveToPostgres.ts';

const USAGE = 'usage: npm -w server run migrate-to-postgres -- <sqlite file> <postgres://url>';

async function main() {
  const [file, url, ...rest] = process.argv.slice(2);
  if (!file || !url || rest.length > 0) {
    console.error(USAGE);
    process.exit(2);
  }
  if (!/^postgres(ql)?:\/\/[^/]/.test(url)) {
    console.error(`migrate-to-postgres: the target must be a postgres:// URL.\n${USAGE}`);
    process.exit(2);
  }
  // npm runs the script in server/; a relative path means where the command was typed.
  const path = resolve(process.env.INIT_CWD ?? process.cwd(), file);
  try {
    const counts = await moveToPostgres(path, url);
    const total = Object.values(counts).reduce((a, b) => a + b, 0);
    console.log(`Moved ${total} rows from ${path} to PostgreSQL:`);
    for (const [table, n] of Object.entries(counts)) console.log(`  ${table}: ${n}`);
  } catch (error) {
    console.error(`migrate-to-postgres: ${error instanceof Error ? error.message : String(error)}`);
    console.error('Nothing was written to PostgreSQL beyond its schema.');
    process.exit(1);
  }
}

await main();
