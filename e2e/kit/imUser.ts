// A second user in Node: signed in through the backend, talking to the phones through the real IM service.
import WebSocket from 'ws';
import { CLIENT_HEADER, CLIENT_HEADER_VALUE } from '../../protocol/requestHeader';
import { createImClient } from '../../src/platform/im/client';
import type { ImClient, Msg } from '../../src/platform/im/types';
import type { Stack } from './stack';

export interface Customer {
  id: number;
  userNumber: string;
  nickname: string;
  usrSign: string;
  [field: string]: unknown;
}

/** aApi/customerLogin as the app sends it; returns the whole answer. */
export async function customerLogin(
  stack: Stack,
  account: string,
  password: string,
): Promise<{ code: number; msg?: string; customer?: Customer }> {
  const res = await fetch(`${stack.url}aApi/customerLogin`, {
    method: 'POST',
    headers: { 'content-type': 'application/x-www-form-urlencoded', [CLIENT_HEADER]: CLIENT_HEADER_VALUE },
    body: new URLSearchParams({ phone: account, password, lat: '0', lng: '0' }).toString(),
  });
  return (await res.json()) as { code: number; msg?: string; customer?: Customer };
}

export interface ImUser {
  customer: Customer;
  client: ImClient;
  /** Messages this user received, in order. */
  received: Msg[];
  sendText(to: string, text: string): Promise<Msg>;
  sendGroupText(groupId: string, groupName: string, text: string): Promise<Msg>;
  close(): Promise<void>;
}

/** Signs a demo account in through the backend and then to the IM service with the signature it issued. */
export async function imUser(stack: Stack, account: string): Promise<ImUser> {
  const answer = await customerLogin(stack, account, stack.settings.demoPassword);
  if (answer.code !== 200 || !answer.customer) throw new Error(`sign-in of ${account} refused: ${JSON.stringify(answer)}`);
  const customer = answer.customer;
  const client = createImClient({ url: stack.imUrl, WebSocket: WebSocket as unknown as typeof globalThis.WebSocket });
  const received: Msg[] = [];
  await client.login(
    {
      sdkAppID: stack.settings.sdkAppID,
      identifier: customer.userNumber,
      accountType: stack.settings.accountType,
      identifierNick: customer.nickname,
      userSig: customer.usrSign,
    },
    { onConnNotify: () => {}, onMsgNotify: (msgs) => received.push(...msgs), onKickedEventCall: () => {} },
  );
  const send = (type: 'C2C' | 'GROUP', id: string, name: string, text: string) =>
    client.sendMsg({
      session: { type, id, name },
      fromAccount: customer.userNumber,
      fromAccountNick: customer.nickname,
      elems: [{ type: 'TIMTextElem', content: { text } }],
    });
  return {
    customer,
    client,
    received,
    sendText: (to, text) => send('C2C', to, to, text),
    sendGroupText: (groupId, groupName, text) => send('GROUP', groupId, groupName, text),
    close: () => client.logout().catch(() => {}),
  };
}
