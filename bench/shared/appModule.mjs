// A TypeScript module of the app (or of the engine tests, or of the bench's pages) loaded in
// Node through Vite's module runner: the bench reads the app's own facts from there rather
// than restating them.

/**
 * The module at `url` (a file URL), loaded outside the app's Vite config.
 * @param {URL} url
 * @returns {Promise<any>}
 */
export async function appModule(url) {
  const { runnerImport } = await import('vite');
  // Vite's runner sets NODE_ENV to development where it is unset, and every later build of
  // this process would then be a development one (no offline worker, Lit in dev mode).
  const nodeEnv = process.env.NODE_ENV;
  try {
    return (await runnerImport(url.pathname, { configFile: false, logLevel: 'warn' })).module;
  } finally {
    if (nodeEnv === undefined) delete process.env.NODE_ENV;
    else process.env.NODE_ENV = nodeEnv;
  }
}
