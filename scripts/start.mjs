// npm start: builds the app for the local demo service, then serves both until Ctrl-C.
import { spawnSync } from 'node:child_process';

const built = spawnSync('npx', ['vite', 'build', '--logLevel', 'warn'], { stdio: 'inherit' });
if (built.status !== 0) process.exit(built.status ?? 1);
await import('./serve.mjs').then(({ main }) => main(process.argv.slice(2)));
