import type { FastifyInstance } from 'fastify';
import type { ContentEndpoints } from '../../protocol/content.ts';
import type { BackendDeps } from './http.ts';
import { routesOf, sendText } from './http.ts';

// Pages of the backend that a browser opens by itself (no app header, so not route() endpoints): the
// customer-service page, opened in the phone's browser, and the help and feedback pages that the more
// page's links show inside the app, under the app's own header. Also the key that leads to the
// customer-service page.

/** The key `api/getBDSQKey` hands out; the customer-service page opens for it. */
export const CUSTOMER_SERVICE_KEY = 'velume-kf-2026';

const escapeHtml = (value: string) =>
  value.replace(/[&<>"']/g, (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' })[c]!);

/** A page; `header` false for one shown inside the app, whose own header names it already. */
function page(title: string, body: string, header = true): string {
  return `<!doctype html>
<html lang="zh-CN"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1">
<title>${escapeHtml(title)}</title>
<style>body{font-family:sans-serif;margin:0;color:#222}header{background:#1769d1;color:#fff;padding:16px;font-size:20px}
main{padding:16px;line-height:1.6}h2{font-size:16px;margin:16px 0 4px}</style></head>
<body>${header ? `<header>${escapeHtml(title)}</header>` : ''}<main>${body}</main></body></html>`;
}

/** The help page: what each tab of the app holds. */
const HELP = [
  ['信息', '最近的会话：好友的消息和聊天室的消息。右上角的放大镜在好友和聊天室中查找，“+”按帐号、手机号或标签查找新朋友。'],
  ['好友', '好友列表，按首字母排列；点一位好友查看资料、修改备注名、发消息或加入黑名单。'],
  ['聊天室', '已加入的聊天室，以及“附近聊天室”和“创建聊天室”。'],
  ['更多', '使用帮助、意见反馈等页面。'],
  ['我的', '上传头像、编辑资料（含昵称和标签）、我的群组、附近的人、联系客服、设置与提示音。'],
]
  .map(([tab, what]) => `<h2>${tab}</h2><p>${what}</p>`)
  .join('');

const FEEDBACK =
  '<p>欢迎告诉我们您的意见和建议。</p><p>在“我的”中点“联系客服”可在线留言（每天 9:00 - 21:00 有客服回复），也可发送邮件至 support@velume.local。</p><p>反馈时请写明您的帐号和遇到问题的页面，我们会尽快回复。</p>';

export function registerPages(app: FastifyInstance, _deps: BackendDeps): void {
  const route = routesOf<ContentEndpoints>(app);
  route('api/getBDSQKey', (_p, _req, reply) => sendText(reply, CUSTOMER_SERVICE_KEY));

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

  app.get('/help', async (_req, reply) => reply.type('text/html; charset=utf-8').send(page('使用帮助', HELP, false)));
  app.get('/feedback', async (_req, reply) => reply.type('text/html; charset=utf-8').send(page('意见反馈', FEEDBACK, false)));
}
