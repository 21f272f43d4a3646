/*
 * Checks the recording rule as a pure function: a state and an event go in, the next state and an
 * ordered list of effects come out. A table covers single steps, then one test feeds a whole press
 * through, each result becoming the next input. Two smaller tables fix the limits of the length
 * rounding and the order in which the permission lists are read. No recorder, timer or microphone
 * runs here, so the cases share nothing but constants and can run in any order.
 */
import { describe, expect, it } from 'vitest';
import { permissionAnswers, RECORD_AUDIO } from '../../platform/runtime/microphone';
import {
  clipSeconds,
  IDLE,
  MIC_REFUSED,
  readPermission,
  recordingStep,
  TOO_SHORT,
  type Permission,
  type RecordingEffect,
  type RecordingEvent,
  type RecordingState,
} from './recording';

/**
 * One byte is enough: the rule hands the file on to the upload effect without reading it, and the
 * length comes from `durationMs` in the event.
 */
const CLIP = new File([new Uint8Array([1])], 'clip.webm', { type: 'audio/webm' });
/**
 * The level is part of the comparison, so a line moved from debug to warn fails its row.
 */
const debug = (text: string): RecordingEffect => ({ kind: 'log', level: 'debug', text });
const warn = (text: string): RecordingEffect => ({ kind: 'log', level: 'warn', text });
/**
 * What ending a running recording asks for. The order counts, because `toEqual` compares arrays
 * position by position: the timer stops first, then the recorder.
 */
const stop = (id: number): RecordingEffect[] => [{ kind: 'stopTimer' }, { kind: 'stopRecorder', id }];

// The situations of a press: asking the microphone, recording (number 1, two seconds in), and so on.
const ASKING: Partial<RecordingState> = { pressing: true };
/**
 * The count is 2 rather than 0 so that a row can tell a reset from a count left alone: a tick must
 * give 3, and an ended recording must go back to 0.
 */
const RECORDING: Partial<RecordingState> = { pressing: true, recording: 1, recordTime: 2 };
const answer = (permission: Permission): RecordingEvent => ({ kind: 'answer', permission });

describe('recordingStep', () => {
  // `before` and `after` name just the fields that differ from `IDLE`. `after` is not a change
  // applied to `before`: a field set before and left out after is expected back at its idle value.
  type Case = [
    name: string,
    before: Partial<RecordingState>,
    event: RecordingEvent,
    after: Partial<RecordingState>,
    effects: RecordingEffect[],
  ];
  // The second-press row is the densest. With recording 1 running, a granted answer gives
  // stopTimer, stopRecorder 1, then open. The state keeps `pressing` but has no running recording
  // until `opened` arrives, and 1 is not in `dropped`, so its clip is still sent.
  it.each<Case>([
    // Pressing and the microphone's answer.
    ['a press asks for the microphone', {}, { kind: 'press' }, { pressing: true }, [{ kind: 'askMicrophone' }]],
    ['granted while the press is held: a recorder is made', ASKING, answer('granted'), ASKING, [{ kind: 'open' }]],
    ['refused: the toast, nothing recorded', ASKING, answer('refused'), ASKING, [{ kind: 'toast', text: MIC_REFUSED }]],
    [
      "refused for ever: the toast, then the app's settings",
      ASKING,
      answer('refusedForever'),
      ASKING,
      [{ kind: 'toast', text: MIC_REFUSED }, { kind: 'openSettings' }],
    ],
    ['an answer that says nothing of the microphone does nothing', ASKING, answer(null), ASKING, []],
    ['granted after the press was released: nothing starts behind it', {}, answer('granted'), {}, [debug('按键已松开，不录音')]],
    [
      'granted after a touch cancel: the flag is spent, nothing starts',
      { touchcancel: true },
      answer('granted'),
      { touchcancel: false },
      [],
    ],
    [
      'refused after a touch cancel: the flag waits for a granted answer',
      { touchcancel: true },
      answer('refused'),
      { touchcancel: true },
      [{ kind: 'toast', text: MIC_REFUSED }],
    ],
    [
      'a second press while recording: the first ends (its clip goes out), then the next opens',
      RECORDING,
      answer('granted'),
      { pressing: true },
      [...stop(1), { kind: 'open' }],
    ],
    // The recorder.
    [
      'a recorder made: recording from 0, the timer beside it',
      ASKING,
      { kind: 'opened', id: 1 },
      { pressing: true, recording: 1, recordTime: 0 },
      [{ kind: 'record', id: 1 }],
    ],
    ['no recorder: logged, no popup', ASKING, { kind: 'unavailable' }, ASKING, [warn('录音对象未获取')]],
    ['a tick counts a second', RECORDING, { kind: 'tick', id: 1 }, { ...RECORDING, recordTime: 3 }, []],
    ['a tick of a stopped recording counts nothing', { recording: 2 }, { kind: 'tick', id: 1 }, { recording: 2 }, []],
    [
      'a failure of the running recording closes it and stops the timer',
      RECORDING,
      { kind: 'failed', id: 1, message: 'device lost' },
      { pressing: true },
      [warn('录音失败：device lost'), { kind: 'stopTimer' }],
    ],
    [
      'a failure of a recording already stopped leaves the running one alone',
      { recording: 2, recordTime: 1, dropped: [1] },
      { kind: 'failed', id: 1, message: 'late' },
      { recording: 2, recordTime: 1 },
      [warn('录音失败：late')],
    ],
    // The finger.
    [
      'sliding off while recording: release will drop the clip',
      RECORDING,
      { kind: 'slide', off: true },
      { ...RECORDING, willCancel: true },
      [],
    ],
    ['sliding back on takes that back', { ...RECORDING, willCancel: true }, { kind: 'slide', off: false }, RECORDING, []],
    ['sliding off with nothing recording changes nothing', ASKING, { kind: 'slide', off: true }, ASKING, []],
    ['release ends the recording', RECORDING, { kind: 'release' }, {}, stop(1)],
    [
      'release off the button ends it, its clip to be dropped',
      { ...RECORDING, willCancel: true },
      { kind: 'release' },
      { dropped: [1] },
      stop(1),
    ],
    ['release while the microphone is asked: only the press ends', ASKING, { kind: 'release' }, {}, []],
    [
      'touch cancel while recording ends it and marks the cancel',
      RECORDING,
      { kind: 'cancel' },
      { touchcancel: true },
      [...stop(1), debug('请求权限导致录音取消')],
    ],
    [
      'touch cancel off the button drops the clip too',
      { ...RECORDING, willCancel: true },
      { kind: 'cancel' },
      { touchcancel: true, dropped: [1] },
      [...stop(1), debug('请求权限导致录音取消')],
    ],
    ['touch cancel while the microphone is asked', ASKING, { kind: 'cancel' }, { touchcancel: true }, [debug('请求权限导致录音取消')]],
    // The clip.
    [
      'a clip of 2040 ms is sent as 2 seconds, whatever the timer counted',
      {},
      { kind: 'clip', id: 1, clip: CLIP, durationMs: 2040 },
      { recordTime2: '2' },
      [{ kind: 'upload', clip: CLIP, seconds: '2' }],
    ],
    [
      'a clip under a second is too short: nothing is uploaded',
      {},
      { kind: 'clip', id: 1, clip: CLIP, durationMs: 999 },
      { recordTime2: '0' },
      [debug('录音时长为0'), { kind: 'toast', text: TOO_SHORT }],
    ],
    [
      'a dropped clip is not sent',
      { dropped: [1] },
      { kind: 'clip', id: 1, clip: CLIP, durationMs: 3000 },
      {},
      [debug('上滑取消，录音不发送')],
    ],
    [
      'a late clip of the first recording goes out while the next one runs',
      { ...RECORDING, recording: 2, dropped: [3] },
      { kind: 'clip', id: 1, clip: CLIP, durationMs: 1500 },
      { ...RECORDING, recording: 2, dropped: [3], recordTime2: '2' },
      [{ kind: 'upload', clip: CLIP, seconds: '2' }],
    ],
  ])('%s', (_name, before, event, after, effects) => {
    // Both sides are filled up from `IDLE`, so the whole state is compared. The release row shows
    // why: its `after` is `{}`, which demands that `pressing` is false, `recording` is null and
    // `recordTime` has gone from 2 back to 0.
    expect(recordingStep({ ...IDLE, ...before }, event)).toEqual({ state: { ...IDLE, ...after }, effects });
  });

  it('a whole press: ask, grant, record, tick, slide off and back, release, clip sent', () => {
    // The id 7 has to be the same in `opened`, `tick` and `clip`: a tick with another number would
    // be ignored. The slide off is taken back before the release, so the clip is not put in
    // `dropped`.
    const events: RecordingEvent[] = [
      { kind: 'press' },
      answer('granted'),
      { kind: 'opened', id: 7 },
      { kind: 'tick', id: 7 },
      { kind: 'slide', off: true },
      { kind: 'slide', off: false },
      { kind: 'release' },
      { kind: 'clip', id: 7, clip: CLIP, durationMs: 1200 },
    ];
    // Starting from the shared constant is harmless because `recordingStep` builds new objects by
    // spreading and does not write to the state it is given.
    let state = IDLE;
    const effects: RecordingEffect['kind'][] = [];
    for (const event of events) {
      const step = recordingStep(state, event);
      state = step.state;
      // Kinds alone are collected, since the table above already compares the effects in full.
      effects.push(...step.effects.map((e) => e.kind));
    }
    // Eight events give six effects: the tick and both slides ask for nothing, and the release
    // asks for two. A log or toast slipping in anywhere would also show up in this list.
    expect(effects).toEqual(['askMicrophone', 'open', 'record', 'stopTimer', 'stopRecorder', 'upload']);
    // The length of the last clip is the one thing that outlives the press: 1200 ms rounds to "1".
    // Everything else is back at its idle value, including `recordTime`, which the tick had raised
    // to 1.
    expect(state).toEqual({ ...IDLE, recordTime2: '1' });
  });
});

describe('clipSeconds', () => {
  // 999 is the telling row: plain rounding would give "1", but the minimum of 1000 ms is checked
  // first and gives "0". From there halves round up, so 1499 gives "1" and 1500 gives "2". NaN and
  // infinity are caught before they could become text in a message.
  it.each([
    [Number.NaN, '0'],
    [Number.POSITIVE_INFINITY, '0'],
    [-5, '0'],
    [999, '0'],
    [1000, '1'],
    [1499, '1'],
    [1500, '2'],
    [2300, '2'],
    [61_000, '61'],
  ])('%d ms gives "%s"', (ms, seconds) => {
    expect(clipSeconds(ms)).toBe(seconds);
  });
});

describe('readPermission', () => {
  // The lists are read in a fixed order: granted, denied this time, denied for ever. The first two
  // must name the audio permission, while one entry of whatever name in the last is enough, as the
  // camera row shows.
  it.each<[string, Parameters<typeof readPermission>[0], Permission]>([
    ['granted', permissionAnswers.granted(), 'granted'],
    ['denied this time', permissionAnswers.deniedPresent(), 'refused'],
    ['denied for ever', permissionAnswers.deniedAlways(), 'refusedForever'],
    [
      'another permission denied for ever also sends the user to the settings',
      { granted: [], deniedPresent: [], deniedAlways: ['android.permission.CAMERA'] },
      'refusedForever',
    ],
    [
      'granted wins over a stale entry in the other lists',
      { granted: [RECORD_AUDIO], deniedPresent: [RECORD_AUDIO], deniedAlways: [RECORD_AUDIO] },
      'granted',
    ],
    ['an answer naming nothing', { granted: [], deniedPresent: [], deniedAlways: [] }, null],
  ])('%s', (_name, answer, permission) => {
    expect(readPermission(answer)).toBe(permission);
  });
});
