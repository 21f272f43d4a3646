// Voice messages in a chat screen: press to talk (microphone permission, recording with its
// one-second counter), the upload of the clip to the backend, the voice message, the unread voices
// with their red dot, and playback on the screen's one hidden player. What a press, a release or a
// recorder's report does to the recording is decided in recording.ts; this carries it out.
import { inject, onBeforeUnmount, provide, reactive, shallowRef, type InjectionKey } from 'vue';
import { getUnreadSoundList, readSound } from '../../backend/unread';
import type { Msg } from '../../platform/im/types';
import { log } from '../../platform/log';
import { createAudioPlayer, type AudioPlayer } from '../../platform/media/audioPlayer';
import { openAppSettings, requestMicPermission, type PermissionError } from '../../platform/runtime/microphone';
import { createRecorder, type Recorder } from '../../platform/runtime/recorder';
import { post } from '../../platform/thread';
import { trustedVoice } from '../../present/trustedAddress';
import { toast } from '../../ui/index';
import type { ChatContext } from '../chatContext';
import { uploadRecord, voiceAccount } from './voiceUpload';
import { IDLE, readPermission, recordingStep, type RecordingEffect, type RecordingEvent, type RecordingState } from './recording';

export const RECORD_TICK_MS = 1000;

/** What the screen draws of the voice piece; the recording's fields read through to the recording's state. */
export interface VoiceState extends Readonly<Pick<RecordingState, 'recordTime' | 'recordTime2' | 'touchcancel' | 'willCancel'>> {
  /** A recording is running: the label reads "松开结束" and the popup shows. */
  readonly recordShow: boolean;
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
  /** Touch start on "按住说话"; resolves once the microphone has answered and that answer is handled. */
  startRecord(): Promise<void>;
  /** Touch end, and leaving the screen: ends a running recording; the clip is then uploaded. */
  stopRecord(): void;
  /** The finger is off the button (true) or back on it (false) while recording. */
  slideOff(off: boolean): void;
  /** Touch cancel. */
  handleTouchcancel(): void;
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
  /** The recording's state: the rule's answers replace it whole. */
  const recording = shallowRef<RecordingState>(IDLE);
  const state = reactive<VoiceState>({
    get recordShow() {
      return recording.value.recording !== null;
    },
    get recordTime() {
      return recording.value.recordTime;
    },
    get recordTime2() {
      return recording.value.recordTime2;
    },
    get touchcancel() {
      return recording.value.touchcancel;
    },
    get willCancel() {
      return recording.value.willCancel;
    },
    playAudioId: 0,
    unreadSoundList: [],
  });
  /** The recorders of recordings started and not yet stopped, by their number. */
  const recorders = new Map<number, Recorder>();
  let numbered = 0;
  let recordTimer: ReturnType<typeof setInterval> | null = null;
  let player: AudioPlayer | null = null;
  /** The microphone's answer to the latest press, for `startRecord` to resolve with. */
  let asking: Promise<void> = Promise.resolve();

  const peer = () => ctx.selSess.SessionId ?? '';
  const ownAccount = () => voiceAccount(ctx);

  const playerOf = (): AudioPlayer => {
    if (!player) {
      player = createAudioPlayer();
      player.onEnded(() => controller.audioEnded());
    }
    return player;
  };

  /** The rule's answer goes into the state first, so that an effect reporting back at once sees it. */
  function dispatch(event: RecordingEvent): void {
    const { state: next, effects } = recordingStep(recording.value, event);
    recording.value = next;
    for (const effect of effects) run(effect);
  }

  /** Asks for the microphone; the answer is handled on the user-interface thread, like every outside event. */
  function requestPermission(): Promise<void> {
    return requestMicPermission().then(
      (answer) =>
        post(() => {
          log.debug('录音权限: granted', answer.granted, 'deniedPresent', answer.deniedPresent, 'deniedAlways', answer.deniedAlways);
          dispatch({ kind: 'answer', permission: readPermission(answer) });
        }),
      (error: PermissionError) => post(() => log.warn('申请权限错误：' + error?.code + ' = ' + error?.message)),
    );
  }

  function open(): void {
    const created = createRecorder();
    if (!created) {
      dispatch({ kind: 'unavailable' });
      return;
    }
    numbered += 1;
    recorders.set(numbered, created);
    dispatch({ kind: 'opened', id: numbered });
  }

  function record(id: number): void {
    const recorder = recorders.get(id);
    if (!recorder) return;
    recorder.record(
      (clip, durationMs) => dispatch({ kind: 'clip', id, clip, durationMs }),
      (message) => {
        recorders.delete(id);
        dispatch({ kind: 'failed', id, message });
      },
    );
    recordTimer = setInterval(() => void post(() => dispatch({ kind: 'tick', id })), RECORD_TICK_MS);
  }

  function stopRecorder(id: number): void {
    const recorder = recorders.get(id);
    recorders.delete(id);
    recorder?.stop();
  }

  function run(effect: RecordingEffect): void {
    switch (effect.kind) {
      case 'askMicrophone':
        asking = requestPermission();
        return;
      case 'openSettings':
        openAppSettings();
        return;
      case 'toast':
        toast(effect.text);
        return;
      case 'log':
        log[effect.level](effect.text);
        return;
      case 'open':
        open();
        return;
      case 'record':
        record(effect.id);
        return;
      case 'stopTimer':
        if (recordTimer !== null) clearInterval(recordTimer);
        recordTimer = null;
        return;
      case 'stopRecorder':
        stopRecorder(effect.id);
        return;
      case 'upload':
        void uploadRecord(ctx, effect.clip, effect.seconds);
        return;
    }
  }

  const controller: VoiceController = {
    state,

    startRecord() {
      dispatch({ kind: 'press' });
      return asking;
    },

    stopRecord() {
      dispatch({ kind: 'release' });
    },

    slideOff(off) {
      dispatch({ kind: 'slide', off });
    },

    handleTouchcancel() {
      dispatch({ kind: 'cancel' });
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
