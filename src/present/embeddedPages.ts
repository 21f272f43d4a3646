// What the embedded page screens may show: only pages the services vouch for, each under the title they
// give it, never an address and a title that someone put into a link. The services vouch for the pages
// of the backend's link table (an embedded-page link there names its page in its own `url`) and for
// their own pages named in the deployment settings.
import type { Link } from '../backend/types';
import { webPageAddress } from './pageAddress';

export interface VouchedPage {
  /** The absolute http(s) address shown in the frame. */
  address: string;
  title: string;
}

/** A page named in the settings: an address (relative to the host setting or absolute) and its title. */
export interface OwnPage {
  url: string;
  title: string;
}

/** The page a link of the link table vouches for: the one its embedded-page address names, or its own address. */
function linkedPage(link: Link, host: string): VouchedPage | null {
  const url = typeof link.url === 'string' ? link.url.trim() : '';
  const hash = url.indexOf('#/');
  const route = hash >= 0 ? new URLSearchParams(url.slice(url.indexOf('?', hash) + 1 || url.length)) : null;
  const named = route && /^#\/iframe(ZTRV)?\?/.test(url.slice(hash)) ? route.get('url') : hash >= 0 ? null : url;
  const address = webPageAddress(named, host);
  return address ? { address, title: String(link.txt ?? '') } : null;
}

/** Every vouched page: the link table's first, then the settings' own pages. */
export function vouchedPages(links: readonly Link[], own: readonly OwnPage[], host: string): VouchedPage[] {
  const fromLinks = links.map((l) => linkedPage(l, host)).filter((p): p is VouchedPage => p !== null);
  const fromSettings = own.map((p) => ({ address: webPageAddress(p.url, host), title: p.title })).filter((p) => p.address !== '');
  return [...fromLinks, ...fromSettings];
}

/** The vouched page an embedded page's `url` names, or null: nothing is shown for any other address. */
export function embeddedPage(url: unknown, pages: readonly VouchedPage[], host: string): VouchedPage | null {
  const address = webPageAddress(url, host);
  return (address && pages.find((p) => p.address === address)) || null;
}
