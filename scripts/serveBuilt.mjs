// Serves an existing build and the demo verification service until Ctrl-C, without building:
// the browser tests serve dist-e2e/ with it.
//   node scripts/serveBuilt.mjs [--dist dist] [--app-port 8080] [--service-port 8787]
//                               [--host 127.0.0.1] [--lan [--cert-dir .cert]]
import { exitOnStartError, serve, servingPlan } from './appAndService.mjs';

try {
  await serve(servingPlan(process.argv.slice(2)));
} catch (e) {
  exitOnStartError(e);
}
