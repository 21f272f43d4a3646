// Test helpers of the voice, picture and file senders: a chat context that records what the
// senders asked of it, a backend that answers by path, a fake transfer per test, and a way to let
// every pending task run.
import { afterEach, beforeEach, vi } from 'vitest';
import { reactive } from 'vue';
import type { UserRecord } from '../backend/types';
import { config } from '../config';
import { setFetch } from '../platform/http';
import { httpBaseOf } from '../platform/im/client';
import type { Msg, OutgoingMsg } from '../platform/im/types';
import { createFakeTransfer, setTransfer, type FakeTransfer } from '../platform/runtime/transfer';
import { idle } from '../platform/thread';
import { convertMsgtoHtml } from '../present/render';
import type { ChatContext, DisplayedMsg } from './chatContext';
import { localMsgOf } from './send/outgoing';

export const ME = { id: 1, customerId: 1, userNumber: '10001', identifier: '10001', nickname: '张伟' };
export const PEER = '10002';

/** The uuid of a stored picture or file, as the IM service names them. */
export const storedId = (n: number): string => n.toString(16).padStart(32, '0');
/** An address of a picture stored by the IM service: the only kind of message picture the app loads. */
export const imPicture = (n: number): string => `${httpBaseOf(config.imUrl)}/pic/${storedId(n)}`;
/** The signed download address that the IM service resolves for a stored file. */
export const imFileAddress = (n: number, name: string): string =>
  `${httpBaseOf(config.imUrl)}/file/${storedId(n)}?name=${encodeURIComponent(name)}&e=1&s=x`;

export interface FakeChat extends ChatContext {
  sends: { outgoing: OutgoingMsg; bubble?: DisplayedMsg }[];
  added: Msg[];
  busy: number;
  /** The next sends are refused by the service. */
  refuse: boolean;
}

export function fakeChat(kind: 'C2C' | 'GROUP' = 'C2C', sessionId: string = kind === 'C2C' ? PEER : 'room1'): FakeChat {
  let seq = 100;
  const chat: FakeChat = {
    kind,
    selSess: { SessionId: sessionId, SessionType: kind, SessionNick: 'peer' },
    localParam: { ...ME } as unknown as UserRecord,
    dataList: reactive([]) as DisplayedMsg[],
    sends: [],
    added: [],
    busy: 0,
    refuse: false,
    display(msg) {
      return { ...msg, msg: convertMsgtoHtml(msg) ?? { kind: 'rich', pieces: [] }, logo: 'own.png', showTime: false };
    },
    appendLocal(msg) {
      chat.dataList.push(msg);
    },
    async send(outgoing, bubble, onError) {
      chat.sends.push({ outgoing, bubble });
      if (chat.refuse) {
        bubble.sendState = 'failed';
        onError?.({ ErrorCode: 1006, ErrorInfo: 'refused by the service' });
        return null;
      }
      bubble.sendState = 'sent';
      seq += 1;
      return {
        session: { ...outgoing.session, unread: 0 },
        subType: 0,
        time: Math.round(Date.now() / 1000),
        seq,
        random: outgoing.random ?? seq,
        isSend: true,
        fromAccount: outgoing.fromAccount,
        fromAccountNick: outgoing.fromAccountNick,
        elems: outgoing.elems,
      };
    },
    post(outgoing, onError) {
      const bubble = chat.display(localMsgOf(outgoing));
      bubble.sendState = 'sending';
      chat.appendLocal(bubble);
      return chat.send(outgoing, bubble, onError);
    },
    addSendMsg(msg) {
      chat.added.push(msg);
    },
    scrollToBottom() {},
    showBusy() {
      chat.busy += 1;
    },
    hideBusy() {
      chat.busy -= 1;
    },
  };
  return chat;
}

export interface BackendCall {
  path: string;
  params: Record<string, string>;
}

/**
 * Answers backend requests by path ("unread/readSound" ...) with JSON bodies or statuses, and
 * records each request with its parameters (query or form).
 */
export function fakeBackend(answers: Record<string, unknown | { status: number; body: unknown }> = {}) {
  const calls: BackendCall[] = [];
  setFetch(async (url, init) => {
    const address = new URL(url);
    const path = address.pathname.replace(/^\/+/, '');
    const params: Record<string, string> = Object.fromEntries(address.searchParams);
    if (typeof init.body === 'string') Object.assign(params, Object.fromEntries(new URLSearchParams(init.body)));
    if (init.body instanceof FormData) for (const [k, v] of init.body) params[k] = typeof v === 'string' ? v : `[file ${(v as File).name}]`;
    calls.push({ path, params });
    const answer = answers[path] ?? { code: 200 };
    const framed =
      answer && typeof answer === 'object' && 'status' in answer && 'body' in answer ? (answer as { status: number; body: unknown }) : null;
    const body = framed ? framed.body : answer;
    return new Response(typeof body === 'string' ? body : JSON.stringify(body), {
      status: framed?.status ?? 200,
      headers: { 'Content-Type': 'application/json' },
    });
  });
  return {
    calls,
    of: (path: string) => calls.filter((c) => c.path === path).map((c) => c.params),
    paths: () => calls.map((c) => c.path),
  };
}

/** Lets requests, their answer tasks and whatever they queue run to the end. */
export async function settle(rounds = 8): Promise<void> {
  for (let i = 0; i < rounds; i++) {
    await idle();
    await new Promise((resolve) => setTimeout(resolve, 0));
  }
}

/**
 * Gives every test of the file a fresh fake transfer and keeps the senders' debug and warning logs
 * out of the output; returns the running test's transfer.
 */
export function useFakeTransfer(): () => FakeTransfer {
  let transfer: FakeTransfer;
  beforeEach(() => {
    transfer = createFakeTransfer();
    setTransfer(transfer);
    vi.spyOn(console, 'debug').mockImplementation(() => {});
    vi.spyOn(console, 'warn').mockImplementation(() => {});
  });
  afterEach(() => {
    setTransfer(null);
    vi.restoreAllMocks();
  });
  return () => transfer;
}
