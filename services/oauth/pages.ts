import type { Provider, ProviderUser } from './providers.ts';

// The providers' pages. No inline script runs under the services' content policy, so the page that
// hands the code back loads a small script of its own.

const NAMES: Record<Provider, string> = { qq: 'QQ', weixin: '微信' };
const COLOURS: Record<Provider, string> = { qq: '#12b7f5', weixin: '#07c160' };

/**
 * Covers text and quoted attributes alike. One pass replaces each character once, so the `&` of a
 * new entity is not escaped again: `<b>` becomes `&lt;b&gt;`.
 */
const escapeHtml = (value: string) =>
  value.replace(/[&<>"']/g, (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' })[c]!);

function shell(provider: Provider, body: string): string {
  return `<!doctype html>
<html lang="zh-CN"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1">
<title>${NAMES[provider]}登录</title>
<style>body{font-family:sans-serif;margin:0;color:#222;background:#f5f5f5}
header{background:${COLOURS[provider]};color:#fff;padding:16px;font-size:20px;text-align:center}
main{padding:16px}.users button,.new button{display:block;width:100%;margin:8px 0;padding:12px;font-size:16px;border:1px solid #ddd;border-radius:8px;background:#fff;text-align:left}
.new input{width:100%;box-sizing:border-box;padding:12px;font-size:16px;border:1px solid #ddd;border-radius:8px}
.new button{background:${COLOURS[provider]};color:#fff;text-align:center;border:none}.error{color:#c00}</style></head>
<body><header>${NAMES[provider]}登录</header><main>${body}</main></body></html>`;
}

/**
 * Each form repeats the hidden state, since a browser submits only the fields of the form used.
 */
export function authorizePage(provider: Provider, state: string, users: ProviderUser[], error = ''): string {
  const hidden = `<input type="hidden" name="state" value="${escapeHtml(state)}">`;
  const buttons = users
    .map((u) => `<button type="submit" name="openid" value="${escapeHtml(u.openid)}">${escapeHtml(u.nickname)}</button>`)
    .join('');
  return shell(
    provider,
    `${error ? `<p class="error">${escapeHtml(error)}</p>` : ''}
<p>选择一个${NAMES[provider]}账号授权登录 Velume：</p>
<form class="users" method="post">${hidden}${buttons}</form>
<form class="new" method="post">${hidden}
<p>或输入昵称，以新用户登录：</p><input name="nickname" maxlength="20" placeholder="输入昵称" aria-label="昵称">
<button type="submit">授权并登录</button></form>`,
  );
}

export function donePage(): string {
  return shell('qq', '<p>授权成功，正在返回 Velume……</p><script src="/oauth/done.js"></script>').replace(
    /<title>.*<\/title>/,
    '<title>授权成功</title>',
  );
}

/** Hands the code to the window that opened the sign-in, on this origin only, and closes. */
export const DONE_SCRIPT = `(function () {
  var q = new URLSearchParams(location.search);
  var provider = location.pathname.split('/').slice(-2)[0];
  if (window.opener) {
    window.opener.postMessage({ type: 'velume-oauth', provider: provider, code: q.get('code'), state: q.get('state') }, location.origin);
    window.close();
  }
})();
`;
