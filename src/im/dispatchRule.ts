// What the message dispatch does with one incoming message, decided from plain values: the dispatch
// looks the values up, asks these rules and carries out what they answer. Two steps, because the
// name and picture look-ups in between are themselves steered by the first answer.
import { NOT_FOUND_ACCOUNT, SYSTEM_ACCOUNT, type Msg } from '../platform/im/types';
import { isEmpty } from '../present/isEmpty';

/** How a message goes on before any look-up. */
export type Route =
  /** Not dispatched at all; `reason` goes into the warning. */
  | { kind: 'drop'; reason: string }
  /** From the system account: only the open chat gets it (group tips), whatever its conversation. */
  | { kind: 'system'; handOver: boolean }
  /** Listed after the person look-up of the peer. */
  | { kind: 'person' }
  /** Listed after the group look-up; `dropAfterLookUp` drops it once the group is looked up. */
  | { kind: 'group'; dropAfterLookUp: string | null };

/** Why a message cannot be dispatched at all, or null when its shape is readable. */
export function malformed(msg: unknown): string | null {
  if (!msg || typeof msg !== 'object') return 'not a message';
  const m = msg as Partial<Msg>;
  if (!m.session || typeof m.session !== 'object') return 'no session';
  if (typeof m.session.id !== 'string') return 'session id is not text';
  if (!Array.isArray(m.elems)) return 'no elements';
  if (typeof m.time !== 'number' || !Number.isFinite(m.time)) return 'no time';
  return null;
}

/**
 * The first step for a readable message; `chatShown` tells whether a chat screen is open. An
 * unlistable conversation is dropped before any look-up, so no request is sent for it.
 */
export function routeOf(msg: Msg, chatShown: boolean): Route {
  const id = msg.session.id;
  if (msg.fromAccount === SYSTEM_ACCOUNT) return { kind: 'system', handOver: chatShown };
  if (isEmpty(id) || id === NOT_FOUND_ACCOUNT) return { kind: 'drop', reason: 'a message without a known conversation' };
  if (msg.session.type === 'C2C') {
    return id === SYSTEM_ACCOUNT ? { kind: 'drop', reason: 'a one-to-one message of the system conversation' } : { kind: 'person' };
  }
  if (msg.session.type === 'GROUP') {
    // The sender is checked after the look-up: the group's picture is cached either way.
    return { kind: 'group', dropAfterLookUp: isEmpty(msg.fromAccount) ? 'a group message without a sender' : null };
  }
  return { kind: 'drop', reason: 'a message of an unknown conversation type' };
}

export interface DecisionInputs {
  msg: Msg;
  /** The conversation's chat setting; `isNewMessageTip` 1 is muted. */
  setting: { isNewMessageTip: number };
  /** The conversation of the chat screen shown, or null when none is. */
  openChatId: string | null;
  /** The alert-tone switch. */
  sound: boolean;
}

export interface Decision {
  tone: boolean;
  /** The phone notice: none, or with or without the system's sound. */
  notice: 'none' | 'loud' | 'silent';
  /** True: the open chat takes the message and the conversation is read; false: it counts as unread. */
  handOver: boolean;
}

/** The second step, for a listed message: alert, notice and hand-over. */
export function decide({ msg, setting, openChatId, sound }: DecisionInputs): Decision {
  const muted = Number(setting.isNewMessageTip) === 1;
  const sentByUser = msg.isSend === true;
  // The user's own pictures are shown by the chat screen when they are sent.
  if (sentByUser && msg.elems[0]?.type === 'TIMImageElem') return { tone: false, notice: 'none', handOver: false };
  const open = openChatId === msg.session.id;
  const alert = !muted && !sentByUser && !open;
  return {
    tone: alert && sound,
    // "消息免打扰" silences the conversation on the phone too: no notice, not even a silent one.
    notice: sentByUser || muted ? 'none' : sound ? 'loud' : 'silent',
    handOver: open,
  };
}
