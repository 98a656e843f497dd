// The platform interfaces. Domain code gets implementations of these handed in at
// construction; only the adapters under platform/web, platform/native and
// platform/memory (and platform/node for tests) touch the real facilities.

/** Text values under text keys, kept in the operating system's secure storage. */
export interface SecureKeyValueStore {
  read(key: string): Promise<string | null>;
  write(key: string, value: string): Promise<void>;
  delete(key: string): Promise<void>;
}

/** One private folder of flat files. Names are plain file names (no "/"). */
export interface FileFolder {
  /** Names of the entries, in the order the folder lists them. */
  list(): Promise<string[]>;
  /** Whole content, or null when there is no such file. Other failures reject. */
  read(name: string): Promise<Uint8Array | null>;
  /** Replaces the whole file and flushes it to storage before resolving. */
  write(name: string, bytes: Uint8Array): Promise<void>;
  /** Renames `from` to `to`, replacing `to` if it exists. */
  rename(from: string, to: string): Promise<void>;
  /** Removes the file; a missing file is not an error. */
  delete(name: string): Promise<void>;
  exists(name: string): Promise<boolean>;
}

/** The app's private support directory. */
export interface SupportFiles {
  /** The sub-folder of that name, created with all missing parents. */
  folder(name: string): Promise<FileFolder>;
}

/** AES-256-GCM with 12-byte nonces and 16-byte tags, and a secure random source. */
export interface AesGcmCipher {
  randomBytes(length: number): Uint8Array;
  /** Returns ciphertext followed by the 16-byte tag. */
  encrypt(key: Uint8Array, nonce: Uint8Array, plaintext: Uint8Array): Promise<Uint8Array>;
  /** Takes ciphertext followed by the tag; rejects when the tag does not verify. */
  decrypt(key: Uint8Array, nonce: Uint8Array, sealed: Uint8Array): Promise<Uint8Array>;
}

export interface AppInfo {
  /** Dotted numbers, optionally followed by "+" and a build number. */
  version(): Promise<string>;
}

export interface UrlOpener {
  /** Opens a web address outside the app; resolves false when the platform could not open it. */
  open(url: string): Promise<boolean>;
}

/** Links that open the app. */
export interface LinkSource {
  /** The address the app was started with, or null. */
  initial(): Promise<string | null>;
  /** Links opened while the app runs. Returns a function that stops listening. */
  onLink(listener: (link: string) => void): () => void;
}

export type LifecycleState = 'paused' | 'hidden' | 'resumed';

export interface Lifecycle {
  onChange(listener: (state: LifecycleState) => void): () => void;
}

/** Everything start-up hands to the rest of the app. */
export interface Platform {
  kind: 'web' | 'native' | 'memory';
  secureStore: SecureKeyValueStore;
  supportFiles: SupportFiles;
  cipher: AesGcmCipher;
  appInfo: AppInfo;
  opener: UrlOpener;
  links: LinkSource;
  lifecycle: Lifecycle;
  secureScreen: SecureScreen;
  /** The platform's push messaging client, or null where the app cannot receive push messages. */
  push: PushMessaging | null;
}

/**
 * Screen protection of the exam room, over the `quorvil/secure_screen` channel.
 * Browsers have no native side: enabling is recorded but blocks nothing.
 */
export interface SecureScreen {
  /** True while the exam room has protection switched on. */
  readonly active: boolean;
  /** Blocks screen capture; `onScreenshot` runs when the student takes one anyway. */
  enable(onScreenshot: () => void): Promise<void>;
  disable(): Promise<void>;
  /** Milliseconds since the phone booted, or null when the platform cannot tell. */
  elapsed(): Promise<number | null>;
}

/** The settings of a school's push project, as its server hands them out. */
export interface PushProject {
  readonly projectId: string;
  readonly appId: string;
  readonly apiKey: string;
  readonly senderId: string;
}

/** Receives a message that arrived while the app is in the foreground; either text may be missing. */
export type PushMessageListener = (title: string | null, body: string | null) => void;

/**
 * The platform's push messaging client. There is one push service per process: once
 * initialised it stays bound to that project. Every operation may reject.
 */
export interface PushMessaging {
  /** The project the service was initialised with, or null before that. */
  initialisedProject(): string | null;
  initialise(project: PushProject): Promise<void>;
  /** Asks the student to allow notifications; resolves whatever the answer. */
  requestPermission(): Promise<void>;
  /** Attaches a listener for messages arriving while the app is in the foreground. */
  onMessage(listener: PushMessageListener): void;
  getToken(): Promise<string>;
}
