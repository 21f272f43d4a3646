// The send state of an own bubble, as a small forward-only machine: a bubble is being sent, then
// either accepted (final) or refused; a refused bubble may be sent again. Nothing ever moves a
// bubble back from accepted, so a late refusal or a second tap cannot undo a sent message. A
// refused bubble the service turns out to hold after all (an answer that timed out, then the
// message came back through the dispatch or the history) is accepted.

export type SendState = 'sending' | 'sent' | 'failed';

/** What happens to a bubble: it goes out (also again), the service accepts it, or refuses it. */
export type SendEvent = 'send' | 'accept' | 'refuse';

const TRANSITIONS: Record<SendState, Partial<Record<SendEvent, SendState>>> = {
  sending: { accept: 'sent', refuse: 'failed' },
  failed: { send: 'sending', accept: 'sent' },
  sent: {},
};

/** The state after `event`, or null when the event does not apply in `state`. */
export function nextSendState(state: SendState | undefined, event: SendEvent): SendState | null {
  // A bubble that has no state yet can only go out.
  if (state === undefined) return event === 'send' ? 'sending' : null;
  return TRANSITIONS[state][event] ?? null;
}

/** Moves a bubble's state on; returns false (and leaves it) when the event does not apply. */
export function advanceSendState(bubble: { sendState?: SendState }, event: SendEvent): boolean {
  const next = nextSendState(bubble.sendState, event);
  if (next === null) return false;
  bubble.sendState = next;
  return true;
}
