// Download tasks and "save to the gallery" in their browser form: a download is a fetch of the
// address, saving hands the file to the browser as a download (a link with the download attribute),
// which lands where the phone keeps downloaded pictures. Uploads of voice clips go through the
// backend client (`uploadLogo`), pictures and files through the IM client library.
import { log } from '../log';
import { isWebAddress } from './browser';

export type DownloadOutcome = { ok: true; file: Blob } | { ok: false; error: string };

export interface Transfer {
  /** GET download of an address (http(s), or the data of a picture the app made itself). */
  download(url: string): Promise<DownloadOutcome>;
  /** Saves a downloaded file to the phone's gallery. */
  saveToGallery(file: Blob, name: string): Promise<void>;
  /** Lets the browser download an address under a name (file messages). */
  openDownload(url: string, name: string): boolean;
}

/** Addresses a download may read: web addresses and picture data made by the app itself. */
export function isDownloadable(url: string): boolean {
  return /^data:image\/[a-z0-9.+-]+;base64,/i.test(url) || isWebAddress(url);
}

/** The file name a saved picture gets: the last path segment of its address, else the time. */
export function saveNameOf(url: string, type: string, now: number = Date.now()): string {
  const ext = type === 'image/png' ? 'png' : type === 'image/gif' ? 'gif' : type === 'image/webp' ? 'webp' : 'jpg';
  if (!url.startsWith('data:')) {
    try {
      const last = decodeURIComponent(new URL(url).pathname.split('/').pop() ?? '');
      // Only plain names; anything odd gets a generated one.
      if (/^[\w.-]{1,80}$/.test(last) && /\.[a-z0-9]{2,5}$/i.test(last)) return last;
    } catch {
      // fall through to the generated name
    }
  }
  return `${now}.${ext}`;
}

function clickLink(href: string, name: string, newTab: boolean): void {
  const link = document.createElement('a');
  link.href = href;
  link.download = name;
  link.rel = 'noopener';
  if (newTab) link.target = '_blank';
  link.style.display = 'none';
  document.body.appendChild(link);
  link.click();
  link.remove();
}

export function createBrowserTransfer(): Transfer {
  return {
    async download(url) {
      if (!isDownloadable(url)) return { ok: false, error: 'refused address' };
      try {
        const sameOrigin = url.startsWith('data:') || new URL(url).origin === location.origin;
        const response = await fetch(url, { credentials: sameOrigin ? 'include' : 'omit' });
        if (!response.ok) return { ok: false, error: `HTTP ${response.status}` };
        return { ok: true, file: await response.blob() };
      } catch (error) {
        return { ok: false, error: String(error) };
      }
    },
    async saveToGallery(file, name) {
      const href = URL.createObjectURL(file);
      clickLink(href, name, false);
      // The browser has taken the file once the click has been handled.
      setTimeout(() => URL.revokeObjectURL(href), 10_000);
    },
    openDownload(url, name) {
      if (!isDownloadable(url) || url.startsWith('data:')) {
        log.warn('runtime: refused to download a non-web address');
        return false;
      }
      // Another origin ignores the download attribute and navigates: keep the app where it is.
      const crossOrigin = new URL(url).origin !== location.origin;
      clickLink(url, name, crossOrigin);
      return true;
    },
  };
}

/** A test transfer: answers downloads from a table and records what was saved and opened. */
export interface FakeTransfer extends Transfer {
  /** Address -> file to answer; other addresses fail. */
  files: Map<string, Blob>;
  downloads: string[];
  saved: { file: Blob; name: string }[];
  opened: { url: string; name: string }[];
}

export function createFakeTransfer(): FakeTransfer {
  const fake: FakeTransfer = {
    files: new Map(),
    downloads: [],
    saved: [],
    opened: [],
    async download(url) {
      fake.downloads.push(url);
      const file = fake.files.get(url);
      return file ? { ok: true, file } : { ok: false, error: 'HTTP 404' };
    },
    async saveToGallery(file, name) {
      fake.saved.push({ file, name });
    },
    openDownload(url, name) {
      if (!isDownloadable(url) || url.startsWith('data:')) return false;
      fake.opened.push({ url, name });
      return true;
    },
  };
  return fake;
}

let current: Transfer | null = null;

/** Installs a transfer (a test fake); `null` goes back to the browser one. */
export function setTransfer(replacement: Transfer | null): void {
  current = replacement;
}

function impl(): Transfer {
  current ??= createBrowserTransfer();
  return current;
}

export const transfer: Transfer = {
  download: (url) => impl().download(url),
  saveToGallery: (file, name) => impl().saveToGallery(file, name),
  openDownload: (url, name) => impl().openDownload(url, name),
};
