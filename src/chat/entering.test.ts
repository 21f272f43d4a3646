/*
 * Checks two pure decisions by tables of cases: which conversation a chat screen opens, and which
 * steps entering it runs or which page it goes to instead. Nothing is mocked, because both
 * functions work on their arguments alone. The order inside the expected step lists is part of the
 * contract, since the screen starts its steps in exactly that order.
 */
import { describe, expect, it } from 'vitest';
import type { SessionType } from '../platform/im/types';
import type { SelectedSession } from '../state/conversations';
import { conversationToOpen, entering, type EnterStep, type Entry, type EntryFacts, type Opened } from './entering';

describe('conversationToOpen', () => {
  const peer: SelectedSession = { SessionId: '10002', SessionType: 'C2C', SessionNick: '李娜' };
  const room: SelectedSession = { SessionId: 'room1', SessionType: 'GROUP', SessionNick: '摄影', Type: 1 };
  const keptPeer: SelectedSession = { SessionId: '10003', SessionType: 'C2C', SessionNick: '王芳', SessionImage: '' };
  // Columns: name, screen kind, selected conversation, conversation kept by the tab, expected
  // result. With kind C2C, the room selected and 王芳 kept, the types differ, so the kept record
  // wins and adopt is true.
  it.each<[string, SessionType, SelectedSession, SelectedSession | null, Opened | null]>([
    ['a tap on a friend: the selected conversation', 'C2C', peer, keptPeer, { session: peer, adopt: false }],
    ['a selection without a type is one-to-one', 'C2C', { SessionId: '10002' }, null, { session: { SessionId: '10002' }, adopt: false }],
    ['a tap on a chatroom opens the group screen', 'GROUP', room, null, { session: room, adopt: false }],
    ['a reload: the store is empty, the tab kept one', 'C2C', {}, keptPeer, { session: keptPeer, adopt: true }],
    ['a selection of the other kind gives way to the kept one', 'C2C', room, keptPeer, { session: keptPeer, adopt: true }],
    ['a selection of the other kind and nothing kept', 'GROUP', peer, null, null],
    ['a deep link in a fresh tab: nothing to open', 'C2C', {}, null, null],
    ['a selection with an empty id counts as none', 'C2C', { SessionId: '', SessionType: 'C2C' }, null, null],
  ])('%s', (_name, kind, selected, kept, opened) => {
    expect(conversationToOpen(kind, selected, kept)).toEqual(opened);
  });

  it('hands the screen a copy, so the screen never writes into the store', () => {
    const opened = conversationToOpen('C2C', peer, null);
    // toEqual in the table above would also pass for the same object; only this identity check
    // proves the copy.
    expect(opened?.session).not.toBe(peer);
  });
});

describe('entering', () => {
  // Spelled out again instead of imported, so a reordering in entering.ts fails here. 'user' has
  // to stay ahead of 'draft': the draft's key contains the user number, and without it the lookup
  // would miss.
  const AT_ONCE: EnterStep[] = ['user', 'startUp', 'listen', 'draft', 'read', 'unsent'];
  // The base is a signed-in one-to-one chat with voice, so a row names only what differs from
  // that.
  const facts = (over: Partial<EntryFacts>): EntryFacts => ({ kind: 'C2C', signedIn: true, sessionId: '10002', voice: true, ...over });
  it.each<[string, Partial<EntryFacts>, Entry]>([
    ['a one-to-one chat', {}, { steps: [...AT_ONCE, 'voices', 'clearUnread', 'settings', 'history'] }],
    [
      'a group chat: the member count first, the first page before the setting',
      { kind: 'GROUP', sessionId: 'room1' },
      { steps: [...AT_ONCE, 'voices', 'memberCount', 'clearUnread', 'history', 'settings'] },
    ],
    ['a one-to-one chat without the voice piece', { voice: false }, { steps: [...AT_ONCE, 'clearUnread', 'settings', 'history'] }],
    [
      'a group chat without the voice piece',
      { kind: 'GROUP', voice: false },
      { steps: [...AT_ONCE, 'memberCount', 'clearUnread', 'history', 'settings'] },
    ],
    ['nobody signed in (a deep link after sign-out)', { signedIn: false }, { goTo: 'login' }],
    ['nobody signed in and no conversation: the sign-in comes first', { signedIn: false, sessionId: '' }, { goTo: 'login' }],
    ['a reload in a tab with no conversation to come back to', { sessionId: '' }, { goTo: 'home' }],
    ['a group reload with nothing kept', { kind: 'GROUP', sessionId: '' }, { goTo: 'home' }],
  ])('%s', (_name, over, entry) => {
    expect(entering(facts(over))).toEqual(entry);
  });
});
