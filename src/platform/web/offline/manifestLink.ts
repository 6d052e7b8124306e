// Links the web app manifest from script: a browser fetches the manifest and its icons as soon
// as the page names it, bytes that must not stand in front of a first check on a slow link.

/** Adds the page's manifest link, once. */
export function linkManifest(): void {
  if (document.querySelector('link[rel="manifest"]')) return;
  const link = document.createElement('link');
  link.rel = 'manifest';
  link.href = `${import.meta.env.BASE_URL}manifest.webmanifest`;
  document.head.append(link);
}
