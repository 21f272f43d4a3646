// The voice recorder's rule: what a press, the microphone's answer, the recorder's reports, the
// one-second timer and the finger do to the recording, and what is to be done about it, decided from
// plain values. The shell (voice.ts) holds the recorders, the timer and the upload and carries out
// the effects this answers, in their order.
import { RECORD_AUDIO, type PermissionAnswer } from '../../platform/runtime/microphone';

export const MIC_REFUSED = '请开启麦克风权限';
export const TOO_SHORT = '说话时间太短';
/** The shortest clip that is sent. */
export const MIN_CLIP_MS = 1000;

/** A clip's length as the voice message gives it: whole seconds, "0" for a clip too short to send. */
export function clipSeconds(durationMs: number): string {
  if (!Number.isFinite(durationMs) || durationMs < MIN_CLIP_MS) return '0';
  return String(Math.round(durationMs / 1000));
}

/** What the microphone's answer means: granted, refused (for ever: the app's settings open), or no answer to act on. */
export type Permission = 'granted' | 'refused' | 'refusedForever' | null;

export function readPermission(answer: PermissionAnswer): Permission {
  if (answer.granted.includes(RECORD_AUDIO)) return 'granted';
  if (answer.deniedPresent.includes(RECORD_AUDIO)) return 'refused';
  if (answer.deniedAlways.length > 0) return 'refusedForever';
  return null;
}

export interface RecordingState {
  /**
   * The press is still held. A browser's permission prompt does not cancel the touch, so a press
   * released before the answer must not start a recording that nothing would stop.
   */
  pressing: boolean;
  /** One-shot: the press was cancelled while the permission was being asked; the next granted answer is spent on it. */
  touchcancel: boolean;
  /** The number of the running recording, null when none runs. */
  recording: number | null;
  /** Whole seconds since the running recording started. */
  recordTime: number;
  /** Length of the last finished clip, as decimal text. */
  recordTime2: string;
  /** The finger has slid up off the button: releasing it now drops the clip. */
  willCancel: boolean;
  /** Stopped recordings whose clip is dropped when the recorder reports it. */
  dropped: readonly number[];
}

export const IDLE: RecordingState = {
  pressing: false,
  touchcancel: false,
  recording: null,
  recordTime: 0,
  recordTime2: '0',
  willCancel: false,
  dropped: [],
};

export type RecordingEvent =
  /** Touch start on "按住说话". */
  | { kind: 'press' }
  /** The microphone's answer to the press's question. */
  | { kind: 'answer'; permission: Permission }
  /** A recorder was made for a new recording, numbered by the shell. */
  | { kind: 'opened'; id: number }
  /** The runtime has no recorder to give. */
  | { kind: 'unavailable' }
  /** The one-second timer of a recording. */
  | { kind: 'tick'; id: number }
  /** The finger is off the button (true) or back on it (false). */
  | { kind: 'slide'; off: boolean }
  /** Touch end, and leaving the screen. */
  | { kind: 'release' }
  /** Touch cancel (a permission dialog took the touch). */
  | { kind: 'cancel' }
  /** A recorder reports its clip, with the length it measured: often after its stop, sometimes after the next press. */
  | { kind: 'clip'; id: number; clip: File; durationMs: number }
  /** A recorder reports a failure. */
  | { kind: 'failed'; id: number; message: string };

export type RecordingEffect =
  | { kind: 'askMicrophone' }
  | { kind: 'openSettings' }
  | { kind: 'toast'; text: string }
  | { kind: 'log'; level: 'debug' | 'warn'; text: string }
  /** Make a recorder; the shell answers with `opened` or `unavailable`. */
  | { kind: 'open' }
  /** Start the recorder of this recording and the one-second timer beside it. */
  | { kind: 'record'; id: number }
  | { kind: 'stopTimer' }
  /** Stop this recording's recorder; its clip follows. */
  | { kind: 'stopRecorder'; id: number }
  | { kind: 'upload'; clip: File; seconds: string };

export interface Step {
  state: RecordingState;
  effects: RecordingEffect[];
}

const log = (level: 'debug' | 'warn', text: string): RecordingEffect => ({ kind: 'log', level, text });

/** Ends the running recording, if any; dropped, its clip will not be sent. */
function finish(state: RecordingState, drop: boolean): Step {
  const ended = { ...state, willCancel: false };
  const id = state.recording;
  if (id === null) return { state: ended, effects: [] };
  return {
    state: { ...ended, recording: null, recordTime: 0, dropped: drop ? [...state.dropped, id] : state.dropped },
    effects: [{ kind: 'stopTimer' }, { kind: 'stopRecorder', id }],
  };
}

function answer(state: RecordingState, permission: Permission): Step {
  if (permission === null) return { state, effects: [] };
  if (permission !== 'granted') {
    const effects: RecordingEffect[] = [{ kind: 'toast', text: MIC_REFUSED }];
    if (permission === 'refusedForever') effects.push({ kind: 'openSettings' });
    return { state, effects };
  }
  if (state.touchcancel) return { state: { ...state, touchcancel: false }, effects: [] };
  if (!state.pressing) return { state, effects: [log('debug', '按键已松开，不录音')] };
  // A recording still running (a second press) ends, and its clip goes out, before the next one.
  const ended = finish(state, false);
  return { state: ended.state, effects: [...ended.effects, { kind: 'open' }] };
}

function clip(state: RecordingState, id: number, file: File, durationMs: number): Step {
  if (state.dropped.includes(id)) {
    return { state: { ...state, dropped: state.dropped.filter((d) => d !== id) }, effects: [log('debug', '上滑取消，录音不发送')] };
  }
  // The length is the clip's own, as the recorder measured it, not the timer's count beside it.
  const seconds = clipSeconds(durationMs);
  const next = { ...state, recordTime2: seconds };
  if (seconds === '0') return { state: next, effects: [log('debug', '录音时长为0'), { kind: 'toast', text: TOO_SHORT }] };
  return { state: next, effects: [{ kind: 'upload', clip: file, seconds }] };
}

export function recordingStep(state: RecordingState, event: RecordingEvent): Step {
  switch (event.kind) {
    case 'press':
      return { state: { ...state, pressing: true }, effects: [{ kind: 'askMicrophone' }] };
    case 'answer':
      return answer(state, event.permission);
    case 'opened':
      return { state: { ...state, recording: event.id, recordTime: 0 }, effects: [{ kind: 'record', id: event.id }] };
    case 'unavailable':
      return { state, effects: [log('warn', '录音对象未获取')] };
    case 'tick':
      // A tick queued before its recording stopped counts nothing.
      return { state: state.recording === event.id ? { ...state, recordTime: state.recordTime + 1 } : state, effects: [] };
    case 'slide':
      return { state: { ...state, willCancel: event.off && state.recording !== null }, effects: [] };
    case 'release':
      return finish({ ...state, pressing: false }, state.willCancel);
    case 'cancel': {
      const ended = finish({ ...state, pressing: false, touchcancel: true }, state.willCancel);
      return { state: ended.state, effects: [...ended.effects, log('debug', '请求权限导致录音取消')] };
    }
    case 'clip':
      return clip(state, event.id, event.clip, event.durationMs);
    case 'failed': {
      const effects: RecordingEffect[] = [log('warn', '录音失败：' + event.message)];
      // A recording already stopped has nothing left to close (and no clip to drop); the one running now goes on.
      if (state.recording !== event.id) return { state: { ...state, dropped: state.dropped.filter((d) => d !== event.id) }, effects };
      return { state: { ...state, recording: null, recordTime: 0 }, effects: [...effects, { kind: 'stopTimer' }] };
    }
  }
}
