/**
 * Registers the offline app shell once the page has loaded, so that its downloads do not
 * compete with the first paint. The first visit caches the app; later starts need no network.
 */
export function registerOfflineShell(): void {
  if (!('serviceWorker' in navigator) || !import.meta.env.PROD) return;
  const register = () => {
    navigator.serviceWorker.register('./sw.js').catch((error: unknown) => {
      console.warn('Offline use is unavailable:', error);
    });
  };
  if (document.readyState === 'complete') register();
  else addEventListener('load', register, { once: true });
}
