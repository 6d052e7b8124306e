import { loadEnv } from 'vite';
import { defineConfig } from 'vitest/config';
import { contentSecurityPolicyMeta, securityHeaders } from './build/csp.mjs';
import { nginxConfig } from './build/nginxConfig.ts';
import { offlineShell } from './build/offlineShell.ts';
import { firstScreenInOneChunk } from './build/firstScreen.ts';
import { smallReaderFile } from './build/smallReaderFile.ts';
import { buildTarget } from './build/browserFloor.ts';
import { checkVerificationOrigin, defaultVerificationOrigin } from './build/origin.ts';
import { prerenderHome } from './build/prerender.ts';
import { supportCheck } from './build/supportCheck.ts';
import { e2e } from './test-support/ports.mjs';

// `--mode e2e` builds for the browser tests: the app points at their demo service (on the
// port of test-support/ports.mjs, or VERIFICATION_ORIGIN), and the test pages under
// e2e/harness are built beside it.
export default defineConfig(({ mode }) => {
  const e2eBuild = mode === 'e2e';
  // loadEnv lets the environment win over the mode file; unit tests always see the default.
  const env = loadEnv(mode, process.cwd(), 'VERIFICATION_');
  const verificationOrigin = checkVerificationOrigin(
    (mode !== 'test' && env.VERIFICATION_ORIGIN) ||
      (e2eBuild ? e2e.serviceOrigin : defaultVerificationOrigin),
  );
  return {
    base: './',
    plugins: [
      offlineShell(),
      prerenderHome(),
      firstScreenInOneChunk(),
      smallReaderFile(),
      supportCheck(),
      nginxConfig(),
      {
        name: 'tavix-csp',
        apply: 'build',
        transformIndexHtml: () => [
          {
            tag: 'meta',
            attrs: { 'http-equiv': 'Content-Security-Policy', content: contentSecurityPolicyMeta },
            injectTo: 'head-prepend',
          },
        ],
      },
    ],
    preview: { headers: securityHeaders },
    define: { __VERIFICATION_ORIGIN__: JSON.stringify(verificationOrigin) },
    build: {
      // The oldest browsers supported. Safari before 16.4 cannot parse class static blocks,
      // which es2022 would leave in; e2e/engines/syntaxFloor.ts checks the output.
      target: buildTarget,
      assetsInlineLimit: 0,
      rolldownOptions: {
        ...(e2eBuild ? { input: { main: 'index.html', scanner: 'e2e/harness/scanner.html' } } : {}),
        output: {
          // The first screen's framework in one file rather than Ionic's two dozen small ones:
          // over HTTP/1.1 each costs a round trip on one of the browser's six connections.
          codeSplitting: {
            groups: [
              {
                name: 'framework',
                test: /node_modules[\\/](@ionic|@stencil|lit|@lit|lit-html|lit-element)[\\/].*\.js$/,
              },
            ],
          },
        },
      },
    },
    worker: { format: 'es' },
    test: {
      include: [
        'src/**/*.test.ts',
        'build/**/*.test.ts',
        'bench/**/*.test.ts',
        'demo-service/**/*.test.ts',
        'test-support/**/*.test.ts',
      ],
    },
  };
});
