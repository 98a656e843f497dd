/*
 * Implements the platform ports over plain maps, sets and fields, with no device or browser
 * storage behind them. Callers go through the port methods, while public members such as the maps,
 * `opened`, `result`, `open` and `emit` let a test inspect or steer what happened.
 * `memoryPlatform` builds new stores, folders and listener sets on each call, so two platforms
 * share none of these.
 */
import type {
  AppInfo,
  FileFolder,
  Lifecycle,
  LifecycleState,
  LinkSource,
  Platform,
  SecureKeyValueStore,
  SupportFiles,
  UrlOpener,
} from '../ports';
import { WebCryptoCipher } from '../webCrypto';
import { MemoryPushMessaging } from './memoryPush';
import { MemorySecureScreen } from './memorySecureScreen';

export class MemorySecureStore implements SecureKeyValueStore {
  readonly values = new Map<string, string>();

  async read(key: string): Promise<string | null> {
    // Only a missing key becomes null; a stored empty string comes back as it is.
    return this.values.get(key) ?? null;
  }

  async write(key: string, value: string): Promise<void> {
    this.values.set(key, value);
  }

  async delete(key: string): Promise<void> {
    this.values.delete(key);
  }
}

export class MemoryFolder implements FileFolder {
  readonly files = new Map<string, Uint8Array>();

  async list(): Promise<string[]> {
    return [...this.files.keys()];
  }

  async read(name: string): Promise<Uint8Array | null> {
    const bytes = this.files.get(name);
    // A zero-length file is still a truthy array, so it reads as empty bytes, not null. The copy
    // keeps a caller's edits out of the stored file.
    return bytes ? bytes.slice() : null;
  }

  async write(name: string, bytes: Uint8Array): Promise<void> {
    this.files.set(name, bytes.slice());
  }

  async rename(from: string, to: string): Promise<void> {
    const bytes = this.files.get(from);
    // Checked before anything changes, so a failed rename leaves an existing target intact.
    if (!bytes) throw new Error(`No such file: ${from}`);
    // Deleting first matters when both names are equal: the other order would remove the file just
    // set.
    this.files.delete(from);
    this.files.set(to, bytes);
  }

  async delete(name: string): Promise<void> {
    this.files.delete(name);
  }

  async exists(name: string): Promise<boolean> {
    return this.files.has(name);
  }
}

export class MemorySupportFiles implements SupportFiles {
  readonly folders = new Map<string, MemoryFolder>();

  async folder(name: string): Promise<FileFolder> {
    let f = this.folders.get(name);
    if (!f) {
      f = new MemoryFolder();
      this.folders.set(name, f);
    }
    // Asking again for the same name gives the same instance, so files written earlier are still
    // there.
    return f;
  }
}

export class FixedAppInfo implements AppInfo {
  constructor(private readonly _version = '1.0.0') {}

  async version(): Promise<string> {
    return this._version;
  }
}

export class RecordingOpener implements UrlOpener {
  readonly opened: string[] = [];
  result = true;

  async open(url: string): Promise<boolean> {
    // Recorded even when `result` is false, so refused attempts can be checked too.
    this.opened.push(url);
    return this.result;
  }
}

export class DrivenLinks implements LinkSource {
  private _listeners = new Set<(link: string) => void>();

  constructor(public initialLink: string | null = null) {}

  async initial(): Promise<string | null> {
    return this.initialLink;
  }

  onLink(listener: (link: string) => void): () => void {
    // A set holds a function once: registering it twice still gives one call per link, and one
    // unsubscribe ends it.
    this._listeners.add(listener);
    return () => this._listeners.delete(listener);
  }

  open(link: string): void {
    // Loops over a copy, so listeners added or removed during delivery take effect from the next
    // link.
    for (const l of [...this._listeners]) l(link);
  }
}

export class DrivenLifecycle implements Lifecycle {
  private _listeners = new Set<(state: LifecycleState) => void>();

  onChange(listener: (state: LifecycleState) => void): () => void {
    this._listeners.add(listener);
    return () => this._listeners.delete(listener);
  }

  emit(state: LifecycleState): void {
    for (const l of [...this._listeners]) l(state);
  }
}

export function memoryPlatform(version = '1.0.0'): Platform & {
  secureStore: MemorySecureStore;
  supportFiles: MemorySupportFiles;
  opener: RecordingOpener;
  links: DrivenLinks;
  lifecycle: DrivenLifecycle;
  secureScreen: MemorySecureScreen;
  push: MemoryPushMessaging;
} {
  return {
    kind: 'memory',
    secureStore: new MemorySecureStore(),
    supportFiles: new MemorySupportFiles(),
    cipher: new WebCryptoCipher(),
    appInfo: new FixedAppInfo(version),
    opener: new RecordingOpener(),
    links: new DrivenLinks(),
    lifecycle: new DrivenLifecycle(),
    secureScreen: new MemorySecureScreen(),
    push: new MemoryPushMessaging(),
  };
}
