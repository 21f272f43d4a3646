// The dispatch of every incoming message: it keeps the recent-session list current, plays the alert
// tone, puts a notice in the notification area (not for a muted conversation) and hands the message
// to the open chat screen.
// Messages are handled strictly one after another; every look-up inside is a synchronous request,
// so the whole batch runs as one task of the user-interface thread.
import { HOLD } from '../backend/call';
// The dispatch's own getChatSetting shares its name with the endpoint, which is reached through its module.
import * as sessions from '../backend/sessions';
import type { Msg } from '../platform/im/types';
import { log } from '../platform/log';
import { runtime } from '../platform/runtime';
import { post } from '../platform/thread';
import { fmtShowTime, isEmpty } from '../present/format';
import { getMsgShow } from '../present/render';
import { useConversations, type MuteRecord } from '../state/conversations';
import { useSession } from '../state/session';
import { lookUpGroup, lookUpPerson } from './caches';
import { decide, malformed, routeOf } from './dispatchRule';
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
  const answer = await sessions.getChatSetting(
    { identifier: useSession().localParam?.userNumber ?? '', friendIdentifier: sessionId },
    HOLD,
  );
  if (answer.ok && answer.success) {
    const setting = answer.data?.chatSetting;
    return { isTop: flag(setting?.isTop), isNewMessageTip: flag(setting?.isNewMessageTip) };
  }
  if (!answer.ok) log.debug('aApi/getChatSetting failed', sessionId, answer.error);
  return { isTop: 0, isNewMessageTip: 0 };
}

/** Dispatches one message: looks up what the rules need, asks them and carries out their answer. */
async function dispatchOne(msg: Msg): Promise<void> {
  const reason = malformed(msg);
  if (reason) {
    log.warn('dropped a malformed message:', reason);
    return;
  }
  const label = getMsgShow(msg);
  const store = useConversations();
  const session = msg.session;
  const sessionId = session.id;
  // A chat screen is shown exactly while it is registered as the open chat.
  const chatShown = openChat() !== null;
  log.debug(() => [
    'incoming message',
    session.type,
    sessionId,
    'from',
    msg.fromAccount,
    'chat shown',
    chatShown,
    'selected',
    store.selSess.SessionId,
  ]);

  if (label === null) {
    log.warn('dropped a message that cannot be read, session', sessionId);
    return;
  }
  const route = routeOf(msg, chatShown);
  if (route.kind === 'drop') {
    log.warn(`dropped ${route.reason}, session`, sessionId, 'sender', msg.fromAccount);
    return;
  }
  if (route.kind === 'system') {
    log.warn('message from the system account, session', sessionId);
    forgetEndedGroup(msg);
    followInvitation(msg);
    if (route.handOver) await handOver(msg);
    return;
  }

  let nick = session.name;
  let image = '';
  let redName = 0;
  if (route.kind === 'person') {
    const person = await lookUpPerson(sessionId, 'any');
    if (person) {
      nick = person.nickname;
      image = person.logo;
      redName = flag(person.redName);
    }
  } else {
    image = await lookUpGroup(sessionId, session.name);
    if (route.dropAfterLookUp) {
      log.warn(`dropped ${route.dropAfterLookUp}, group`, sessionId, 'sender', msg.fromAccount);
      return;
    }
  }

  let setting = store.noTrouble[sessionId];
  if (isEmpty(setting)) {
    setting = await getChatSetting(sessionId);
    store.cacheNoTrouble(sessionId, setting);
  }
  const openChatId = chatShown ? (store.selSess.SessionId ?? null) : null;
  const decision = decide({ msg, setting, openChatId, sound: useSession().soundOn() });

  store.addOrAlterRecentSessMap({
    SessionType: session.type,
    SessionId: sessionId,
    SessionNick: nick,
    SessionImage: image,
    UnreadMsgCount: 0,
    MsgTimeStamp: fmtShowTime(msg.time * 1000),
    MsgShow: label,
    IsTop: 0,
    redName,
  });

  if (decision.tone) sessionHooks().alertTone()?.play();
  if (decision.notice !== 'none') {
    try {
      runtime.notify({ title: nick, body: label, silent: decision.notice === 'silent' });
    } catch (error) {
      log.debug('notice refused', error);
    }
  }
  if (decision.handOver) {
    await handOver(msg);
    store.read(sessionId);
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
