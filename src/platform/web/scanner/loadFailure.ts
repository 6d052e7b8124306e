// What a verifier sees when the scanner's own code cannot be fetched: the camera view lives in
// that code, so this says it in plain DOM, small enough for the home screen to carry.

/** The failure's text, as the camera view words its own. */
export const loadFailureText = {
  message: 'The scanner could not be downloaded.',
  advice: 'Check the connection, then scan again.',
} as const;

/**
 * Shows the failure over the app, focus on its Close control, and resolves once the verifier
 * closes it (Close or Escape), leaving nothing behind.
 */
export function showLoadFailure(): Promise<void> {
  const sheet = document.createElement('div');
  sheet.setAttribute('role', 'dialog');
  sheet.setAttribute('aria-modal', 'true');
  sheet.setAttribute('aria-label', 'Scanner');
  sheet.style.cssText =
    'position:fixed;inset:0;z-index:100000;display:flex;flex-direction:column;gap:1em;' +
    'justify-content:center;padding:2em;background:#000;color:#fff;font:16px/1.4 system-ui,sans-serif';
  const alert = document.createElement('div');
  alert.setAttribute('role', 'alert');
  for (const text of [loadFailureText.message, loadFailureText.advice]) {
    const line = document.createElement('p');
    line.textContent = text;
    line.style.margin = '0';
    alert.append(line);
  }
  const close = document.createElement('button');
  close.type = 'button';
  close.textContent = 'Close';
  close.style.cssText = 'align-self:center;min-height:48px;min-width:8em;font:inherit';
  sheet.append(alert, close);
  document.body.append(sheet);
  close.focus();
  return new Promise((done) => {
    const end = () => {
      sheet.remove();
      done();
    };
    close.addEventListener('click', end, { once: true });
    sheet.addEventListener('keydown', (event) => {
      if (event.key === 'Escape') end();
    });
  });
}
