// The audio player of a screen: one hidden player that plays one source at a time. Its end is
// reported as a task of the user-interface thread.
import { log } from '../log';
import { post } from '../thread';

export interface AudioPlayer {
  /** Stops what plays and plays `src` from the start. */
  play(src: string): void;
  pause(): void;
  /** Called when playback ends, also when the source cannot be played. */
  onEnded(cb: () => void): void;
  /** Stops and lets the player go (the screen is left). */
  dispose(): void;
}

export function createBrowserAudioPlayer(): AudioPlayer {
  const audio = typeof Audio !== 'undefined' ? new Audio() : null;
  let ended: (() => void) | null = null;
  const end = () => void post(() => ended?.());
  if (audio) {
    audio.preload = 'none';
    audio.addEventListener('ended', end);
    audio.addEventListener('error', () => {
      // An unplayable clip ends at once, so its icon does not keep pulsing.
      if (audio.getAttribute('src')) end();
    });
  }
  return {
    play(src) {
      if (!audio) return;
      audio.pause();
      audio.src = src;
      audio.currentTime = 0;
      audio.play()?.catch((error: unknown) => log.debug('player: not played', String(error)));
    },
    pause() {
      audio?.pause();
    },
    onEnded(cb) {
      ended = cb;
    },
    dispose() {
      if (!audio) return;
      ended = null;
      audio.pause();
      audio.removeAttribute('src');
      audio.load();
    },
  };
}

export interface FakeAudioPlayer extends AudioPlayer {
  /** Sources played, in order. */
  played: string[];
  playing: string | null;
  disposed: boolean;
  /** Ends the current playback as the real player does. */
  end(): void;
}

export function createFakeAudioPlayer(): FakeAudioPlayer {
  let ended: (() => void) | null = null;
  const fake: FakeAudioPlayer = {
    played: [],
    playing: null,
    disposed: false,
    play(src) {
      fake.played.push(src);
      fake.playing = src;
    },
    pause() {
      fake.playing = null;
    },
    onEnded(cb) {
      ended = cb;
    },
    dispose() {
      fake.disposed = true;
      fake.playing = null;
    },
    end() {
      fake.playing = null;
      ended?.();
    },
  };
  return fake;
}

let factory: (() => AudioPlayer) | null = null;

/** Installs a player factory (a test fake); `null` goes back to the browser's player. */
export function setAudioPlayerFactory(replacement: (() => AudioPlayer) | null): void {
  factory = replacement;
}

export function createAudioPlayer(): AudioPlayer {
  return (factory ?? createBrowserAudioPlayer)();
}
