import { ApiClient } from '../api/apiClient';
import { ApiException } from '../api/apiException';
import { asText, isObject, parseJsonObject, textOrNull, type JsonObject } from '../api/json';
import { Profile } from '../api/profile';
import { ServerInfo } from '../api/serverInfo';
import { setCurrentLanguage, tr } from '../l10n/tr';
import { PaperShelf } from '../offline/paperShelf';
import type { Platform, SecureKeyValueStore } from '../platform/ports';
import { compareVersions } from './compareVersions';
import { AttemptOutbox } from './attemptOutbox';
import { Observable } from './observable';
import { parseLink } from './parseLink';
import { PerSchoolUser } from './perSchoolUser';
import type { PushRegistrar } from './pushRegistrar';
import type { EncryptedFileStore } from '../storage/encryptedFileStore';

export type Stage = 'booting' | 'connect' | 'upgrade' | 'login' | 'home';
export type ThemeMode = 'system' | 'light' | 'dark';

export interface SessionOptions {
  newApi?: (baseUrl: string) => ApiClient;
  /** The fetch of every school client the session makes (a test school's, say); ignored with `newApi`. */
  fetch?: typeof fetch;
  uuid?: () => string;
  /** What the app runs on; it names the device to the school. Tests run on 'memory'. */
  platformKind?: Platform['kind'];
}

/** The device name the school sees at sign-in and on an attempt: plain English data, not shown text. */
const DEVICE_NAMES: Readonly<Record<Platform['kind'], string>> = {
  native: 'Android app',
  web: 'Web browser',
  memory: 'Test device',
};

/** The platform the school sends its push messages to; tests stand in for the phone app. */
const PUSH_PLATFORMS: Readonly<Record<Platform['kind'], string>> = {
  native: 'android',
  web: 'web',
  memory: 'android',
};

const THEME_MODES: readonly ThemeMode[] = ['system', 'light', 'dark'];

const KEY = {
  themeMode: 'theme_mode',
  deviceId: 'device_id',
  schoolUrl: 'school_url',
  serverInfo: 'server_info',
  apiToken: 'api_token',
  profile: 'profile',
  pushToken: 'push_token',
} as const;

/**
 * A bare host name gets "https://", and a scheme typed in capitals is lower-cased; trailing slashes and an "/api" or "/api/v1"
 * suffix go. None for empty text, text with white space inside (spaces, tabs, line breaks), or an address without a host.
 */
export function normalizeSchoolUrl(typed: string): string | null {
  let address = typed.trim();
  // The URL parser drops tabs and line breaks without a word: a pasted address holding them is not the one it seems.
  if (address === '' || /\s/.test(address)) return null;
  // Phones capitalise the first letter typed: "Https://" is still a scheme, not a host.
  const scheme = /^https?:\/\//i.exec(address);
  address = scheme === null ? `https://${address}` : scheme[0].toLowerCase() + address.slice(scheme[0].length);
  address = address.replace(/\/+$/, '').replace(/\/api(\/v1)?$/, '');
  try {
    return new URL(address).host === '' ? null : address;
  } catch {
    return null;
  }
}

function isThemeMode(value: string | null): value is ThemeMode {
  return THEME_MODES.includes(value as ThemeMode);
}

/** The client of the connected school; calling for one with none connected is a fault of the caller. */
export function schoolClient(session: Pick<Session, 'api'>): ApiClient {
  const api = session.api;
  if (api === null) throw new Error('No school is connected');
  return api;
}

/** The reply's user object; a reply without one is as unusable as a reply that is not an object. */
function userOf(reply: JsonObject): JsonObject {
  const user = reply.user;
  // The reply came with a success status, so the failure carries one too.
  if (!isObject(user)) throw new ApiException(200, 'bad_response', tr('The server sent an unexpected reply.'));
  return user;
}

function rethrowUnlessApi(error: unknown): asserts error is ApiException {
  if (!(error instanceof ApiException)) throw error;
}

/** Which school is connected, who is signed in, and which screen family shows. */
export class Session extends Observable {
  readonly files: EncryptedFileStore;
  readonly store: SecureKeyValueStore;
  readonly appVersion: string;
  readonly push: PushRegistrar;
  readonly deviceName: string;
  /** Which push service the school sends this device's messages through. */
  readonly pushPlatform: string;

  private _stage: Stage = 'booting';
  private _api: ApiClient | null = null;
  private _server: ServerInfo | null = null;
  private _user: Profile | null = null;
  private _deviceId = '';
  private _pendingExamId: number | null = null;
  private _offeredSchool: string | null = null;
  private _signupEmail: string | null = null;
  private _themeMode: ThemeMode = 'system';
  private _offline = false;

  private readonly _newApi: (baseUrl: string) => ApiClient;
  private readonly _uuid: () => string;
  private readonly _outboxes = new PerSchoolUser((host, userId) => new AttemptOutbox(this.files, host, userId));
  private readonly _shelves = new PerSchoolUser((host, userId) => new PaperShelf(this.files, host, userId));

  constructor(appVersion: string, push: PushRegistrar, files: EncryptedFileStore, store: SecureKeyValueStore, options: SessionOptions = {}) {
    super();
    this.files = files;
    this.store = store;
    this.appVersion = appVersion;
    this.push = push;
    this._newApi = options.newApi ?? ((baseUrl) => new ApiClient(baseUrl, { fetch: options.fetch }));
    this._uuid = options.uuid ?? (() => globalThis.crypto.randomUUID());
    this.deviceName = DEVICE_NAMES[options.platformKind ?? 'memory'];
    this.pushPlatform = PUSH_PLATFORMS[options.platformKind ?? 'memory'];
  }

  get stage(): Stage {
    return this._stage;
  }

  /** The client of the connected school, or null before one is connected. */
  get api(): ApiClient | null {
    return this._api;
  }

  get server(): ServerInfo | null {
    return this._server;
  }

  /** The signed-in student; null when signed out, and also when signed in offline with no stored profile. */
  get user(): Profile | null {
    return this._user;
  }

  /** This installation's identity towards schools; "" until `restore` has run. */
  get deviceId(): string {
    return this._deviceId;
  }

  /** The exam a link asked for, waiting for the home screen to open it. */
  get pendingExamId(): number | null {
    return this._pendingExamId;
  }

  /** A school address a link offered, for the connect screen to fill in. */
  get offeredSchool(): string | null {
    return this._offeredSchool;
  }

  /** The e-mail of the last sign-up that went through; the sign-in form starts with it. */
  get signupEmail(): string | null {
    return this._signupEmail;
  }

  get themeMode(): ThemeMode {
    return this._themeMode;
  }

  /** Whether the last exam list came from the phone because the school could not be reached. */
  get offline(): boolean {
    return this._offline;
  }

  /** The normalized school address a link offers in its `school` parameter. */
  static schoolFromLink(link: string): string | null {
    const school = parseLink(link)?.query.get('school') ?? null;
    return school === null ? null : normalizeSchoolUrl(school);
  }

  async restore(): Promise<void> {
    const mode = await this.store.read(KEY.themeMode);
    this._themeMode = isThemeMode(mode) ? mode : 'system';

    let deviceId = await this.store.read(KEY.deviceId);
    if (!deviceId) {
      deviceId = this._uuid();
      await this.store.write(KEY.deviceId, deviceId);
    }
    this._deviceId = deviceId;

    const school = await this.store.read(KEY.schoolUrl);
    if (school === null) {
      this._go('connect');
      return;
    }
    try {
      await this._load(school);
    } catch (error) {
      rethrowUnlessApi(error);
      this._go('connect');
      return;
    }
    this._offeredSchool = null;
    if (this.stage === 'upgrade') return;

    const token = await this.store.read(KEY.apiToken);
    const api = this.api;
    if (token === null || api === null) {
      this._go('login');
      return;
    }
    api.token = token;

    try {
      const user = userOf(await api.get('/me'));
      await this.store.write(KEY.profile, JSON.stringify(user));
      this._signedIn(Profile.fromJson(user));
      this._go('home');
    } catch (error) {
      rethrowUnlessApi(error);
      if (error.status !== 0) {
        await this._dropToken();
        return;
      }
      // No connection: carry on with what the phone remembers.
      const stored = await this.store.read(KEY.profile);
      const profile = stored === null ? null : parseJsonObject(stored);
      if (profile !== null) this._signedIn(Profile.fromJson(profile));
      this._go('home');
    }
  }

  async connect(typed: string): Promise<void> {
    const address = normalizeSchoolUrl(typed);
    if (address === null) {
      throw new ApiException(0, 'invalid_url', tr('Enter your school’s web address, e.g. school.example.edu'));
    }
    await this._load(address);
    this._offeredSchool = null;
    await this.store.write(KEY.schoolUrl, address);
    await this.store.delete(KEY.profile);
    await this.store.delete(KEY.apiToken);
    this._user = null;
    if (this.stage !== 'upgrade') this._go('login');
  }

  async login(email: string, password: string, otp?: string): Promise<void> {
    const api = this._requireApi();
    const body: JsonObject = { email: email.trim(), password, device_name: this.deviceName };
    if (otp) body.otp = otp;
    const reply = await api.post('/auth/login', body);
    const user = userOf(reply);
    const token = textOrNull(reply.token);
    if (!token) throw new ApiException(200, 'bad_response', tr('The server sent an unexpected reply.'));

    api.token = token;
    await this.store.write(KEY.apiToken, token);
    await this.store.write(KEY.profile, JSON.stringify(user));
    this._signedIn(Profile.fromJson(user));
    this._go('home');
    await this.registerPush();
  }

  /** Signing out always completes on the phone, whatever the server says. */
  async logout(): Promise<void> {
    const pushToken = await this.store.read(KEY.pushToken);
    const api = this.api;
    if (api !== null) {
      try {
        if (pushToken !== null) await api.delete('/push-tokens', { token: pushToken });
        await api.post('/auth/logout');
      } catch (error) {
        rethrowUnlessApi(error);
      }
    }
    await this.store.delete(KEY.pushToken);
    await this._dropToken();
  }

  async switchSchool(): Promise<void> {
    if (this.api?.token) await this.logout();
    await this.store.delete(KEY.schoolUrl);
    this._api = null;
    this._server = null;
    this._offeredSchool = null;
    this._go('connect');
  }

  /** The reaction to a 401: forget the sign-in, stay with the same school. */
  handleUnauthorized(): Promise<void> {
    return this._dropToken();
  }

  async refreshProfile(): Promise<void> {
    const api = this.api;
    if (api === null) return;
    try {
      const user = userOf(await api.get('/me'));
      await this.store.write(KEY.profile, JSON.stringify(user));
      this._signedIn(Profile.fromJson(user));
    } catch (error) {
      rethrowUnlessApi(error);
    }
  }

  async setThemeMode(mode: ThemeMode): Promise<void> {
    this._themeMode = mode;
    await this.store.write(KEY.themeMode, mode);
    this.notify();
  }

  async setLanguage(code: string): Promise<void> {
    const reply = await this._requireApi().put('/me/locale', { locale: code });
    this._signedIn(Profile.fromJson(userOf(reply)));
    this.notify();
  }

  /** The server's confirmation text, or "". */
  async changePassword(current: string, next: string, confirmation: string): Promise<string> {
    const reply = await this._requireApi().put('/me/password', {
      current_password: current,
      password: next,
      password_confirmation: confirmation,
    });
    return asText(reply.message);
  }

  async deleteAccount(password: string): Promise<void> {
    await this._requireApi().delete('/me', { password, confirm: true });
    await this.store.delete(KEY.pushToken);
    await this._dropToken();
  }

  /** The server's confirmation text, or "". */
  async resendVerification(email: string, password: string): Promise<string> {
    const reply = await this._requireApi().post('/auth/verification/resend', { email: email.trim(), password });
    return asText(reply.message);
  }

  async registerPush(): Promise<void> {
    const config = this.server?.push ?? null;
    const api = this.api;
    if (config === null || api === null || !this.supports('push_tokens')) return;
    const token = await this.push.tokenFor(config);
    if (!token) return;
    try {
      await api.post('/push-tokens', { token, platform: this.pushPlatform });
      await this.store.write(KEY.pushToken, token);
    } catch (error) {
      rethrowUnlessApi(error);
    }
  }

  /** The connected school's web address, or null before one is connected. */
  get schoolAddress(): string | null {
    return this.api?.baseUrl ?? null;
  }

  /** An address the school sent (a logo, an image), made absolute against the school's address. */
  absoluteUrl(url: string): string {
    return this.api === null ? url : this.api.absolute(url);
  }

  supports(name: string): boolean {
    return this.server?.supports(name) ?? false;
  }

  /**
   * The outbox of this school and user. One instance per school host and user is kept,
   * so that every writer of a saved attempt goes through the same ordered store.
   */
  get outbox(): AttemptOutbox | null {
    return this._ofSchoolUser('attempt_sync', this._outboxes);
  }

  /**
   * The downloaded papers of this school and user, one instance per school host and
   * user for the same reason as the outbox: the exam room and the sending of finished
   * papers must write each paper through one ordered store.
   */
  get shelf(): PaperShelf | null {
    return this._ofSchoolUser('offline_papers', this._shelves);
  }

  /** Changes and answers that wait on the phone for this school and user. */
  async unsentAnswers(): Promise<number> {
    const outbox = this.outbox;
    const unsent = outbox === null ? 0 : await outbox.unsentCount();
    const shelf = this.shelf;
    const held = shelf === null ? 0 : await shelf.holdingCount();
    return unsent + held;
  }

  async sendSavedAnswers(): Promise<void> {
    const api = this.api;
    if (api === null) return;
    const outbox = this.outbox;
    if (outbox !== null) await outbox.flushAll(api);
    const shelf = this.shelf;
    if (shelf !== null) await shelf.uploadAll(api);
  }

  /** A school offered by a link; ignored once a school is connected. */
  offerSchool(address: string | null): void {
    if (address === null || this.api !== null || address === this.offeredSchool) return;
    this._offeredSchool = address;
    if (this.stage === 'connect') this.notify();
  }

  openExamLink(id: number): void {
    this._pendingExamId = id;
    this.notify();
  }

  /** The exam a link asked for, handed over once: it no longer waits afterwards. */
  takePendingExam(): number | null {
    const id = this._pendingExamId;
    if (id === null) return null;
    this._pendingExamId = null;
    this.notify();
    return id;
  }

  /** The school could not be reached, and what shows comes from the phone. */
  markOffline(): void {
    this._setOffline(true);
  }

  /** The school answered again. */
  markOnline(): void {
    this._setOffline(false);
  }

  /** A sign-up went through for `email`: the sign-in form starts with it. */
  rememberSignup(email: string): void {
    this._signupEmail = email;
    this.notify();
  }

  private _setOffline(offline: boolean): void {
    if (this._offline === offline) return;
    this._offline = offline;
    this.notify();
  }

  /** The connected school's and signed-in user's one value of `kept`, when the school offers `feature`. */
  private _ofSchoolUser<T>(feature: string, kept: PerSchoolUser<T>): T | null {
    const api = this.api;
    const user = this.user;
    if (api === null || user === null || !this.supports(feature)) return null;
    return kept.of(new URL(api.baseUrl).hostname, user.id);
  }

  private _go(stage: Stage): void {
    this._stage = stage;
    this.notify();
  }

  private _signedIn(profile: Profile): void {
    this._user = profile;
    setCurrentLanguage(profile.locale);
  }

  private async _load(address: string): Promise<void> {
    const api = this._newApi(address);
    let reply: JsonObject;
    try {
      reply = await api.get('/server/info');
    } catch (error) {
      if (error instanceof ApiException && error.status === 0) {
        const stored = await this._storedServerInfo(address);
        if (stored !== null) {
          this._useServer(api, ServerInfo.fromJson(stored));
          return;
        }
      }
      throw error;
    }
    await this.store.write(KEY.serverInfo, JSON.stringify(reply));
    const info = ServerInfo.fromJson(reply);
    if (info.apiVersion !== 'v1') {
      throw new ApiException(0, 'unsupported_server', tr('This server runs a newer platform this app does not support. Update the app.'));
    }
    this._useServer(api, info);
  }

  /** The server info kept from the last visit, when `address` is the stored school. */
  private async _storedServerInfo(address: string): Promise<JsonObject | null> {
    if ((await this.store.read(KEY.schoolUrl)) !== address) return null;
    const stored = await this.store.read(KEY.serverInfo);
    return stored === null ? null : parseJsonObject(stored);
  }

  private _useServer(api: ApiClient, info: ServerInfo): void {
    this._api = api;
    this._server = info;
    if (compareVersions(this.appVersion, info.minAppVersion) < 0) this._go('upgrade');
  }

  private async _dropToken(): Promise<void> {
    await this.store.delete(KEY.apiToken);
    await this.store.delete(KEY.profile);
    if (this.api !== null) this.api.token = null;
    this._user = null;
    this._go('login');
  }

  private _requireApi(): ApiClient {
    return schoolClient(this);
  }
}
