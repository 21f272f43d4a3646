import type { FastifyInstance } from 'fastify';
import type { BackendDeps } from './http.ts';
import { route, sendText } from './http.ts';

// Pages of the backend that a browser opens by itself (no app header, so not route() endpoints): the
// customer-service page and the help page that the more page's links show. Also the key that leads to
// the customer-service page.

/** The key `api/getBDSQKey` hands out; the customer-service page opens for it. */
export const CUSTOMER_SERVICE_KEY = 'velume-kf-2026';

const escapeHtml = (value: string) =>
  value.replace(/[&<>"']/g, (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' })[c]!);

function page(title: string, body: string): string {
  return `<!doctype html>
<html lang="zh-CN"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1">
<title>${escapeHtml(title)}</title>
<style>body{font-family:sans-serif;margin:0;color:#222}header{background:#1769d1;color:#fff;padding:16px;font-size:20px}
main{padding:16px;line-height:1.6}</style></head>
<body><header>${escapeHtml(title)}</header><main>${body}</main></body></html>`;
}

export function registerPages(app: FastifyInstance, _deps: BackendDeps): void {
  route(app, 'api/getBDSQKey', (_p, _req, reply) => sendText(reply, CUSTOMER_SERVICE_KEY));

  app.get('/baiduBridge', async (req, reply) => {
    const key = (req.query as Record<string, unknown>).xx;
    reply.type('text/html; charset=utf-8');
    if (key !== CUSTOMER_SERVICE_KEY) {
      return reply.code(404).send(page('在线客服', '<p>客服页面地址无效，请从应用内重新打开。</p>'));
    }
    return reply.send(
      page(
        '在线客服',
        '<p>您好，欢迎联系 Velume 客服。</p><p>客服在线时间：每天 9:00 - 21:00。</p><p>也可发送邮件至 support@velume.local，我们会尽快回复。</p>',
      ),
    );
  });

  app.get('/help', async (_req, reply) =>
    reply
      .type('text/html; charset=utf-8')
      .send(
        page(
          '使用帮助',
          '<p>在“首页”查看最近的会话，在“好友”中管理好友，在“聊天室”中加入附近的聊天室。</p><p>在“我的”中可以上传头像、修改资料和设置提示音。</p>',
        ),
      ),
  );
}
