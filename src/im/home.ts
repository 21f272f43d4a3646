// The home screen's operations, apart from its template so they can be tested on their own.
import { ref } from 'vue';
import type { Router } from 'vue-router';
import type { Advert } from '../backend/types';
import { isWebAddress, runtime } from '../platform/runtime';
import { log } from '../platform/log';
import { ROUTES } from '../shell/routeNames';
import { useConversations, type SessionRecord } from '../state/conversations';

/** The title bar's text: the name with the number of listed sessions. */
export function homeTitle(count: number): string {
  return `Velume(${count})`;
}

/** The chat route of a session: the one-to-one chat for "C2C", the group chat for every other type. */
export function chatRouteOf(session: Pick<SessionRecord, 'SessionType'>): typeof ROUTES.peerChat | typeof ROUTES.groupChat {
  return session.SessionType === 'C2C' ? ROUTES.peerChat : ROUTES.groupChat;
}

/** Tapping a row: select the session and open its chat. */
export function chat(session: SessionRecord, router: Pick<Router, 'push'>): void {
  const type = session.SessionType === '' ? undefined : session.SessionType;
  // No `Type` here: a group left from a chat opened on the home screen returns to the chatroom list.
  useConversations().setSelSess({
    SessionId: session.SessionId,
    SessionImage: session.SessionImage,
    SessionNick: session.SessionNick,
    SessionType: type,
  });
  void router.push({ name: chatRouteOf(session) });
}

/** Tapping an advert opens its address in the browser, but only a web address. */
export function openAd(ad: Pick<Advert, 'url'>): boolean {
  const url = typeof ad?.url === 'string' ? ad.url.trim() : '';
  if (!isWebAddress(url)) {
    log.warn('advert address not opened', url);
    return false;
  }
  return runtime.openInBrowser(url);
}

/**
 * Which advert slides load their picture. Only the first loads with the screen; the next one loads once
 * that picture is in, and every further one when the carousel reaches the slide before it, so each is
 * there before it comes into view without the pictures not shown competing with the first screen.
 */
export function createSlideLoading() {
  const upTo = ref(0);
  return {
    loads: (index: number): boolean => index <= upTo.value,
    /** Slide `index` is shown (or its picture has arrived): the one after it may load. */
    reached(index: number): void {
      upTo.value = Math.max(upTo.value, index + 1);
    },
  };
}
