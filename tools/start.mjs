// `npm start`: installs what is missing, builds the app and serves it on this machine.
import { ensureDependencies } from './ensure-deps.mjs';

ensureDependencies();
const { build, preview } = await import('vite');
await build({ logLevel: 'warn' });
const port = Number(process.env.PORT ?? 4173);
const server = await preview({ preview: { port, strictPort: false, host: process.env.HOST ?? 'localhost' } });
const address = server.resolvedUrls?.local[0] ?? `http://localhost:${port}/`;
console.log(`Tiltwise Balance is running at ${address}app/main (simulated board, local storage). Ctrl+C stops it.`);
