/*
 * Drives the voice part of a chat from press to sent message, and from unread list to playback,
 * with the microphone, recorder, audio player and backend replaced by fakes. Each test gets fresh
 * fakes in `beforeEach`, installs its backend answers where it needs them, and only then acts. A
 * press travels through permission, recorder, upload, unread entry and send, and the tests read
 * the result from the voice state, the fake chat and the recorded requests. The clock is faked
 * while promises still run for real, so the helpers alternate between advancing time and settling.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { config } from '../../config';
import { setFetch } from '../../platform/http/index';
import type { Msg } from '../../platform/im/types';
import { createFakeAudioPlayer, setAudioPlayerFactory, type FakeAudioPlayer } from '../../platform/media/audioPlayer';
import { createFakeMicrophone, permissionAnswers, setMicrophone, type FakeMicrophone } from '../../platform/runtime/microphone';
import { createFakeRecorders, setRecorderFactory, type FakeRecorders } from '../../platform/runtime/recorder';
import { toast } from '../../ui/index';
import { fakeBackend, fakeChat, settle, ME, PEER } from '../media.kit';
import { createVoice } from './voice';

// Vitest lifts this call above the imports, so the `toast` imported here and the one the voice
// code calls are the same mock.
vi.mock('../../ui/index', () => ({ toast: vi.fn(), alertDialog: vi.fn(async () => {}), showBusy: vi.fn(), hideBusy: vi.fn() }));

/**
 * These are replaced before each test, so a test may change its fakes freely without affecting the
 * next one.
 */
let mic: FakeMicrophone;
let recorders: FakeRecorders;
let player: FakeAudioPlayer;
/**
 * `config` is one object shared by the modules that import it, so the real host is kept here and
 * put back afterwards.
 */
let savedHost: string;

// `setTimeout` is not among the faked functions and stays real, so code waiting on it goes on
// without the test moving the clock.
beforeEach(() => {
  // The fake recorder measures a clip by the clock, which moves with the timers.
  vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval', 'Date'] });
  savedHost = config.host;
  config.host = 'http://h.test/';
  mic = createFakeMicrophone();
  setMicrophone(mic);
  recorders = createFakeRecorders();
  setRecorderFactory(recorders.create);
  player = createFakeAudioPlayer();
  // The factory returns the one player made above, so a test can look at the very object the voice
  // code plays through.
  setAudioPlayerFactory(() => player);
  // The spies keep the test output quiet and also record the lines that `logged` searches.
  vi.spyOn(console, 'debug').mockImplementation(() => {});
  vi.spyOn(console, 'warn').mockImplementation(() => {});
});

// Everything installed at module level is taken out again, otherwise a fake or the fixed host
// would leak into the next test.
afterEach(() => {
  vi.useRealTimers();
  setMicrophone(null);
  setRecorderFactory(null);
  setAudioPlayerFactory(null);
  setFetch(null);
  config.host = savedHost;
  vi.restoreAllMocks();
  // `toast` lives as long as the module mock, so its calls are emptied here. Otherwise a toast
  // from one test could break the `not.toHaveBeenCalled` check of another.
  vi.mocked(toast).mockClear();
});

/**
 * The path the fake upload answers with. The same text is then expected in the unread entry, in
 * the message content and as the bubble's url.
 */
const UPLOADED = 'uploads/clip-1.webm';
/**
 * Joins the arguments of each call with spaces and looks for a part of the line, in both debug and
 * warn. It therefore says that a line was logged, not at which level.
 */
const logged = (text: string) =>
  [...vi.mocked(console.debug).mock.calls, ...vi.mocked(console.warn).mock.calls].some((c) => c.join(' ').includes(text));

/** Presses and holds for `ms`, with everything the recording starts let run. */
async function hold(voice: ReturnType<typeof createVoice>, ms: number) {
  // The permission answer is awaited and the rest settled before the clock moves, so that `ms` is
  // counted from a running recording.
  await voice.startRecord();
  await settle(2);
  // Moves the faked `Date` and fires the intervals that fall due, so one call drives both the
  // timer's count and the clip's measured length.
  await vi.advanceTimersByTimeAsync(ms);
  await settle(2);
}

/** Holds the press for `ms`, then releases it, and lets everything that follows run. */
async function press(voice: ReturnType<typeof createVoice>, ms: number) {
  await hold(voice, ms);
  // The release itself is not awaited; upload, unread entry and send follow in promises that
  // `settle` lets finish.
  voice.stopRecord();
  await settle();
}

/** A chat whose press is held for `ms`, with a recorder that reports its clip only when the test says so. */
async function heldRecording(ms: number) {
  fakeBackend({ 'api/uploadLogo': { code: 200, url: UPLOADED } });
  // Set before the press, so that stopping does not deliver the clip and a test can put other
  // calls between the stop and the report.
  recorders.finishOnStop = false;
  const chat = fakeChat();
  const voice = createVoice(chat);
  await hold(voice, ms);
  return { chat, voice };
}

describe('press to talk', () => {
  // The rows sit on both sides of the limits: 999 ms sends nothing, 1000 ms is the first length
  // sent, and 2300 ms rounds down to "2".
  it.each([
    [500, 0, '0'],
    [999, 0, '0'],
    [1000, 1, '1'],
    [1499, 1, '1'],
    [2000, 1, '2'],
    [2300, 1, '2'],
    [3200, 1, '3'],
  ])('a clip of %i ms sends %i voice message(s), ext %s', async (ms, count, ext) => {
    const backend = fakeBackend({ 'api/uploadLogo': { code: 200, url: UPLOADED } });
    const chat = fakeChat();
    const voice = createVoice(chat);
    await press(voice, ms);

    expect(voice.state.recordTime2).toBe(ext);
    expect(chat.sends).toHaveLength(count);
    // A clip that is too short ends here: it is logged and the user is told, but no upload is
    // requested, so there is no message to check.
    if (count === 0) {
      expect(logged('录音时长为0')).toBe(true);
      expect(toast).toHaveBeenCalledWith('说话时间太短');
      expect(backend.paths()).not.toContain('api/uploadLogo');
      return;
    }
    // The unread-voice entry goes out, then the message, which shows at once and is booked once sent.
    expect(backend.of('unread/addUnreadSound')).toEqual([{ account: ME.userNumber, toAccount: PEER, sound: UPLOADED }]);
    expect(chat.sends[0].outgoing.elems).toEqual([{ type: 'TIMCustomElem', content: { data: UPLOADED, desc: 'record', ext } }]);
    expect(chat.sends[0].outgoing.session).toEqual({ type: 'C2C', id: PEER, name: PEER });
    expect(chat.dataList).toHaveLength(1);
    expect(chat.dataList[0].msg).toEqual({ kind: 'voice', url: UPLOADED, time: `${ext}s` });
    expect(chat.dataList[0].sendState).toBe('sent');
    expect(chat.added).toHaveLength(1);
    // The busy count is back at zero, so each time the indicator was shown during the upload it
    // was also hidden.
    expect(chat.busy).toBe(0);
  });

  it('shows the popup and counts whole seconds while recording; release ends both', async () => {
    fakeBackend({ 'api/uploadLogo': { code: 200, url: UPLOADED } });
    const voice = createVoice(fakeChat());
    await voice.startRecord();
    await settle(2);
    expect(voice.state.recordShow).toBe(true);
    // Half a second past the second tick, chosen so that the two counts differ: the timer has
    // fired at 1000 and 2000 and shows 2, while the clip of 2500 ms rounds up to "3".
    await vi.advanceTimersByTimeAsync(2500);
    await settle(2);
    expect(voice.state.recordTime).toBe(2);
    voice.stopRecord();
    // Read with no settling in between: the popup closes in the release call itself, and the fake
    // recorder reports its clip within the same stop.
    expect(voice.state).toMatchObject({ recordShow: false, recordTime: 0, recordTime2: '3' });
    expect(recorders.recordings[0].stopped).toBe(true);
  });

  it('sliding up off the button drops the clip on release', async () => {
    const backend = fakeBackend({ 'api/uploadLogo': { code: 200, url: UPLOADED } });
    const chat = fakeChat();
    const voice = createVoice(chat);
    await voice.startRecord();
    await settle(2);
    await vi.advanceTimersByTimeAsync(2000);
    // The slide has to come while the recording runs; with nothing recording it would leave
    // `willCancel` false.
    voice.slideOff(true);
    expect(voice.state.willCancel).toBe(true);
    voice.stopRecord();
    await settle();
    // Two seconds would be long enough to send, so the missing upload can only come from the
    // slide. The mark is also cleared, so it cannot drop the clip of the next press.
    expect({ sends: chat.sends.length, uploads: backend.of('api/uploadLogo').length, willCancel: voice.state.willCancel }).toEqual({
      sends: 0,
      uploads: 0,
      willCancel: false,
    });
  });

  // The last column counts visits to the settings: both refusals show the same toast, but only the
  // lasting one opens them.
  it.each([
    ['denied this time', permissionAnswers.deniedPresent(), 0],
    ['denied for ever', permissionAnswers.deniedAlways(), 1],
  ])('permission %s: toast, nothing recorded, settings opened %i time(s)', async (_name, answer, settings) => {
    mic.fallback = answer;
    const voice = createVoice(fakeChat());
    await voice.startRecord();
    await settle(2);
    expect(toast).toHaveBeenCalledWith('请开启麦克风权限');
    expect(recorders.recordings).toHaveLength(0);
    expect(mic.settingsOpened).toBe(settings);
  });

  it('a failing permission request is logged and starts nothing', async () => {
    // An object with a code and a message makes the request itself fail, which is different from a
    // refusal: the log joins the two as "code = message", and no toast asks for the permission.
    mic.fallback = { code: 'NotFoundError', message: 'no microphone' };
    const voice = createVoice(fakeChat());
    await voice.startRecord();
    await settle(2);
    expect(logged('申请权限错误：NotFoundError = no microphone')).toBe(true);
    expect(toast).not.toHaveBeenCalled();
    expect(voice.state.recordShow).toBe(false);
  });

  it('a press cancelled by the permission dialog records nothing; the next press records', async () => {
    fakeBackend({ 'api/uploadLogo': { code: 200, url: UPLOADED } });
    const chat = fakeChat();
    const voice = createVoice(chat);
    // Leaves the request open until `mic.answer` is called, which gives the test room to cancel
    // the touch in between.
    mic.answers = ['wait'];
    // Not awaited yet: the promise hangs on the answer given two lines further down, so awaiting
    // it here would block the test.
    const asking = voice.startRecord();
    voice.handleTouchcancel();
    mic.answer(permissionAnswers.granted());
    await asking;
    await settle(2);
    expect(recorders.recordings).toHaveLength(0);
    // The late granted answer has used up the cancel mark. Were it still set, the next press would
    // lose its recording as well.
    expect(voice.state.touchcancel).toBe(false);
    expect(logged('请求权限导致录音取消')).toBe(true);

    // 1500 ms is well over the minimum, so a missing message here would mean the earlier cancel
    // still has an effect.
    await press(voice, 1500);
    expect(chat.sends).toHaveLength(1);
  });

  it('no recorder: logged, no popup', async () => {
    // The microphone still grants the press, so the failure comes from the recorder step alone.
    recorders.available = false;
    const voice = createVoice(fakeChat());
    await voice.startRecord();
    await settle(2);
    expect(logged('录音对象未获取')).toBe(true);
    expect(voice.state.recordShow).toBe(false);
  });

  it('a recording failure is logged and closes the popup', async () => {
    const voice = createVoice(fakeChat());
    await voice.startRecord();
    await settle(2);
    // The failure is reported while its recording is the running one. That is why the popup
    // closes; a late failure of an older recording would leave it open.
    recorders.recordings[0].fail('device lost');
    expect(logged('录音失败：device lost')).toBe(true);
    expect(voice.state.recordShow).toBe(false);
  });

  it('leaving while recording stops it, and the clip is still uploaded and sent', async () => {
    const { chat, voice } = await heldRecording(2100);
    // Leaving counts as a release with the finger still on the button, so the clip is not marked
    // to be dropped.
    voice.dispose();
    // The recorder reports the clip after the stop; a second release changes nothing.
    voice.stopRecord();
    recorders.recordings[0].finish();
    await settle();
    // Exactly one message, in spite of the second release. The 2100 ms held before leaving give
    // the "2".
    expect(chat.sends.map((s) => s.outgoing.elems[0].content)).toEqual([{ data: UPLOADED, desc: 'record', ext: '2' }]);
  });

  // Two ways for an upload to fail: the server refuses with a status, or it answers 200 with a
  // body that cannot be parsed. Both must end in the same logged form and leave no busy indicator
  // behind.
  it.each([
    [{ status: 415, body: { code: 415 } }, '上传失败：415'],
    [{ status: 200, body: 'not json' }, '上传失败：answer is not JSON'],
  ])('an upload failure (%j) is logged, the busy indicator hidden, nothing sent', async (answer, line) => {
    fakeBackend({ 'api/uploadLogo': answer });
    const chat = fakeChat();
    await press(createVoice(chat), 1200);
    expect(logged(line)).toBe(true);
    expect(chat.busy).toBe(0);
    expect(chat.sends).toHaveLength(0);
  });

  it('a refused send leaves the bubble failed, unbooked; the unread-voice entry was already requested', async () => {
    const backend = fakeBackend({ 'api/uploadLogo': { code: 200, url: UPLOADED } });
    const chat = fakeChat();
    // Refuses the send alone; upload and unread entry still succeed, so the failure falls on the
    // last step.
    chat.refuse = true;
    await press(createVoice(chat), 1200);
    expect(chat.dataList[0].sendState).toBe('failed');
    expect(chat.added).toHaveLength(0);
    // The entry is requested before the message is sent, so a refused send comes too late to
    // prevent it.
    expect(backend.of('unread/addUnreadSound')).toHaveLength(1);
  });

  it('group: unread entry by customer id, the bubble at once, none of the one-to-one bookkeeping', async () => {
    const backend = fakeBackend({ 'api/uploadLogo': { code: 200, url: UPLOADED } });
    const chat = fakeChat('GROUP', 'room1');
    await press(createVoice(chat), 1200);
    // The group route takes other fields than the one-to-one route: the customer id as text and
    // the group's id, in place of the two account names.
    expect(backend.of('unread/addGroupUnreadSound')).toEqual([{ id: String(ME.id), groupAccount: 'room1', sound: UPLOADED }]);
    expect(chat.sends[0].outgoing.session.type).toBe('GROUP');
    expect(chat.dataList.map((m) => m.sendState)).toEqual(['sent']);
    expect(chat.added).toHaveLength(0);
  });
});

/**
 * Builds a voice message as the chat would receive it. `random` also serves as `seq`, so a
 * different number per call keeps the messages apart.
 */
const voiceFrom = (from: string, data: string, random: number, isSend = false): Msg => ({
  session: { type: 'C2C', id: PEER, name: PEER, unread: 0 },
  subType: 0,
  time: 1,
  seq: random,
  random,
  isSend,
  fromAccount: from,
  elems: [{ type: 'TIMCustomElem', content: { data, desc: 'record', ext: '2' } }],
});

describe('unread voices and playback', () => {
  // A good answer replaces the list, and a good answer without `msg` empties it. With any code
  // other than 200, as in the last row, the old list stays even though the answer carries entries.
  it.each([
    [{ code: 200, msg: ['uploads/a.webm', 'uploads/b.webm'] }, ['uploads/a.webm', 'uploads/b.webm']],
    [{ code: 200 }, []],
    [{ code: 500, msg: ['uploads/a.webm'] }, ['keep']],
  ])('entering loads the list from %j', async (answer, expected) => {
    const backend = fakeBackend({ 'unread/getUnreadSoundList': answer });
    const voice = createVoice(fakeChat());
    // Seeded so that the rows can tell a list that was replaced or emptied from one that was left
    // alone.
    voice.state.unreadSoundList = ['keep'];
    await voice.loadUnreadSoundList();
    expect(backend.of('unread/getUnreadSoundList')).toEqual([{ account: ME.userNumber, toAccount: PEER }]);
    expect(voice.state.unreadSoundList).toEqual(expected);
  });

  it('a received peer voice becomes unread; own voices and other kinds do not', () => {
    const voice = createVoice(fakeChat());
    voice.noteReceived(voiceFrom(PEER, 'uploads/new.webm', 1));
    voice.noteReceived(voiceFrom(ME.identifier, 'uploads/mine.webm', 2, true));
    // Same sender as the first message, with only the element changed, so its kind alone keeps it
    // out of the list.
    voice.noteReceived({ ...voiceFrom(PEER, 'x', 3), elems: [{ type: 'TIMTextElem', content: { text: 'hi' } }] });
    expect(voice.state.unreadSoundList).toEqual(['uploads/new.webm']);
  });

  it('playing a voice reports it, removes only its red dot, and plays it from the backend', async () => {
    const backend = fakeBackend({ 'unread/getUnreadSoundList': { code: 200, msg: ['uploads/a.webm', 'uploads/b.webm'] } });
    const voice = createVoice(fakeChat());
    await voice.loadUnreadSoundList();

    voice.playAudio('uploads/a.webm', 7);
    // Checked before anything settles: the playing mark is set at once and does not wait for the
    // report to the backend.
    expect(voice.state.playAudioId).toBe(7);
    await settle();
    expect(backend.of('unread/readSound')).toEqual([{ account: ME.userNumber, toAccount: PEER, sound: 'uploads/a.webm' }]);
    expect(voice.state.unreadSoundList).toEqual(['uploads/b.webm']);
    // The list and the report use the bare path, while the player gets it with the host in front.
    expect(player.played).toEqual(['http://h.test/uploads/a.webm']);

    // Playing an already played voice leaves the other dots alone.
    voice.playAudio('uploads/a.webm', 7);
    await settle();
    expect(voice.state.unreadSoundList).toEqual(['uploads/b.webm']);

    player.end();
    await settle(1);
    // -1 stands for no voice playing, and it is set when the player reports its end.
    expect(voice.state.playAudioId).toBe(-1);
  });

  it('a tap on another voice stops the first and plays the second', async () => {
    fakeBackend();
    const voice = createVoice(fakeChat());
    voice.playAudio('uploads/a.webm', 1);
    voice.playAudio('uploads/b.webm', 2);
    // There is a single player, so starting the second voice takes the place of the first, and the
    // mark moves from 1 to 2 with it.
    expect(player.playing).toBe('http://h.test/uploads/b.webm');
    expect(voice.state.playAudioId).toBe(2);
    voice.dispose();
    expect(player.disposed).toBe(true);
  });

  it('the red dot stays when the play report fails', async () => {
    // Every request fails here, including the play report. The dot is removed only once that
    // report succeeds, so the entry must still be in the list afterwards.
    setFetch(async () => {
      throw new Error('offline');
    });
    const voice = createVoice(fakeChat());
    voice.state.unreadSoundList = ['uploads/a.webm'];
    voice.playAudio('uploads/a.webm', 1);
    await settle();
    expect(voice.state.unreadSoundList).toEqual(['uploads/a.webm']);
  });

  it('group: unread voices are loaded and reported by customer id and group id', async () => {
    // No answers are prepared, because this test looks only at the requests, which the fake
    // backend records anyway.
    const backend = fakeBackend();
    const voice = createVoice(fakeChat('GROUP', 'room1'));
    await voice.loadUnreadSoundList();
    voice.playAudio('uploads/a.webm', 1);
    await settle();
    expect(backend.of('unread/getUnreadSoundList')).toEqual([{ account: '1', toAccount: 'room1' }]);
    // Compares the two ids only; the sound path in the request is covered by the one-to-one test.
    expect(backend.of('unread/readSound')[0]).toMatchObject({ account: '1', toAccount: 'room1' });
  });
});
