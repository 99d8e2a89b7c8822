// `npm test`: installs what the tests need, typechecks, and runs the Node and browser tests.
import { execSync } from 'node:child_process';
import { ensureDependencies } from './ensure-deps.mjs';
import { findChromium } from './chromium.mjs';

const run = (command) => execSync(command, { stdio: 'inherit' });

ensureDependencies();
if (!findChromium()) {
  if (process.getuid?.() === 0) {
    console.log("Installing Debian's chromium for the browser tests…");
    run('apt-get update -qq && DEBIAN_FRONTEND=noninteractive apt-get install -y -qq chromium');
  } else {
    console.error('The browser tests need Chromium. Install it (on Debian: sudo apt-get install chromium) or set CHROMIUM_PATH.');
    process.exit(1);
  }
}
try {
  run('npx vue-tsc --noEmit -p tsconfig.json');
  run(`npx vitest run --project node --project browser --project e2e ${process.argv.slice(2).join(' ')}`);
} catch (error) {
  process.exit(typeof error.status === 'number' ? error.status : 1);
}
