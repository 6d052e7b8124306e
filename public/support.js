// Runs before the app, as a classic script in old syntax, so that it parses in any browser.
// Where the app cannot run (an API it needs is missing, or its code fails to load or start,
// as in browsers below the supported ones) it shows a plain message instead of a blank page.
(function () {
  'use strict';
  var floor = 'Safari 16, Chrome 100 or Firefox 115';
  var needed = [
    ['JavaScript modules', 'noModule' in document.createElement('script')],
    ['custom elements', !!window.customElements],
    ['shadow DOM', !!(window.ShadowRoot && Element.prototype.attachShadow)],
    ['web workers', typeof window.Worker === 'function'],
    ['WebAssembly', typeof window.WebAssembly === 'object'],
    ['image decoding', typeof window.createImageBitmap === 'function'],
  ];
  var missing = [];
  for (var i = 0; i < needed.length; i++) if (!needed[i][1]) missing.push(needed[i][0]);

  function show(reason) {
    if (document.getElementById('unsupported')) return;
    var box = document.createElement('main');
    box.id = 'unsupported';
    box.setAttribute('role', 'alert');
    box.style.cssText =
      'max-width:32rem;margin:0 auto;padding:2rem 1.25rem;font:18px/1.5 sans-serif';
    var title = document.createElement('h1');
    title.style.fontSize = '1.4rem';
    title.textContent = 'Tavix Scanner cannot run in this browser';
    var text = document.createElement('p');
    text.textContent = reason + ' Update this browser, or open the app in ' + floor + ' or newer.';
    box.appendChild(title);
    box.appendChild(text);
    var body = document.body;
    while (body.firstChild) body.removeChild(body.firstChild);
    body.appendChild(box);
  }

  function whenReady(run) {
    if (document.readyState === 'loading') document.addEventListener('DOMContentLoaded', run);
    else run();
  }

  if (missing.length) {
    // The app's entry reads this and does not start.
    document.documentElement.setAttribute('data-unsupported', '');
    whenReady(function () {
      show('It lacks ' + missing.join(', ') + '.');
    });
    return;
  }
  // The app's entry marks the page as soon as it runs, before the load event, and reports a
  // failure to start; no mark by then means that its code could not be loaded or parsed.
  var cannotStart = 'The app could not start here.';
  window.addEventListener('app-start-failed', function () {
    whenReady(function () {
      show(cannotStart);
    });
  });
  window.addEventListener('load', function () {
    if (!document.documentElement.hasAttribute('data-boot') && !window.customElements.get('my-app'))
      show(cannotStart);
  });
})();
