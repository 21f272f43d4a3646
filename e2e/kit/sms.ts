// The SMS stand-in's outbox, read as a person trying the demo reads it, and the app's own requests
// made from Node where a test needs another phone's part without its screens.
import { CLIENT_HEADER, CLIENT_HEADER_VALUE } from '../../protocol/requestHeader';
import type { Stack } from './stack';

interface OutboxEntry {
  phone: string;
  code: string;
  sentAt: number;
}

/** The newest code sent to a number; waits a little for it to arrive. */
export async function lastCode(stack: Stack, phone: string, timeout = 10_000): Promise<string> {
  const until = Date.now() + timeout;
  for (;;) {
    const res = await fetch(`${stack.url}sms/outbox.json?phone=${encodeURIComponent(phone)}`);
    const entries = (await res.json()) as OutboxEntry[];
    if (entries.length > 0) return entries[0].code;
    if (Date.now() > until) throw new Error(`no SMS code for ${phone}`);
    await new Promise((r) => setTimeout(r, 100));
  }
}

/** How many codes the outbox holds for a number. */
export async function codesSent(stack: Stack, phone: string): Promise<number> {
  const res = await fetch(`${stack.url}sms/outbox.json?phone=${encodeURIComponent(phone)}`);
  return ((await res.json()) as OutboxEntry[]).length;
}

/** A backend request as the app sends it (its header, form parameters), from a phone without cookies. */
export async function appRequest(stack: Stack, path: string, params: Record<string, string>): Promise<{ code?: number; msg?: unknown }> {
  const res = await fetch(`${stack.url}${path}?${new URLSearchParams(params)}`, { headers: { [CLIENT_HEADER]: CLIENT_HEADER_VALUE } });
  return (await res.json()) as { code?: number; msg?: unknown };
}
