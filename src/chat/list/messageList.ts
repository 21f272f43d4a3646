// The list of displayed messages of a chat screen, oldest first: how a message becomes a displayed
// one (display value, avatar, time label), and the rule that a message is never shown twice.
// History pages go in front, received and own messages at the end.
import { reactive } from 'vue';
import { lookUpPerson, nameFromCaches } from '../../im/caches';
import { SYSTEM_ACCOUNT, type Msg } from '../../platform/im/types';
import { log } from '../../platform/log';
import { fmtLogo, isEmpty } from '../../present/format';
import { convertMsgtoHtml, tipAccounts, type DisplayValue } from '../../present/render';
import { root } from '../../shell/rootState';
import { useContacts } from '../../state/contacts';
import { labelAfter } from './bubbles';
import type { DisplayedMsg } from '../chatContext';

const EMPTY_VALUE: DisplayValue = { kind: 'rich', pieces: [] };

let nextUid = 1;

/** The key under which a message is known once the service has numbered it. */
function keyOf(msg: Pick<Msg, 'fromAccount' | 'seq' | 'random'>): string | null {
  return msg.seq ? `${msg.fromAccount}|${msg.seq}|${msg.random}` : null;
}

export interface MessageList {
  /** The displayed messages (the screen's `dataList`). */
  readonly items: DisplayedMsg[];
  last(): DisplayedMsg | undefined;
  /** Notes a message as shown; false when it is shown already. Messages without a number always pass. */
  remember(msg: Msg): boolean;
  /** The avatar of a message's sender: own, cached, or by the sender look-up (a synchronous request). */
  logoOf(msg: Msg): Promise<string>;
  displayed(msg: Msg, value: DisplayValue, logo: string, showTime: boolean): DisplayedMsg;
  /** An own message as the list shows it; in an empty list it has no time label. */
  displayOwn(msg: Msg): DisplayedMsg;
  /** A received message, or null when it cannot be read or is shown already. */
  displayReceived(msg: Msg): Promise<DisplayedMsg | null>;
  /** A history page (oldest first) as displayed messages: labels within the page, no repeats. */
  displayPage(msgs: Msg[]): Promise<DisplayedMsg[]>;
}

/** Whether a message is a group member's (not the user's own, not a tip): its bubble carries a name. */
const fromMember = (msg: Msg): boolean =>
  msg.session?.type === 'GROUP' && !msg.isSend && !isEmpty(msg.fromAccount) && msg.fromAccount !== SYSTEM_ACCOUNT;

export function createMessageList(items: DisplayedMsg[], ownLogoOf: () => unknown): MessageList {
  const contacts = useContacts();
  const shown = new Set<string>();
  const ownLogo = () => fmtLogo(ownLogoOf(), root.friendHeadUrl, root.host);

  /**
   * The display value of a received message. A group tip names people by what the user calls them:
   * names not in the caches are looked up first (once each), the account only when none is known.
   */
  async function valueOf(msg: Msg): Promise<DisplayValue | null> {
    const tip = msg.elems?.[0];
    if (tip?.type !== 'TIMGroupTipElem') return convertMsgtoHtml(msg);
    for (const account of tipAccounts(tip.content)) {
      if (account !== SYSTEM_ACCOUNT && nameFromCaches(account) === account) await lookUpPerson(account, 'nickname');
    }
    return convertMsgtoHtml(msg, (account) => nameFromCaches(account));
  }

  /** The name above a member's bubble in a group, after `logoOf` (which fills the caches). */
  const senderNameOf = (msg: Msg): string | undefined =>
    fromMember(msg) ? nameFromCaches(msg.fromAccount, msg.fromAccountNick ?? '') : undefined;

  const list: MessageList = {
    items,
    last: () => items[items.length - 1],

    remember(msg) {
      const key = keyOf(msg);
      if (key === null) return true;
      if (shown.has(key)) return false;
      shown.add(key);
      return true;
    },

    async logoOf(msg) {
      if (msg.isSend) return ownLogo();
      if (isEmpty(msg.fromAccount) || msg.fromAccount === SYSTEM_ACCOUNT) return '';
      const cached = contacts.userInfoMap[msg.fromAccount];
      if (cached && !isEmpty(cached.logo)) return fmtLogo(cached.logo, root.friendHeadUrl, root.host);
      const person = await lookUpPerson(msg.fromAccount, 'logo');
      return person ? person.logo : '';
    },

    displayed(msg, value, logo, showTime) {
      const senderName = senderNameOf(msg);
      return reactive({
        ...msg,
        msg: value,
        logo,
        showTime,
        uid: nextUid++,
        ...(senderName !== undefined ? { senderName } : {}),
      }) as DisplayedMsg;
    },

    displayOwn(msg) {
      const last = list.last();
      return list.displayed(msg, convertMsgtoHtml(msg) ?? EMPTY_VALUE, ownLogo(), last !== undefined && labelAfter(last, msg));
    },

    async displayReceived(msg) {
      const value = await valueOf(msg);
      if (value === null) log.warn('received message cannot be read, dropped', msg?.seq);
      if (value === null || !list.remember(msg)) return null;
      return list.displayed(msg, value, await list.logoOf(msg), labelAfter(list.last(), msg));
    },

    async displayPage(msgs) {
      const page: DisplayedMsg[] = [];
      for (const msg of msgs) {
        const value = await valueOf(msg);
        if (value === null) log.warn('history message cannot be read, dropped', msg?.seq);
        if (value === null || !list.remember(msg)) continue;
        page.push(list.displayed(msg, value, await list.logoOf(msg), labelAfter(page[page.length - 1], msg)));
      }
      return page;
    },
  };
  return list;
}
