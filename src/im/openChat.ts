// The chat screen that is open right now, as the message dispatch sees it. The chat screens never
// listen to the IM service themselves: on entering they register here with their session and the
// operation that takes a received message, and they unregister when they are left.
import type { Msg } from '../platform/im/types';
import { log } from '../platform/log';

export interface OpenChat {
  /** The conversation the screen shows (the store's `selSess` when it opened). */
  session: { SessionId: string; SessionType?: string };
  /** Appends a received message to the screen's list. */
  addReceiveMsg(msg: Msg): void | Promise<void>;
}

let current: OpenChat | null = null;

/** Registers the open chat screen; returns the function that unregisters it (call it on leaving). */
export function registerOpenChat(chat: OpenChat): () => void {
  current = chat;
  return () => {
    if (current === chat) current = null;
  };
}

/** The registered chat screen, or null when none is open. */
export function openChat(): OpenChat | null {
  return current;
}

/**
 * Gives a message to the open chat screen. Returns false when no screen is registered. A screen
 * that fails on a message must not stop the dispatch of the others, so its error is only logged.
 */
export async function handOver(msg: Msg): Promise<boolean> {
  const chat = current;
  if (!chat) return false;
  try {
    await chat.addReceiveMsg(msg);
  } catch (error) {
    log.warn('open chat failed on a received message', error);
  }
  return true;
}
