// What the browser knows about the phone's network, for the IM connection: `online` and the page
// becoming visible again mean "try now", `offline` means "the link is gone".

export interface NetworkSignals {
  back(): void;
  lost(): void;
}

/** Watches the browser's network and visibility events; returns the function that stops watching. */
export function watchBrowserNetwork(signals: NetworkSignals): () => void {
  if (typeof window === 'undefined' || typeof document === 'undefined') return () => {};
  const back = () => signals.back();
  const lost = () => signals.lost();
  const shown = () => {
    if (document.visibilityState === 'visible') signals.back();
  };
  window.addEventListener('online', back);
  window.addEventListener('offline', lost);
  document.addEventListener('visibilitychange', shown);
  return () => {
    window.removeEventListener('online', back);
    window.removeEventListener('offline', lost);
    document.removeEventListener('visibilitychange', shown);
  };
}
