// Voice messages in a chat screen: press to talk (microphone permission, recording with its
// one-second counter), the upload of the clip to the backend, the voice message, the unread voices
// with their red dot, and playback on the screen's one hidden player.
import { inject, onBeforeUnmount, provide, reactive, type InjectionKey } from 'vue';
import { uploadLogo } from '../../backend/content';
import { addGroupUnreadSound, addUnreadSound, getUnreadSoundList, readSound } from '../../backend/unread';
import type { Msg } from '../../platform/im/types';
import { log } from '../../platform/log';
import { createAudioPlayer, type AudioPlayer } from '../../platform/media/audioPlayer';
import { openAppSettings, RECORD_AUDIO, requestMicPermission, type PermissionError } from '../../platform/runtime/microphone';
import { createRecorder, type Recorder } from '../../platform/runtime/recorder';
import { post } from '../../platform/thread';
import { trustedVoice } from '../../present/trustedAddress';
import { toast } from '../../ui/index';
import type { ChatContext } from '../chatContext';
import { voiceMsg } from '../send/outgoing';

export const MIC_REFUSED = '请开启麦克风权限';
export const TOO_SHORT = '说话时间太短';
export const RECORD_TICK_MS = 1000;
/** The shortest clip that is sent. */
export const MIN_CLIP_MS = 1000;

/** A clip's length as the voice message gives it: whole seconds, "0" for a clip too short to send. */
export function clipSeconds(durationMs: number): string {
  if (!Number.isFinite(durationMs) || durationMs < MIN_CLIP_MS) return '0';
  return String(Math.round(durationMs / 1000));
}

export interface VoiceState {
  /** A recording is running: the label reads "松开结束" and the popup shows. */
  recordShow: boolean;
  /** Whole seconds since the recording started. */
  recordTime: number;
  /** Duration of the last finished recording, as decimal text. */
  recordTime2: string;
  /** The press was cancelled while the permission was being asked. */
  touchcancel: boolean;
  /** The finger has slid up off the button: releasing it now drops the clip. */
  willCancel: boolean;
  /** `random` of the message whose voice is playing; -1 when none. */
  playAudioId: number;
  /** Voice addresses this user has not played in this conversation. */
  unreadSoundList: string[];
}

/** The voice address of a received message, when it is a peer's voice message. */
export function receivedVoiceOf(msg: Msg): string | null {
  const first = msg.elems?.[0];
  if (msg.isSend || first?.type !== 'TIMCustomElem') return null;
  return typeof first.content.data === 'string' ? first.content.data : null;
}

export interface VoiceController {
  readonly state: VoiceState;
  /** Asks for the microphone; `cb` gets true or false (nothing when the request itself failed). */
  requestPermission(cb: (granted: boolean) => void): Promise<void>;
  /** Touch start on "按住说话". */
  startRecord(): Promise<void>;
  /** Touch end, and leaving the screen: ends a running recording; the clip is then uploaded. */
  stopRecord(): void;
  /** The finger is off the button (true) or back on it (false) while recording. */
  slideOff(off: boolean): void;
  /** Touch cancel. */
  handleTouchcancel(): void;
  /** The finished clip: dropped under one second, otherwise uploaded and sent. */
  uploadRecord(clip: File, seconds?: string): Promise<void>;
  /** Sends the voice message of an uploaded clip. */
  sendCustomerMsg(path: string, seconds?: string): Promise<Msg | null>;
  /** Entering the screen: the voices not played yet. */
  loadUnreadSoundList(): Promise<void>;
  /** A message the screen received: a peer's voice is unread until played. */
  noteReceived(msg: Msg): void;
  isUnread(path: string): boolean;
  /** A tap on a voice bubble. */
  playAudio(path: string, random: number): void;
  audioEnded(): void;
  /** The screen is left: the recording stops (its clip still goes out) and playback ends. */
  dispose(): void;
}

export function createVoice(ctx: ChatContext): VoiceController {
  const state = reactive<VoiceState>({
    recordShow: false,
    recordTime: 0,
    recordTime2: '0',
    touchcancel: false,
    willCancel: false,
    playAudioId: 0,
    unreadSoundList: [],
  });
  let recorder: Recorder | null = null;
  let recordTimer: ReturnType<typeof setInterval> | null = null;
  // The press is still held. A browser's permission prompt does not cancel the touch, so a press
  // released before the answer must not start a recording that nothing would stop.
  let pressing = false;
  let player: AudioPlayer | null = null;

  const isGroup = () => ctx.kind === 'GROUP';
  const peer = () => ctx.selSess.SessionId ?? '';
  // The unread-voice records are kept by account number one-to-one, by customer id in groups.
  const ownAccount = () => (isGroup() ? String(ctx.localParam.id ?? '') : String(ctx.localParam.userNumber ?? ''));

  const playerOf = (): AudioPlayer => {
    if (!player) {
      player = createAudioPlayer();
      player.onEnded(() => controller.audioEnded());
    }
    return player;
  };

  /** Recordings whose clip is dropped when it arrives (the finger slid off before release). */
  const dropped = new WeakSet<Recorder>();

  /** Ends the running recording, if any; its clip follows from the recorder with its length. */
  const finishRecording = (drop = false): void => {
    state.willCancel = false;
    if (!recorder) return;
    const running = recorder;
    recorder = null;
    if (recordTimer !== null) clearInterval(recordTimer);
    recordTimer = null;
    state.recordTime = 0;
    state.recordShow = false;
    if (drop) dropped.add(running);
    running.stop();
  };

  const controller: VoiceController = {
    state,

    requestPermission(cb) {
      return requestMicPermission().then(
        (answer) =>
          post(() => {
            log.debug('录音权限: granted', answer.granted, 'deniedPresent', answer.deniedPresent, 'deniedAlways', answer.deniedAlways);
            if (answer.granted.includes(RECORD_AUDIO)) cb(true);
            else if (answer.deniedPresent.includes(RECORD_AUDIO)) cb(false);
            else if (answer.deniedAlways.length > 0) {
              cb(false);
              openAppSettings();
            }
          }),
        (error: PermissionError) => post(() => log.warn('申请权限错误：' + error?.code + ' = ' + error?.message)),
      );
    },

    startRecord() {
      pressing = true;
      return controller.requestPermission((granted) => {
        if (!granted) {
          toast(MIC_REFUSED);
          return;
        }
        if (state.touchcancel) {
          state.touchcancel = false;
          return;
        }
        if (!pressing) {
          log.debug('按键已松开，不录音');
          return;
        }
        finishRecording();
        const created = createRecorder();
        if (!created) {
          log.warn('录音对象未获取');
          return;
        }
        recorder = created;
        state.recordShow = true;
        created.record(
          (clip, durationMs) => {
            if (dropped.has(created)) {
              log.debug('上滑取消，录音不发送');
              return;
            }
            // The length is the clip's own, as the recorder measured it.
            state.recordTime2 = clipSeconds(durationMs);
            void controller.uploadRecord(clip, state.recordTime2);
          },
          (message) => {
            log.warn('录音失败：' + message);
            if (recorder === created) {
              recorder = null;
              if (recordTimer !== null) clearInterval(recordTimer);
              recordTimer = null;
              state.recordTime = 0;
            }
            state.recordShow = false;
          },
        );
        state.recordTime = 0;
        recordTimer = setInterval(() => {
          void post(() => {
            if (recorder === created) state.recordTime += 1;
          });
        }, RECORD_TICK_MS);
      });
    },

    stopRecord() {
      pressing = false;
      finishRecording(state.willCancel);
    },

    slideOff(off) {
      state.willCancel = off && recorder !== null;
    },

    handleTouchcancel() {
      state.touchcancel = true;
      controller.stopRecord();
      log.debug('请求权限导致录音取消');
    },

    async uploadRecord(clip, seconds = state.recordTime2) {
      if (Number(seconds) === 0 || !Number.isFinite(Number(seconds))) {
        log.debug('录音时长为0');
        toast(TOO_SHORT);
        return;
      }
      ctx.showBusy();
      const uploaded = await uploadLogo(clip);
      ctx.hideBusy();
      if (!uploaded.ok) {
        log.warn('上传失败：' + uploaded.error);
        return;
      }
      if (typeof uploaded.data?.url !== 'string' || uploaded.data.url === '') {
        log.warn('上传失败：no url');
        return;
      }
      await controller.sendCustomerMsg(uploaded.data.url, seconds);
    },

    async sendCustomerMsg(path, seconds = state.recordTime2) {
      // The unread-voice entry goes out before the message, whatever becomes of the send.
      if (isGroup()) {
        void addGroupUnreadSound({ id: ownAccount(), groupAccount: peer(), sound: path });
      } else {
        void addUnreadSound({ account: ownAccount(), toAccount: peer(), sound: path });
      }
      // Shown at once; a refused send leaves it marked as failed, to be sent again.
      const sent = await ctx.post(voiceMsg(ctx, path, seconds));
      if (!sent) {
        log.warn('voice message not sent');
        return null;
      }
      if (!isGroup()) ctx.addSendMsg(sent);
      return sent;
    },

    async loadUnreadSoundList() {
      const answer = await getUnreadSoundList({ account: ownAccount(), toAccount: peer() });
      if (!answer.success) return;
      const list: unknown[] = Array.isArray(answer.data?.msg) ? answer.data.msg : [];
      state.unreadSoundList = list.filter((s): s is string => typeof s === 'string');
    },

    noteReceived(msg) {
      const path = receivedVoiceOf(msg);
      if (path !== null) state.unreadSoundList.push(path);
    },

    isUnread(path) {
      return state.unreadSoundList.includes(path);
    },

    playAudio(path, random) {
      void readSound({ account: ownAccount(), toAccount: peer(), sound: path }).then((answer) => {
        if (!answer.ok) return;
        const at = state.unreadSoundList.indexOf(path);
        if (at >= 0) state.unreadSoundList.splice(at, 1);
      });
      state.playAudioId = random;
      const audio = playerOf();
      audio.pause();
      const address = trustedVoice(path);
      if (address === null) {
        log.warn('voice address refused');
        state.playAudioId = -1;
        return;
      }
      audio.play(address);
    },

    audioEnded() {
      state.playAudioId = -1;
    },

    dispose() {
      controller.stopRecord();
      player?.dispose();
      player = null;
    },
  };
  return controller;
}

export const voiceKey: InjectionKey<VoiceController> = Symbol('voice');

/**
 * The screen's voice controller, provided to the press-to-talk area, the popup and the bubbles.
 * It stops a running recording and the playback when the screen goes.
 */
export function useVoice(ctx: ChatContext): VoiceController {
  const voice = createVoice(ctx);
  provide(voiceKey, voice);
  onBeforeUnmount(() => voice.dispose());
  return voice;
}

export function injectVoice(): VoiceController | null {
  return inject(voiceKey, null);
}
