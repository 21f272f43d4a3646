/*
 * Runs the picture, voice and file address rules over tables of inputs, where a row expects either
 * the exact address to load or null. The bases are passed in on each call, so the results depend
 * neither on the config nor on the page's location. Host, IM service, emoji and assets share one
 * origin here, so the refusals on that origin rest on the path, the query or the credentials
 * rather than on the host.
 */
import { describe, expect, it } from 'vitest';
import { trustedFileAddress, trustedPicture, trustedVoice, type TrustBases } from './trustedAddress';

/**
 * host ends with a slash because trustedVoice joins it to the upload path by plain concatenation.
 * imUrl is a ws: address, yet the stored pictures below are http:, so it has to be turned into its
 * http base before the origins are compared.
 */
const bases: TrustBases = {
  host: 'http://app.test/',
  imUrl: 'ws://app.test/im',
  emojiUrl: 'http://app.test/assets/emoji/',
  appOrigin: 'http://app.test',
};
const ID = '0123456789abcdef0123456789abcdef';
const PNG_DATA = 'data:image/png;base64,iVBORw0KGgo=';

// In the row that leaves the picture folder, the URL parser resolves the dots first:
// /im/pic/../../aApi/bindPhone becomes /aApi/bindPhone, which no longer starts with /im/. Picture
// data is matched as a string and returned before any parsing, and svg is not among its kinds.
describe('trusted addresses', () => {
  it.each([
    ['an IM picture', `http://app.test/im/pic/${ID}`, `http://app.test/im/pic/${ID}`],
    ['an emoji', 'http://app.test/assets/emoji/emoji_49@2x.png', 'http://app.test/assets/emoji/emoji_49@2x.png'],
    ['an app asset', 'http://app.test/assets/loading-Ab12.svg', 'http://app.test/assets/loading-Ab12.svg'],
    ['picture data the app holds', PNG_DATA, PNG_DATA],
    ['one of our endpoints', `http://app.test/aApi/bindPhone?customerId=3&phone=13700000000`, null],
    ['an endpoint dressed as a picture path', `http://app.test/im/pic/${ID}?x=1`, null],
    ['a path leaving the picture folder', `http://app.test/im/pic/../../aApi/bindPhone`, null],
    ['an unknown stored name', 'http://app.test/im/pic/abc', null],
    ['a stored file as a picture', `http://app.test/im/file/${ID}`, null],
    ['an upload as a picture', 'http://app.test/uploads/x.png', null],
    ['an outside host', 'https://tracker.example/pixel.png', null],
    ['the IM path on an outside host', `https://evil.example/im/pic/${ID}`, null],
    ['credentials in the address', `http://u:p@app.test/im/pic/${ID}`, null],
    ['svg data', 'data:image/svg+xml;base64,PHN2Zz4=', null],
    ['a script address', 'javascript:alert(1)', null],
    ['a relative endpoint', 'aApi/bindPhone?customerId=3', null],
    ['nothing', '', null],
  ])('picture: %s', (_case, src, expected) => {
    expect(trustedPicture(src, bases)).toBe(expected);
  });

  it.each([
    [
      'an upload path',
      'uploads/3f1c2d4e-aaaa-bbbb-cccc-0123456789ab.webm',
      'http://app.test/uploads/3f1c2d4e-aaaa-bbbb-cccc-0123456789ab.webm',
    ],
    ['an upload under the host', 'http://app.test/uploads/a1.m4a', 'http://app.test/uploads/a1.m4a'],
    ['an endpoint', 'aApi/updateOrAddChatSetting?identifier=1&friendIdentifier=2&isNewMessageTip=1', null],
    ['an endpoint under the host', 'http://app.test/unread/readSound?sound=x', null],
    ['an upload of another kind', 'uploads/a.html', null],
    ['an upload with a query', 'uploads/a.webm?x=1', null],
    ['a path climbing out', 'uploads/../aApi/a.webm', null],
    ['an outside host', 'https://cdn.example/uploads/a.webm', null],
    ['a rooted path', '/uploads/a.webm', null],
    ['an IM picture', `http://app.test/im/pic/${ID}`, null],
  ])('voice: %s', (_case, path, expected) => {
    expect(trustedVoice(path, bases)).toBe(expected);
  });

  // Unlike a picture, a file address keeps its query. The path must equal file/ plus the given
  // uuid, so the second row yields null although both ids are well formed.
  it.each([
    [
      'the address resolved for the uuid',
      `http://app.test/im/file/${ID}?name=a.txt&e=1&s=x`,
      ID,
      `http://app.test/im/file/${ID}?name=a.txt&e=1&s=x`,
    ],
    ['another file’s address', `http://app.test/im/file/${ID}?s=x`, 'ffffffffffffffffffffffffffffffff', null],
    ['one of our endpoints', 'http://app.test/aApi/updateOrAddChatSetting?isBlackList=1', ID, null],
    ['an outside host', `https://evil.example/im/file/${ID}`, ID, null],
    ['a picture address', `http://app.test/im/pic/${ID}`, ID, null],
  ])('file: %s', (_case, url, uuid, expected) => {
    expect(trustedFileAddress(url, uuid, bases)).toBe(expected);
  });
});
