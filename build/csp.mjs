// The app's Content-Security-Policy, given both as a <meta> in the built page and as a header
// by every server of ours. Only the app's own origin: 'wasm-unsafe-eval' lets the barcode
// decoder's WebAssembly start; Ionic's components inject <style> elements, hence inline styles.
const directives = {
  'default-src': ["'self'"],
  'script-src': ["'self'", "'wasm-unsafe-eval'"],
  'style-src': ["'self'", "'unsafe-inline'"],
  'img-src': ["'self'", 'data:', 'blob:'],
  'media-src': ["'self'", 'blob:'],
  'connect-src': ["'self'", 'data:'],
  'worker-src': ["'self'"],
  'object-src': ["'none'"],
  'base-uri': ["'none'"],
  'form-action': ["'none'"],
};

/** @param {Record<string, string[]>} d */
const join = (d) =>
  Object.entries(d)
    .map(([k, v]) => `${k} ${v.join(' ')}`)
    .join('; ');

/** For the <meta> element, which cannot carry frame-ancestors. */
export const contentSecurityPolicyMeta = join(directives);

/** For response headers. */
export const contentSecurityPolicy = join({ ...directives, 'frame-ancestors': ["'none'"] });

/** The headers every server of the app sends with its pages. */
export const securityHeaders = {
  'content-security-policy': contentSecurityPolicy,
  'x-content-type-options': 'nosniff',
  'referrer-policy': 'no-referrer',
  'permissions-policy': 'camera=(self), microphone=(), geolocation=()',
};
