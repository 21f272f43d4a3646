// Deployment settings, read once at launch. Nothing else in the app reads the build environment.
//
// Every address defaults to the page's own origin, where the local services serve the app and all
// of its endpoints; a deployment points the same build elsewhere through the VITE_* variables.

export interface AppConfig {
  /** Base address of the backend service, always ending with "/". */
  host: string;
  /** WebSocket address of the IM service. */
  imUrl: string;
  sdkAppID: string;
  accountType: string;
  /** Base address of the sister service Zentrove, ending with "/". */
  zentroveUrl: string;
  /** Base address of QQ's OAuth host, ending with "/". */
  qqOAuthHost: string;
  /** Base address of WeChat's OAuth host, ending with "/". */
  weixinOAuthHost: string;
  /** Base address of the emoji pictures, ending with "/". */
  emojiUrl: string;
  /** The services' own pages the embedded page screens may show, with their titles. */
  embeddedPages: { url: string; title: string }[];
}

type Env = Record<string, string | boolean | undefined>;

/** Adds the "/" that every base address must end with, so paths can be appended as they are. */
function withSlash(address: string): string {
  return address.endsWith('/') ? address : `${address}/`;
}

/** The settings for a given environment and page origin; exported so the defaults can be tested. */
export function readConfig(env: Env, origin: string): AppConfig {
  const pick = (name: string): string | undefined => {
    const value = env[name];
    return typeof value === 'string' && value.trim() !== '' ? value.trim() : undefined;
  };
  const page = origin.replace(/\/+$/, '');
  const imDefault = `${page.replace(/^http/, 'ws')}/im`;
  const host = withSlash(pick('VITE_HOST') ?? page);
  const zentroveUrl = withSlash(pick('VITE_ZENTROVE_URL') ?? `${page}/zentrove`);
  return {
    host,
    imUrl: pick('VITE_IM_URL') ?? imDefault,
    sdkAppID: pick('VITE_IM_SDK_APP_ID') ?? '1400000001',
    accountType: pick('VITE_IM_ACCOUNT_TYPE') ?? '36862',
    zentroveUrl,
    qqOAuthHost: withSlash(pick('VITE_QQ_OAUTH_HOST') ?? `${page}/oauth/qq`),
    weixinOAuthHost: withSlash(pick('VITE_WEIXIN_OAUTH_HOST') ?? `${page}/oauth/weixin`),
    emojiUrl: withSlash(pick('VITE_EMOJI_URL') ?? `${page}/assets/emoji`),
    embeddedPages: embeddedPagesOf(pick('VITE_EMBEDDED_PAGES') ?? `Zentrove=${zentroveUrl}mobile/wapIndex`),
  };
}

/** Blank-separated "title=address" pairs; an entry without a title or an address is left out. */
function embeddedPagesOf(list: string): AppConfig['embeddedPages'] {
  return list
    .split(/\s+/)
    .map((entry) => {
      const eq = entry.indexOf('=');
      return eq > 0 ? { title: entry.slice(0, eq), url: entry.slice(eq + 1) } : null;
    })
    .filter((p): p is { url: string; title: string } => p !== null && p.url !== '');
}

function pageOrigin(): string {
  const origin = globalThis.location?.origin;
  // Outside a page (Node tools, tests without a DOM) there is no origin; loopback is the safe guess.
  return origin && origin !== 'null' ? origin : 'http://127.0.0.1';
}

// import.meta.env only exists under Vite; Node tools that import the app's modules get the defaults.
const buildEnv: Env = ((import.meta as { env?: Env }).env ?? {}) as Env;

/** The app's settings. Tests may point fields elsewhere (for example `host` at in-process services). */
export const config: AppConfig = readConfig(buildEnv, pageOrigin());
