// Vant's icon font (about 28 KB compressed) is not needed by the first screen, which draws its few icons
// inline. It is fetched once the first screen is up, for the screens that show Vant icons (the chat
// screens, the back arrows of the navigation bars), in a cascade layer (iconFont.css) so its late
// arrival changes no component's own rules.
let loading: Promise<unknown> | null = null;

export function loadIconFont(): Promise<unknown> {
  loading ??= import('./iconFont.css').catch((error: unknown) => {
    loading = null;
    throw error;
  });
  return loading;
}

/** Loads the icon font when the page is idle (or soon, where the browser has no idle callback). */
export function loadIconFontWhenIdle(): void {
  const start = () => void loadIconFont().catch(() => {});
  if (typeof requestIdleCallback === 'function') requestIdleCallback(start, { timeout: 2000 });
  else setTimeout(start, 200);
}
