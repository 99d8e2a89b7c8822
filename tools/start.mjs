// `npm start`: installs what is missing, builds the app, and starts the data server, which
// serves the app and its API on one address (PORT and HOST as for the server).
import { ensureDependencies } from './ensure-deps.mjs';

ensureDependencies();
const { build } = await import('vite');
await build({ logLevel: 'warn' });
// The server is TypeScript run as it stands; tsx teaches Node to load it.
const { register } = await import('tsx/esm/api');
register();
const { main } = await import('../server/main.ts');
const code = await main(['serve']);
if (code !== 0) process.exit(code);
