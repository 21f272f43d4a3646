// The dispatch of every incoming message: it keeps the recent-session list current, plays the alert
// tone, puts a notice in the notification area (not for a muted conversation) and hands the message
// to the open chat screen.
// Messages are handled strictly one after another; every look-up inside is a synchronous request,
// so the whole batch runs as one task of the user-interface thread.
import { getChatSettingSync } from '../backend/sessions';
import { NOT_FOUND_ACCOUNT, SYSTEM_ACCOUNT, type Msg } from '../platform/im/types';
import { log } from '../platform/log';
import { runtime } from '../platform/runtime';
import { post } from '../platform/thread';
import { fmtShowTime, isEmpty } from '../present/format';
import { getMsgShow } from '../present/render';
import { root } from '../shell/rootState';
import { useMutations, useStore } from '../shell/store';
import type { MuteRecord, SessionRecord } from '../shell/types';
import { readSound } from '../shell/userRecord';
import { lookUpGroup, lookUpPerson } from './caches';
import { followInvitation } from './invitedGroup';
import { forgetEndedGroup } from './leaveGroup';
import { handOver, openChat } from './openChat';
import { sessionHooks } from './sessionHooks';

export type ChatSettingRecord = Required<MuteRecord>;

const flag = (value: unknown): number => (Number(value) === 1 ? 1 : 0);

/**
 * The chat setting of a conversation by the synchronous `aApi/getChatSetting`: both values 0 unless
 * the answer's code is 200. Await inside a thread task.
 */
export async function getChatSetting(sessionId: string): Promise<ChatSettingRecord> {
  const answer = await getChatSettingSync({ identifier: root.localParam?.userNumber ?? '', friendIdentifier: sessionId });
  if (answer.ok && answer.success) {
    const setting = answer.data?.chatSetting;
    return { isTop: flag(setting?.isTop), isNewMessageTip: flag(setting?.isNewMessageTip) };
  }
  if (!answer.ok) log.debug('aApi/getChatSetting failed', sessionId, answer.error);
  return { isTop: 0, isNewMessageTip: 0 };
}

/** Why a message cannot be dispatched at all, or null when its shape is readable. */
function malformed(msg: unknown): string | null {
  if (!msg || typeof msg !== 'object') return 'not a message';
  const m = msg as Partial<Msg>;
  if (!m.session || typeof m.session !== 'object') return 'no session';
  if (typeof m.session.id !== 'string') return 'session id is not text';
  if (!Array.isArray(m.elems)) return 'no elements';
  if (typeof m.time !== 'number' || !Number.isFinite(m.time)) return 'no time';
  return null;
}

/** Dispatches one message; returns nothing, drops are logged. */
async function dispatchOne(msg: Msg): Promise<void> {
  const reason = malformed(msg);
  if (reason) {
    log.warn('dropped a malformed message:', reason);
    return;
  }
  const label = getMsgShow(msg);
  const store = useStore();
  const session = msg.session;
  const sessionId = session.id;
  const selectedId = store.selSess.SessionId;
  // A chat screen is shown exactly while it is registered as the open chat.
  const chatShown = openChat() !== null;
  log.debug(() => ['incoming message', session.type, sessionId, 'from', msg.fromAccount, 'chat shown', chatShown, 'selected', selectedId]);

  if (label === null) {
    log.warn('dropped a message that cannot be read, session', sessionId);
    return;
  }

  // System sender: only the open chat screen gets it (group tips), whatever its conversation.
  if (msg.fromAccount === SYSTEM_ACCOUNT) {
    log.warn('message from the system account, session', sessionId);
    forgetEndedGroup(msg);
    followInvitation(msg);
    if (chatShown) await handOver(msg);
    return;
  }

  // Checked before any look-up, so no request is sent for an account that cannot be listed.
  if (isEmpty(sessionId) || sessionId === NOT_FOUND_ACCOUNT) {
    log.warn('dropped a message without a known conversation, session', sessionId);
    return;
  }

  let nick: string;
  let image: string;
  let redName: number;
  if (session.type === 'C2C') {
    if (sessionId === SYSTEM_ACCOUNT) {
      log.warn('dropped a one-to-one message of the system conversation', sessionId);
      return;
    }
    const person = await lookUpPerson(sessionId, 'any');
    nick = person ? person.nickname : session.name;
    image = person ? person.logo : '';
    redName = person ? flag(person.redName) : 0;
  } else if (session.type === 'GROUP') {
    image = await lookUpGroup(sessionId, session.name);
    nick = session.name;
    redName = 0;
    if (isEmpty(msg.fromAccount) || msg.fromAccount === SYSTEM_ACCOUNT) {
      log.warn('dropped a group message without a sender, group', sessionId, 'sender', msg.fromAccount);
      return;
    }
  } else {
    log.warn('dropped a message of an unknown conversation type', session.type, sessionId);
    return;
  }

  const record: SessionRecord = {
    SessionType: session.type,
    SessionId: sessionId,
    SessionNick: nick,
    SessionImage: image,
    UnreadMsgCount: 0,
    MsgTimeStamp: fmtShowTime(msg.time * 1000),
    MsgShow: label,
    IsTop: 0,
    redName,
  };

  let mute = store.noTrouble[sessionId];
  if (isEmpty(mute)) {
    mute = await getChatSetting(sessionId);
    useMutations(store).noTrouble({ sessionId, data: mute });
  }
  const muted = Number(mute.isNewMessageTip) === 1;
  const sound = readSound();
  const sentByUser = msg.isSend === true;
  const alert = !muted && !sentByUser && (!chatShown || store.selSess.SessionId !== sessionId);

  useMutations(store).addOrAlterRecentSessMap(record);

  // The user's own pictures are shown by the chat screen when they are sent.
  if (sentByUser && msg.elems[0]?.type === 'TIMImageElem') return;

  if (alert && sound) sessionHooks().alertTone()?.play();

  // "消息免打扰" silences the conversation on the phone too: no notice, not even a silent one.
  if (!sentByUser && !muted) {
    try {
      runtime.notify({ title: nick, body: label, silent: !sound });
    } catch (error) {
      log.debug('notice refused', error);
    }
  }

  if (chatShown && store.selSess.SessionId === sessionId) {
    await handOver(msg);
    useMutations(store).read(sessionId);
  }
}

/** Handles a batch of messages in list order; a failing message never stops the others. */
export async function dispatchMsgs(msgs: readonly Msg[]): Promise<void> {
  if (!Array.isArray(msgs)) return;
  for (const msg of msgs) {
    try {
      await dispatchOne(msg);
    } catch (error) {
      log.warn('message dispatch failed on one message', error);
    }
  }
}

/**
 * The IM library's new-message handler: the batch is queued as one task of the user-interface
 * thread, so it runs after any synchronous request in progress and before the next event.
 */
export function onHomeMsgNotify(msgs: Msg[]): Promise<void> {
  return post(() => dispatchMsgs(msgs));
}
