import type { FastifyServerOptions } from 'fastify';

// The services' log: errors and warnings by default (LOG_LEVEL changes it). Request addresses are logged
// without the values of secret parameters, and cookies, tickets and passwords never reach it: sign-in
// requests carry the password in their query.

const HIDDEN = '[redacted]';

/** Parameter names (lower case, without "_" and "-") whose values are secrets. */
const SECRET_PARAMS = new Set([
  'password',
  'pass',
  'newpass',
  'oldpass',
  'pwd',
  'verifymessage',
  'verifycode',
  'code',
  'usrsign',
  'usersig',
  'sig',
  'token',
  'accesstoken',
  'refreshtoken',
  'idtoken',
  'openid',
  'unionid',
  'secret',
  's',
  'base64data',
]);

const norm = (key: string) => key.toLowerCase().replace(/[_-]/g, '');

/** The address with the value of every secret query parameter hidden. */
export function redactUrl(url: string): string {
  const at = url.indexOf('?');
  if (at < 0) return url;
  const query = url
    .slice(at + 1)
    .split('&')
    .map((pair) => {
      const eq = pair.indexOf('=');
      const name = eq < 0 ? pair : pair.slice(0, eq);
      let decoded = name;
      try {
        decoded = decodeURIComponent(name);
      } catch {
        // an undecodable name is judged as it stands
      }
      return eq >= 0 && SECRET_PARAMS.has(norm(decoded)) ? `${name}=${HIDDEN}` : pair;
    })
    .join('&');
  return `${url.slice(0, at)}?${query}`;
}

interface LoggedRequest {
  method?: string;
  url?: string;
  ip?: string;
}

export function loggerOptions(level: string): FastifyServerOptions['logger'] {
  return {
    level,
    redact: {
      paths: ['req.headers.cookie', 'req.headers.authorization', 'res.headers["set-cookie"]', '*.password', '*.usrSign', '*.verifyMessage'],
      censor: HIDDEN,
    },
    serializers: {
      req: (req: LoggedRequest) => ({ method: req.method, url: redactUrl(req.url ?? ''), remoteAddress: req.ip }),
      res: (res: { statusCode?: number }) => ({ statusCode: res.statusCode }),
    },
  };
}
