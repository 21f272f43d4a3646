// What the app asks of the phone runtime. The browser gives each facility its web form; tests use a fake.

export interface Position {
  latitude: number;
  longitude: number;
}

export interface Notice {
  title: string;
  body: string;
  /** No sound for the notice (the alert-tone switch is off). */
  silent: boolean;
}

/** An external sign-in service as the runtime lists it. */
export interface OAuthService {
  id: string;
  description: string;
  /** Signs in at the provider (its own sign-in shows); rejects with an `OAuthFailure`. */
  login(): Promise<OAuthSignIn>;
  /** Ends the sign-in at the provider; rejects with an `OAuthFailure`. */
  logout(): Promise<void>;
}

/** The result of an external sign-in: the provider's tokens and its user info. */
export interface OAuthSignIn {
  authResult: { access_token: string; openid: string; unionid?: string };
  userInfo: Record<string, unknown>;
}

export interface OAuthFailure {
  code: number;
  message: string;
}

export interface SoundPlayer {
  play(): void;
}

export interface Runtime {
  /** Calls back once the runtime is ready (at once, as a thread task, when it already is). */
  onReady(cb: () => void): void;
  /** Continuous position watch in BD-09; errors are passed as their message. Returns a stop function. */
  watchPosition(onPosition: (p: Position) => void, onError: (message: string) => void): () => void;
  /** The external sign-in services by id ("qq", "weixin"). */
  getOAuthServices(): Promise<Record<string, unknown>>;
  /** A notice in the notification area; it replaces the previous one. Failures are ignored. */
  notify(n: Notice): void;
  /** Opens an outside address in the browser; only http: and https: open. Returns whether it did. */
  openInBrowser(url: string): boolean;
  /** Calls back when the back key is pressed. Returns a function that removes the listener. */
  onBackKey(cb: () => void): () => void;
  canGoBack(): boolean;
  goBack(): void;
  /** Sends the app to the background; it is not closed and keeps its state. */
  toBackground(): void;
  createSoundPlayer(src: string): SoundPlayer;
}
