// The microphone permission in its browser form. A phone runtime answers a permission request with
// three lists (granted, denied this time, denied for ever); the browser answer is mapped onto them:
// a stream that opens means granted, a refusal while the site permission is still "prompt" means
// denied this time, a refusal stored as "denied" means denied for ever.
import { log } from '../log';

/** The permission the voice recorder asks for, as the lists name it. */
export const RECORD_AUDIO = 'android.permission.RECORD_AUDIO';

export interface PermissionAnswer {
  granted: string[];
  deniedPresent: string[];
  deniedAlways: string[];
}

/** A request that could not be made at all (no microphone, no media devices, insecure page). */
export interface PermissionError {
  code: string | number;
  message: string;
}

export interface Microphone {
  /** Asks for the microphone; rejects with a PermissionError when the request itself fails. */
  request(): Promise<PermissionAnswer>;
  /** The app's settings page, where a permission denied for ever can be given again. */
  openAppSettings(): void;
}

const GRANTED: PermissionAnswer = { granted: [RECORD_AUDIO], deniedPresent: [], deniedAlways: [] };
const DENIED_NOW: PermissionAnswer = { granted: [], deniedPresent: [RECORD_AUDIO], deniedAlways: [] };
const DENIED_ALWAYS: PermissionAnswer = { granted: [], deniedPresent: [], deniedAlways: [RECORD_AUDIO] };

const copy = (a: PermissionAnswer): PermissionAnswer => ({
  granted: [...a.granted],
  deniedPresent: [...a.deniedPresent],
  deniedAlways: [...a.deniedAlways],
});

// The stream the probe opened, kept briefly so that the recorder that usually follows at once does
// not open the microphone a second time (which would cost the first moments of the clip).
const PROBE_KEEP_MS = 3000;
let probed: { stream: MediaStream; timer: ReturnType<typeof setTimeout> } | null = null;

function releaseProbe(): void {
  if (!probed) return;
  clearTimeout(probed.timer);
  for (const track of probed.stream.getTracks()) track.stop();
  probed = null;
}

function keepProbe(stream: MediaStream): void {
  releaseProbe();
  probed = { stream, timer: setTimeout(releaseProbe, PROBE_KEEP_MS) };
}

/** Hands over the stream of the last probe if it is still live (the recorder then owns it). */
export function takeProbedStream(): MediaStream | null {
  if (!probed) return null;
  const { stream, timer } = probed;
  clearTimeout(timer);
  probed = null;
  return stream.getAudioTracks().some((t) => t.readyState === 'live') ? stream : null;
}

async function permissionState(): Promise<PermissionState | null> {
  try {
    const status = await navigator.permissions?.query({ name: 'microphone' as PermissionName });
    return status?.state ?? null;
  } catch {
    // Browsers that do not know the "microphone" permission name: the probe alone decides.
    return null;
  }
}

/** Maps a refused or failed getUserMedia to the answer lists, or to a failed request. */
export function answerOfFailure(error: unknown, stateAfter: PermissionState | null): PermissionAnswer | PermissionError {
  const name = error && typeof error === 'object' && 'name' in error ? String((error as { name: unknown }).name) : '';
  const message =
    error && typeof error === 'object' && 'message' in error ? String((error as { message: unknown }).message) : String(error);
  if (name === 'NotAllowedError' || name === 'SecurityError' || name === 'PermissionDeniedError') {
    return copy(stateAfter === 'denied' ? DENIED_ALWAYS : DENIED_NOW);
  }
  return { code: name || 'Error', message };
}

function isAnswer(value: PermissionAnswer | PermissionError): value is PermissionAnswer {
  return 'granted' in value;
}

export function createBrowserMicrophone(): Microphone {
  return {
    async request() {
      const devices = typeof navigator !== 'undefined' ? navigator.mediaDevices : undefined;
      if (!devices?.getUserMedia) {
        throw { code: 'NotSupportedError', message: 'no media devices (insecure page or old browser)' } satisfies PermissionError;
      }
      const state = await permissionState();
      if (state === 'denied') return copy(DENIED_ALWAYS);
      try {
        const stream = await devices.getUserMedia({ audio: true });
        keepProbe(stream);
        return copy(GRANTED);
      } catch (error) {
        const mapped = answerOfFailure(error, await permissionState());
        if (isAnswer(mapped)) return mapped;
        throw mapped;
      }
    },
    openAppSettings() {
      // A page cannot open the browser's site settings; the toast the caller shows is the hint.
      log.debug('runtime: app settings are the browser site settings; nothing to open');
    },
  };
}

/** A test microphone: answers what the test set, or holds the request until the test answers it. */
export interface FakeMicrophone extends Microphone {
  /** The next answers, in order; when empty, `fallback` answers. 'wait' holds the request. */
  answers: (PermissionAnswer | PermissionError | 'wait')[];
  fallback: PermissionAnswer | PermissionError;
  asked: number;
  settingsOpened: number;
  /** Settles the oldest held request. */
  answer(a: PermissionAnswer | PermissionError): void;
}

export const permissionAnswers = {
  granted: (): PermissionAnswer => copy(GRANTED),
  deniedPresent: (): PermissionAnswer => copy(DENIED_NOW),
  deniedAlways: (): PermissionAnswer => copy(DENIED_ALWAYS),
};

export function createFakeMicrophone(fallback: PermissionAnswer | PermissionError = copy(GRANTED)): FakeMicrophone {
  const held: ((a: PermissionAnswer | PermissionError) => void)[] = [];
  const fake: FakeMicrophone = {
    answers: [],
    fallback,
    asked: 0,
    settingsOpened: 0,
    request() {
      fake.asked += 1;
      const next = fake.answers.length > 0 ? fake.answers.shift()! : fake.fallback;
      return new Promise<PermissionAnswer>((resolve, reject) => {
        const settle = (a: PermissionAnswer | PermissionError) => (isAnswer(a) ? resolve(copy(a)) : reject(a));
        if (next === 'wait') held.push(settle);
        else settle(next);
      });
    },
    openAppSettings() {
      fake.settingsOpened += 1;
    },
    answer(a) {
      held.shift()?.(a);
    },
  };
  return fake;
}

let current: Microphone | null = null;

/** Installs a microphone (a test fake); `null` goes back to the browser one. */
export function setMicrophone(replacement: Microphone | null): void {
  current = replacement;
}

function microphone(): Microphone {
  current ??= createBrowserMicrophone();
  return current;
}

export function requestMicPermission(): Promise<PermissionAnswer> {
  return microphone().request();
}

export function openAppSettings(): void {
  microphone().openAppSettings();
}
