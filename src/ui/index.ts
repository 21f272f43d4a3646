// Thin wrappers over Vant: toasts, one-button alerts, confirm dialogs and the busy indicator.
// Messages are passed as text (Vant renders them as text unless told otherwise; we never do).
import { closeToast, showConfirmDialog, showDialog, showLoadingToast, showToast } from 'vant';
// The stylesheets of the components in use, one by one: Vant's `style` entry modules are plain JS
// that import CSS, which the unit-test runner cannot load from a dependency, while CSS imported
// from our own source works everywhere.
import 'vant/es/style/base.css';
import 'vant/es/badge/index.css';
import 'vant/es/loading/index.css';
import 'vant/es/overlay/index.css';
import 'vant/es/popup/index.css';
import 'vant/es/toast/index.css';
import 'vant/es/button/index.css';
import 'vant/es/action-bar/index.css';
import 'vant/es/action-bar-button/index.css';
import 'vant/es/dialog/index.css';

export type ToastPosition = 'top' | 'middle' | 'bottom';

/** How long a toast stays; the next one waits for it. */
export const TOAST_MS = 2000;
/** The pause between two toasts, long enough for the first to fade: two equal texts read as two. */
export const TOAST_GAP_MS = 350;
/** Toasts that may wait at once; beyond that the oldest waiting one is dropped. */
const WAITING_MAX = 4;

let busyOpen = false;

interface Waiting {
  message: string;
  position: ToastPosition;
}

const waiting: Waiting[] = [];
/** The toast on screen until then (ms), or 0. */
let shownUntil = 0;
let nextTimer: ReturnType<typeof setTimeout> | null = null;
let holds = 0;

function showNext(): void {
  nextTimer = null;
  shownUntil = 0;
  // The busy indicator is what the person waits on: the next toast comes when it closes.
  if (holds > 0 || busyOpen) return;
  const next = waiting.shift();
  if (!next) return;
  // Vant keeps one toast at a time: a toast replaces the busy indicator, which is then no longer open.
  busyOpen = false;
  showToast({ message: next.message, position: next.position, duration: TOAST_MS });
  shownUntil = Date.now() + TOAST_MS + TOAST_GAP_MS;
  nextTimer = setTimeout(showNext, TOAST_MS + TOAST_GAP_MS);
}

/**
 * A short toast, in the middle unless another position is named. Toasts show one at a time, in the
 * order they came, each for its full time; the same text already waiting is not queued twice.
 */
export function toast(message: string, opts: { position?: ToastPosition } = {}): void {
  const entry = { message: String(message ?? ''), position: opts.position ?? 'middle' };
  if (waiting.some((w) => w.message === entry.message)) return;
  waiting.push(entry);
  if (waiting.length > WAITING_MAX) waiting.shift();
  if (holds === 0 && shownUntil === 0) showNext();
}

/** Toasts wait from now until as many releaseToasts (the person is waiting on a busy control). */
export function holdToasts(): void {
  holds += 1;
}

export function releaseToasts(): void {
  if (holds === 0) return;
  holds -= 1;
  if (holds === 0 && nextTimer === null) showNext();
}

/** An alert with one button; resolves when it has been closed. */
export async function alertDialog(message: string, title?: string): Promise<void> {
  try {
    await showDialog({ message: String(message ?? ''), allowHtml: false, ...(title !== undefined ? { title } : {}) });
  } catch {
    // Closed in another way (for example by a route change); it is closed all the same.
  }
}

export interface ConfirmOptions {
  title?: string;
  confirmText?: string;
  cancelText?: string;
  /**
   * Keep the dialog open when the history changes; a question asked while a back navigation
   * waits for its answer needs this.
   */
  keepOnPopstate?: boolean;
}

/** A confirm dialog; true for the confirm button, false for cancel or any other way of closing it. */
export async function confirmDialog(message: string, opts: ConfirmOptions = {}): Promise<boolean> {
  return (await askDialog(message, opts)) === 'confirm';
}

/**
 * A question with two answers, for when the second button does something too: 'confirm' or
 * 'cancel' for the buttons, null when the dialog was closed another way.
 */
export async function askDialog(message: string, opts: ConfirmOptions = {}): Promise<'confirm' | 'cancel' | null> {
  try {
    await showConfirmDialog({
      message: String(message ?? ''),
      allowHtml: false,
      ...(opts.title !== undefined ? { title: opts.title } : {}),
      ...(opts.confirmText !== undefined ? { confirmButtonText: opts.confirmText } : {}),
      ...(opts.cancelText !== undefined ? { cancelButtonText: opts.cancelText } : {}),
      ...(opts.keepOnPopstate ? { closeOnPopstate: false } : {}),
    });
    return 'confirm';
  } catch (action) {
    return action === 'cancel' ? 'cancel' : null;
  }
}

/** The waiting indicator: a loading toast that stays until hideBusy and stops taps meanwhile. */
export function showBusy(message?: string): void {
  busyOpen = true;
  showLoadingToast({ message: message ?? '', forbidClick: true, duration: 0 });
}

/** Closes the waiting indicator; a toast shown since then is left alone. */
export function hideBusy(): void {
  if (!busyOpen) return;
  busyOpen = false;
  closeToast();
  if (nextTimer === null) showNext();
}
