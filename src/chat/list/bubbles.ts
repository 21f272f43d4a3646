// How a displayed message is drawn: its bubble kind, its time label and the rule that puts one
// above it. Shared by both chat screens.
import type { Msg } from '../../platform/im/types';
import { fmtShowTime } from '../../present/format';
import type { DisplayedMsg } from '../chatContext';

/** Two messages further apart than this (seconds) get a time label between them. */
export const TIME_LABEL_GAP_S = 60;

export const PULLING_TEXT = '下拉获取历史记录...';
export const LOOSING_TEXT = '释放获取历史记录...';
export const HISTORY_FAILED = '历史消息加载失败，点击重试';
export const SEND_FAILED = '发送失败，点击重发';

/** True when `later` gets a time label after `earlier`. */
export function labelAfter(earlier: Pick<Msg, 'time'> | undefined, later: Pick<Msg, 'time'>): boolean {
  return earlier === undefined || later.time - earlier.time > TIME_LABEL_GAP_S;
}

/** True when two messages fall in the same minute (their labels would read the same). */
export function sameMinute(a: Pick<Msg, 'time'>, b: Pick<Msg, 'time'>): boolean {
  return Math.floor(a.time / 60) === Math.floor(b.time / 60);
}

/** The time label of a message, as of `now`. */
export function timeLabel(msg: Pick<Msg, 'time'>, now: number = Date.now()): string {
  return fmtShowTime(msg.time * 1000, now);
}

export type BubbleKind = 'text' | 'image' | 'voice' | 'file';

/** A group tip: drawn as a centred line of text, without avatar or bubble. */
export function isTip(item: Pick<DisplayedMsg, 'elems'>): boolean {
  return item.elems?.[0]?.type === 'TIMGroupTipElem';
}

/** The text of a tip line, from its display value. */
export function tipText(item: Pick<DisplayedMsg, 'msg'>): string {
  return item.msg.kind === 'rich' ? item.msg.pieces.map((p) => (p.kind === 'text' ? p.text : '')).join('') : '';
}

/** How a bubble is drawn: by its display value and the kind of its first element. */
export function bubbleKind(item: Pick<DisplayedMsg, 'msg' | 'elems'>): BubbleKind {
  if (item.msg.kind === 'voice') return 'voice';
  const first = item.elems?.[0]?.type;
  if (first === 'TIMImageElem') return 'image';
  if (first === 'TIMFileElem') return 'file';
  return 'text';
}
