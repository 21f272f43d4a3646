// What a phone records for the test before any app script runs: notices, sound plays and toasts.

/** Installed as an init script of every phone; the phone reads the lists back. */
export const observers = `
(() => {
  globalThis.__name = (f) => f;
  window.__notices = [];
  window.__plays = [];
  window.__toasts = [];
  const Real = window.Notification;
  if (Real) {
    const Recorded = function (title, options) {
      const o = options || {};
      window.__notices.push({ title: String(title), body: o.body === undefined ? '' : String(o.body), silent: !!o.silent });
      return new Real(title, options);
    };
    Recorded.prototype = Real.prototype;
    Object.defineProperty(Recorded, 'permission', { get: () => Real.permission });
    Recorded.requestPermission = (...args) => Real.requestPermission(...args);
    window.Notification = Recorded;
  }
  const play = HTMLMediaElement.prototype.play;
  HTMLMediaElement.prototype.play = function () {
    window.__plays.push(this.currentSrc || this.src || '');
    return play.call(this);
  };
  // A toast counts once each time it shows or changes its text while shown.
  const seen = new WeakMap();
  const scan = () => {
    for (const el of document.querySelectorAll('.van-toast')) {
      const text = (el.textContent || '').trim();
      const shown = text && getComputedStyle(el).display !== 'none' ? text : '';
      if (shown && seen.get(el) !== shown) window.__toasts.push(shown);
      seen.set(el, shown);
    }
  };
  new MutationObserver(scan).observe(document, { subtree: true, childList: true, characterData: true, attributes: true });
})();
`;
