// The audio recorder over MediaRecorder. A recording ends with `stop()`; the finished clip is then
// reported as a File whose name and type the backend's voice upload accepts (audio types only),
// with its length as the recorder measured it (from its start to its stop event), which is what the
// clip holds: a timer started beside it runs late by however long the microphone took to open.
// Reports run as tasks of the user-interface thread, like every other outside event.
import { log } from '../log';
import { post } from '../thread';
import { takeProbedStream } from './microphone';

export interface Recorder {
  /**
   * Starts recording. `onDone` gets the clip and its length in milliseconds after `stop()`;
   * `onError` a failure message instead.
   */
  record(onDone: (clip: File, durationMs: number) => void, onError: (message: string) => void): void;
  /** Ends the recording; the clip follows through `onDone`. Does nothing once stopped. */
  stop(): void;
}

export interface AudioType {
  /** What MediaRecorder is asked for. */
  mimeType: string;
  /** The type the clip file carries (without codec parameters). */
  fileType: string;
  ext: string;
}

const CANDIDATES: AudioType[] = [
  { mimeType: 'audio/webm;codecs=opus', fileType: 'audio/webm', ext: 'webm' },
  { mimeType: 'audio/webm', fileType: 'audio/webm', ext: 'webm' },
  { mimeType: 'audio/mp4', fileType: 'audio/mp4', ext: 'm4a' },
  { mimeType: 'audio/ogg;codecs=opus', fileType: 'audio/ogg', ext: 'ogg' },
];

/** The first recording type the browser supports, or null when it names none of ours. */
export function pickAudioType(isSupported: (mimeType: string) => boolean): AudioType | null {
  for (const candidate of CANDIDATES) {
    try {
      if (isSupported(candidate.mimeType)) return candidate;
    } catch {
      // A browser that throws on the question supports none of them as far as we can tell.
    }
  }
  return null;
}

/**
 * The file type and extension of a clip from the type the recorder reports. A video container of
 * an audio-only stream is still audio, and the backend takes audio types only.
 */
export function clipTypeOf(reported: string, fallback: AudioType | null): { fileType: string; ext: string } {
  const base = reported.split(';')[0].trim().toLowerCase();
  const container = base.split('/')[1] ?? '';
  if (container === 'webm') return { fileType: 'audio/webm', ext: 'webm' };
  if (container === 'mp4' || container === 'x-m4a' || container === 'aac') return { fileType: 'audio/mp4', ext: 'm4a' };
  if (container === 'ogg') return { fileType: 'audio/ogg', ext: 'ogg' };
  if (fallback) return { fileType: fallback.fileType, ext: fallback.ext };
  return { fileType: 'audio/webm', ext: 'webm' };
}

function release(stream: MediaStream | null): void {
  for (const track of stream?.getTracks() ?? []) track.stop();
}

function browserRecorder(): Recorder {
  const chosen = pickAudioType((t) => MediaRecorder.isTypeSupported(t));
  let stopped = false;
  let started = false;
  let media: MediaRecorder | null = null;
  let stream: MediaStream | null = null;

  return {
    record(onDone, onError) {
      if (started) return;
      started = true;
      const done = (clip: File, durationMs: number) => void post(() => onDone(clip, durationMs));
      const failed = (message: string) => void post(() => onError(message));
      const clipFile = (parts: Blob[], reported: string): File => {
        const { fileType, ext } = clipTypeOf(reported, chosen);
        // The runtime names the clip; the backend stores it under a name of its own.
        return new File(parts, `${Date.now()}.${ext}`, { type: fileType });
      };
      const opened = takeProbedStream();
      const streamReady = opened ? Promise.resolve(opened) : navigator.mediaDevices.getUserMedia({ audio: true });
      streamReady.then(
        (s) => {
          stream = s;
          if (stopped) {
            // Released before the microphone opened: an empty clip, which the caller drops.
            release(stream);
            done(clipFile([], chosen?.fileType ?? ''), 0);
            return;
          }
          const chunks: Blob[] = [];
          try {
            media = chosen ? new MediaRecorder(s, { mimeType: chosen.mimeType }) : new MediaRecorder(s);
          } catch (error) {
            release(stream);
            failed(String((error as Error)?.message ?? error));
            return;
          }
          const recorder = media;
          const stamp = (event: Event) => (event.timeStamp > 0 ? event.timeStamp : performance.now());
          let startedAt: number | null = null;
          recorder.onstart = (event) => {
            startedAt = stamp(event);
          };
          recorder.ondataavailable = (event) => {
            if (event.data && event.data.size > 0) chunks.push(event.data);
          };
          recorder.onstop = (event) => {
            release(stream);
            const durationMs = startedAt === null ? 0 : Math.max(0, stamp(event) - startedAt);
            done(clipFile(chunks, recorder.mimeType || chosen?.fileType || ''), durationMs);
          };
          recorder.onerror = (event) => {
            release(stream);
            const error = (event as unknown as { error?: { message?: string } }).error;
            failed(error?.message ?? 'recorder error');
          };
          recorder.start();
          log.debug('runtime: recording', recorder.mimeType);
        },
        (error: unknown) => failed(String((error as Error)?.message ?? error)),
      );
    },
    stop() {
      if (stopped) return;
      stopped = true;
      if (media && media.state !== 'inactive') media.stop();
    },
  };
}

/** The browser's recorder, or null when it has none (no MediaRecorder or no media devices). */
export function createBrowserRecorder(): Recorder | null {
  if (typeof MediaRecorder === 'undefined' || typeof navigator === 'undefined' || !navigator.mediaDevices?.getUserMedia) {
    return null;
  }
  return browserRecorder();
}

/** One recording made through a fake recorder; the test finishes or fails it. */
export interface FakeRecording {
  stopped: boolean;
  /** Reports the clip (after `stop()`, as the real recorder does); its length defaults to the time it ran. */
  finish(clip?: File, durationMs?: number): void;
  fail(message: string): void;
}

export interface FakeRecorders {
  /** The factory to install with `setRecorderFactory`. */
  create: () => Recorder | null;
  /** Every recording started, in order. */
  recordings: FakeRecording[];
  /** When false, `create` answers null (no recorder available). */
  available: boolean;
  /** When true (default), `stop()` reports the clip at once. */
  finishOnStop: boolean;
  /** The clock a recording's length is measured by (milliseconds). */
  now: () => number;
}

export function createFakeRecorders(): FakeRecorders {
  const fakes: FakeRecorders = {
    recordings: [],
    available: true,
    finishOnStop: true,
    now: () => Date.now(),
    create() {
      if (!fakes.available) return null;
      let handlers: { onDone: (clip: File, durationMs: number) => void; onError: (message: string) => void } | null = null;
      let reported = false;
      let startedAt = 0;
      let stoppedAt: number | null = null;
      const recording: FakeRecording = {
        stopped: false,
        finish(
          clip = new File([new Uint8Array([1, 2, 3])], `${fakes.recordings.length}.webm`, { type: 'audio/webm' }),
          durationMs?: number,
        ) {
          if (reported || !handlers) return;
          reported = true;
          handlers.onDone(clip, durationMs ?? (stoppedAt ?? fakes.now()) - startedAt);
        },
        fail(message) {
          if (reported || !handlers) return;
          reported = true;
          handlers.onError(message);
        },
      };
      return {
        record(onDone, onError) {
          handlers = { onDone, onError };
          startedAt = fakes.now();
          fakes.recordings.push(recording);
        },
        stop() {
          if (recording.stopped) return;
          recording.stopped = true;
          stoppedAt = fakes.now();
          if (fakes.finishOnStop) recording.finish();
        },
      };
    },
  };
  return fakes;
}

let factory: (() => Recorder | null) | null = null;

/** Installs a recorder factory (a test fake); `null` goes back to the browser's recorder. */
export function setRecorderFactory(replacement: (() => Recorder | null) | null): void {
  factory = replacement;
}

/** The runtime's audio recorder, or null when there is none. */
export function createRecorder(): Recorder | null {
  return (factory ?? createBrowserRecorder)();
}
