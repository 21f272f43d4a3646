// The IM sign-in, the connection status and the sign-in elsewhere. The library reports its events
// from outside the user-interface thread, so every handler is queued on the thread.
import { ConnectionStatus, type ConnNotice, type ImError, type ImListeners, type LoginInfo, type Msg } from '../platform/im/types';
import { log } from '../platform/log';
import { post } from '../platform/thread';
import { alertDialog, toast } from '../ui';
import { useSession } from '../state/session';
import { onHomeMsgNotify } from './dispatch';
import { imClient } from './imClient';
import { getRecentContactList } from './recentSessions';
import { sessionHooks } from './sessionHooks';

export const KICKED_MESSAGE = '您的账号在其他地方登录!';

/** Shows the connection status the library reports. */
export function onConnNotify(notice: ConnNotice): void {
  const info = notice?.ErrorInfo ?? '';
  switch (notice?.ErrorCode) {
    case ConnectionStatus.ON:
      log.debug('建立连接成功: ' + info);
      toast('已登录到IM');
      break;
    case ConnectionStatus.OFF: {
      const text = '连接已断开，无法收到新消息，请检查下您的网络是否正常: ' + info;
      log.debug(text);
      toast(text);
      break;
    }
    case ConnectionStatus.RECONNECT: {
      const text = '连接状态恢复正常: ' + info;
      log.debug(text);
      toast(text);
      break;
    }
    default:
      log.debug('未知连接状态: =' + info);
      toast('未知连接状态');
  }
}

/**
 * The account has been signed in elsewhere: the local sign-out, then a one-button alert. Not when
 * this tab has signed out already (its own password change ends its connection too) or another tab
 * of this browser took the connection.
 */
export function onKickedEventCall(): Promise<void> {
  if (!sessionHooks().signedInHere()) return Promise.resolve();
  sessionHooks().signOut();
  return alertDialog(KICKED_MESSAGE);
}

/** The handlers registered with the sign-in, each queued as a thread task. */
export const imListeners: ImListeners = {
  onConnNotify: (notice: ConnNotice) => void post(() => onConnNotify(notice)),
  onMsgNotify: (msgs: Msg[]) => onHomeMsgNotify(msgs),
  // The alert stays open until it is confirmed; the thread must not wait for that.
  onKickedEventCall: () => void post(() => void onKickedEventCall()),
};

/** The sign-in data, from the signed-in user record; null without a record. */
export function loginInfo(): LoginInfo | null {
  const record = useSession().localParam;
  if (!record) return null;
  const identifier = String(record.identifier ?? '');
  return {
    sdkAppID: String(record.sdkAppID ?? ''),
    identifier,
    accountType: String(record.accountType ?? ''),
    identifierNick: String(record.nickname ?? ''),
    // The signature is kept in memory only: after a reload the record has none until a fresh one comes.
    userSig: record.usrSign || '',
  };
}

/**
 * The IM sign-in of the start-up run. Success builds the recent-session list; a failure is only
 * logged and not retried (the home screen keeps its spinner).
 */
export function login(): Promise<void> {
  const info = loginInfo();
  if (!info) {
    log.warn('IM sign-in without a signed-in user record');
    return Promise.resolve();
  }
  return imClient()
    .login(info, imListeners)
    .then(
      () => post(() => void getRecentContactList()),
      (error: ImError) => post(() => log.debug(JSON.stringify(error))),
    );
}

/** Signs out of the IM service; both outcomes are only logged. */
export function logoutIm(): Promise<void> {
  return imClient()
    .logout()
    .then(
      () => log.debug('IM sign-out done'),
      (error: unknown) => log.debug('IM sign-out failed', JSON.stringify(error)),
    );
}
