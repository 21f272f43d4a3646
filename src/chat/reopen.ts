// The conversation a chat screen shows, kept in the tab's session storage, so that a reload of the
// chat comes back to the same conversation instead of an empty screen. Only what the screen needs
// to reopen it is kept, and only for this tab.
import type { SessionType } from '../platform/im/types';
import type { SelectedSession } from '../state/conversations';

const KEY = 'velume.openChat';

function tabStorage(): Storage | null {
  try {
    return globalThis.sessionStorage ?? null;
  } catch {
    return null;
  }
}

/** Remembers the conversation a chat screen opened with. */
export function keepOpenedSession(selSess: SelectedSession): void {
  if (!selSess.SessionId) return;
  const kept: SelectedSession = {
    SessionId: selSess.SessionId,
    SessionType: selSess.SessionType,
    SessionNick: selSess.SessionNick,
    SessionImage: selSess.SessionImage,
  };
  if (selSess.Type === 0 || selSess.Type === 1) kept.Type = selSess.Type;
  try {
    tabStorage()?.setItem(KEY, JSON.stringify(kept));
  } catch {
    // Without session storage a reload returns to the home screen.
  }
}

const text = (v: unknown): v is string => typeof v === 'string';

/** The conversation kept for a screen of this kind, or null when there is none (or it is unreadable). */
export function reopenedSession(kind: SessionType): SelectedSession | null {
  let value: unknown;
  try {
    value = JSON.parse(tabStorage()?.getItem(KEY) ?? 'null');
  } catch {
    return null;
  }
  if (!value || typeof value !== 'object') return null;
  const v = value as Record<string, unknown>;
  if (!text(v.SessionId) || v.SessionId === '' || v.SessionType !== kind) return null;
  const restored: SelectedSession = {
    SessionId: v.SessionId,
    SessionType: kind,
    SessionNick: text(v.SessionNick) ? v.SessionNick : v.SessionId,
    SessionImage: text(v.SessionImage) ? v.SessionImage : '',
  };
  if (v.Type === 0 || v.Type === 1) restored.Type = v.Type;
  return restored;
}
