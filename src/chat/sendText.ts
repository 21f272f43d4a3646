// The text a user types, turned into an outgoing message: bracketed emoji names become face
// elements, the rest text elements; and the byte limits of a message's text.
import { utf8ByteLength } from '../platform/im/types';
import { MSG_MAX_LENGTH, type Elem, type OutgoingMsg, type SessionType } from '../platform/im/types';
import type { ChatContext } from './chatContext';
import { outgoingOf } from './pictures';

/**
 * A token: "[" then one to three characters, none of them a bracket, then "]". Characters are
 * code points, so an emoji made of a surrogate pair counts as one.
 */
const TOKEN = /\[[^[\]]{1,3}\]/gu;

/** The bracketed tokens of a text, left to right, without overlaps. */
function textTokens(text: string): string[] {
  return text.match(TOKEN) ?? [];
}

/**
 * The elements of a typed text, in its order: every token becomes a face element (also one that
 * names no emoji of the table; the receiving side draws such a name as its literal text), the text
 * between tokens becomes text elements, and a text without a token one text element.
 */
export function textElems(text: string): Elem[] {
  const elems: Elem[] = [];
  let rest = text;
  for (const token of textTokens(text)) {
    // Tokens are found left to right, so the first occurrence in what is left is this token.
    const at = rest.indexOf(token);
    if (at > 0) elems.push({ type: 'TIMTextElem', content: { text: rest.slice(0, at) } });
    elems.push({ type: 'TIMFaceElem', content: { index: 0, data: token } });
    rest = rest.slice(at + token.length);
  }
  if (elems.length === 0) return [{ type: 'TIMTextElem', content: { text } }];
  if (rest !== '') elems.push({ type: 'TIMTextElem', content: { text: rest } });
  return elems;
}

/** The byte limit of a message's text: 12000 one-to-one, 8898 in groups. */
function textLimit(kind: SessionType): number {
  return MSG_MAX_LENGTH[kind];
}

/** The alert for a text above the limit; N is the limit in Chinese characters of three bytes. */
export function lengthLimitMessage(kind: SessionType): string {
  return '消息长度超出限制(最多' + Math.round(textLimit(kind) / 3) + '汉字)';
}

/** True when the text fits the session kind's limit; `count` measures it (the IM library's count). */
export function withinLimit(text: string, kind: SessionType, count: (text: string) => number = utf8ByteLength): boolean {
  return count(text) <= textLimit(kind);
}

/** The text message of a typed text, for the screen's session, from the signed-in user. */
export function textMsg(ctx: Pick<ChatContext, 'kind' | 'selSess' | 'localParam'>, text: string, random?: number): OutgoingMsg {
  return outgoingOf(ctx as ChatContext, textElems(text), random);
}
