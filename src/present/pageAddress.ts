// Addresses of web pages from outside the app (the backend's links, the embedded page's query): a path
// is read relative to the host setting, and only http: and https: pages are shown or opened.

/** The address to show or open, or '' when it is no web page (javascript:, data:, file:, app schemes). */
export function webPageAddress(url: unknown, host: string): string {
  if (typeof url !== 'string' || url.trim() === '') return '';
  let address: URL;
  try {
    address = new URL(url.trim(), host);
  } catch {
    return '';
  }
  return address.protocol === 'http:' || address.protocol === 'https:' ? address.href : '';
}

/**
 * Whether a web page address is one of the services' own pages (same origin as the host setting),
 * which the app shows inside itself; the app's own address (its page, any of its routes) is not one.
 */
export function isServicePage(address: string, host: string): boolean {
  if (address === '') return false;
  const page = new URL(address);
  const app = new URL(host);
  return page.origin === app.origin && page.pathname !== app.pathname && page.pathname !== `${app.pathname}index.html`;
}
