import { defineConfig } from 'vitest/config';
import { e2e } from './e2e/fixtures/ports.ts';
import { contentSecurityPolicyMeta, securityHeaders } from './scripts/csp.mjs';
import { offlineShell } from './scripts/offlineShell.ts';
import { checkVerificationOrigin, defaultVerificationOrigin } from './src/QR Scanner/origin.ts';

// `--mode e2e` builds for the browser tests: the app points at their demo service, and the
// test pages under e2e/harness are built beside it.
export default defineConfig(({ mode }) => {
  const e2eBuild = mode === 'e2e';
  const verificationOrigin = checkVerificationOrigin(
    e2eBuild ? e2e.serviceOrigin : process.env.VERIFICATION_ORIGIN || defaultVerificationOrigin,
  );
  return {
    base: './',
    plugins: [
      offlineShell(),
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
      target: 'es2022',
      assetsInlineLimit: 0,
      rollupOptions: e2eBuild
        ? { input: { main: 'index.html', scanner: 'e2e/harness/scanner.html' } }
        : undefined,
    },
    worker: { format: 'es' },
    test: {
      include: ['src/**/*.test.ts', 'bench/**/*.test.ts', 'demo-service/**/*.test.ts'],
    },
  };
});
