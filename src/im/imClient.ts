// The app's one IM client, created on first use. A leaf of the session layer: the sign-in, the
// session list and the chat screens all reach the IM service through this handle.
import { config } from '../config';
import { createImClient } from '../platform/im/client';
import { watchBrowserNetwork } from '../platform/im/network';
import type { ImClient } from '../platform/im/types';

let client: ImClient | null = null;

/** The one IM client of the app, created on first use. */
export function imClient(): ImClient {
  client ??= createImClient({ url: config.imUrl, watchNetwork: watchBrowserNetwork });
  return client;
}

/** Replaces the IM client (tests, benchmarks); null makes the next use create a fresh one. */
export function setImClient(replacement: ImClient | null): void {
  client = replacement;
}
