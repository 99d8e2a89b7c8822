// `npm test`: installs what the tests need, typechecks, lints, and runs the Node and browser tests.
import { execSync } from 'node:child_process';
import { existsSync, readdirSync } from 'node:fs';
import { delimiter, join } from 'node:path';
import { ensureDependencies } from './ensure-deps.mjs';
import { findChromium } from './chromium.mjs';

/**
 * Shows the command's output as it comes and throws when it exits with anything but 0, so a
 * failing step stops those after it.
 */
const run = (command) => execSync(command, { stdio: 'inherit' });

/** Whether initdb and pg_ctl are there, where the PostgreSQL tests look (server/store/pg-cluster.ts). */
function hasPostgres() {
  const has = (dir) => existsSync(join(dir, 'initdb')) && existsSync(join(dir, 'pg_ctl'));
  // When PG_BIN is set it alone decides: a folder without the two programs gives false, even if
  // PATH has them.
  if (process.env.PG_BIN) return has(process.env.PG_BIN);
  const debian = '/usr/lib/postgresql';
  if (existsSync(debian) && readdirSync(debian).some((version) => has(join(debian, version, 'bin')))) return true;
  // An empty PATH entry is skipped, as joining it would look for the programs in the current
  // folder.
  return (process.env.PATH ?? '').split(delimiter).some((dir) => dir !== '' && has(dir));
}

const missing = [
  ...(findChromium() ? [] : [{ name: 'chromium', need: 'The browser tests need Chromium', otherwise: 'or set CHROMIUM_PATH' }]),
  ...(hasPostgres() ? [] : [{ name: 'postgresql', need: 'The PostgreSQL store tests need initdb and pg_ctl', otherwise: 'or set PG_BIN to their folder' }]),
];
ensureDependencies();
if (missing.length > 0) {
  const names = missing.map((entry) => entry.name).join(' ');
  // Where Node has no `getuid`, as on Windows, this counts as not root and only the advice is
  // printed.
  if (process.getuid?.() === 0) {
    console.log(`Installing Debian's ${names} for the tests…`);
    run(`apt-get update -qq && DEBIAN_FRONTEND=noninteractive apt-get install -y -qq ${names}`);
  } else {
    for (const entry of missing) console.error(`${entry.need}. Install it (on Debian: sudo apt-get install ${entry.name}) ${entry.otherwise}.`);
    process.exit(1);
  }
}
try {
  run('npx vue-tsc --noEmit -p tsconfig.json');
  run('npm run --silent lint');
  run(`npx vitest run --project node --project browser --project e2e ${process.argv.slice(2).join(' ')}`);
} catch (error) {
  // Passes on the failed command's own exit code; one ended by a signal has a null status and
  // gives 1.
  process.exit(typeof error.status === 'number' ? error.status : 1);
}
