// npm start: builds the app for the demo service on its port, then serves both until Ctrl-C.
//   npm start [-- --app-port 8080] [-- --service-port N, default demo-service/port.mjs] [-- --lan]
import { spawnSync } from 'node:child_process';
import { checkPortFree } from './ports.mjs';
import { exitOnStartError, serve, servingPlan } from './appAndService.mjs';

try {
  const plan = servingPlan(process.argv.slice(2));
  // Before the build: a busy port should cost one line, not a build first.
  await checkPortFree({
    what: 'demo verification service',
    host: plan.host,
    port: plan.servicePort,
    option: '--service-port',
  });
  await checkPortFree({ what: 'app', host: plan.host, port: plan.appPort, option: '--app-port' });
  // The app links to the service where it really runs.
  const built = spawnSync(
    'npx',
    ['vite', 'build', '--logLevel', 'warn', '--outDir', plan.dist, '--emptyOutDir'],
    {
      stdio: 'inherit',
      env: { ...process.env, VERIFICATION_ORIGIN: plan.serviceOrigin },
    },
  );
  if (built.status !== 0) process.exit(built.status ?? 1);
  await serve(plan);
} catch (e) {
  exitOnStartError(e);
}
