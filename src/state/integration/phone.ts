import { ApiClient } from '../../api/apiClient';
import type { JsonObject } from '../../api/json';
import type { SecureKeyValueStore, SecureScreen, SupportFiles } from '../../platform/ports';
import { WebCryptoCipher } from '../../platform/webCrypto';
import type { ExamController } from '../examController';
import { NoPushRegistrar } from '../pushRegistrar';
import { openRoom } from '../roomOpener';
import { EncryptedFileStore } from '../../storage/encryptedFileStore';
import { Session } from '../session';
import type { DemoSchool } from './demoSchool';

export const student = { email: 'student@example.com', password: 'student-demo-1' };

/** The seeded exams, by id. */
export const EXAM = { science: 1, quiz: 2, practice: 3 } as const;

/** What outlives the app on a phone, so that a restart finds it again. */
export interface PhoneStorage {
  store: SecureKeyValueStore;
  support: SupportFiles;
}

/**
 * One API call as the app made it: method, path under the API and status. Sign-in bodies and
 * replies that carry tokens are never kept, so a failing test cannot print them: only the
 * body of other calls and the reply to a batch of saved changes are.
 */
export interface WireCall {
  method: string;
  path: string;
  body: JsonObject | null;
  /** null while on the wire; 0 when no answer came. */
  status: number | null;
  /** The server's reply to a batch send; null for every other call. */
  reply: unknown;
}

const isBatch = (path: string) => /^\/attempts\/\d+\/sync$/.test(path);

const SETTLE_LIMIT_MS = 10_000;

/** A phone without screen protection, as in a browser. */
const unprotected: SecureScreen = {
  active: false,
  enable: async () => {},
  disable: async () => {},
  elapsed: async () => null,
};

function macrotask(): Promise<void> {
  return new Promise((resolve) => setImmediate(resolve));
}

/**
 * The app on one phone: a real Session over the given storage, whose client uses the real fetch
 * and notes every call (never its headers, so no token is kept), and the exam rooms it opened.
 */
export class Phone {
  readonly wire: WireCall[] = [];
  readonly session: Session;
  private readonly _rooms: ExamController[] = [];

  private constructor(storage: PhoneStorage) {
    const files = new EncryptedFileStore(storage.store, new WebCryptoCipher(), storage.support);
    this.session = new Session('1.0.0', new NoPushRegistrar(), files, storage.store, {
      newApi: (baseUrl) => new ApiClient(baseUrl, { fetch: this._fetch }),
    });
  }

  /** A first start: connects to the school and signs the student in. */
  static async signedIn(school: DemoSchool, storage: PhoneStorage): Promise<Phone> {
    const phone = new Phone(storage);
    await phone.session.restore();
    await phone.session.connect(school.url);
    await phone.session.login(student.email, student.password);
    return phone;
  }

  /** The app started again over what an earlier start left in the storage. */
  static async restarted(storage: PhoneStorage): Promise<Phone> {
    const phone = new Phone(storage);
    await phone.session.restore();
    return phone;
  }

  /** Opens the exam online, as the exam actions do, and waits for the first question's visit. */
  async openRoom(examId: number): Promise<ExamController> {
    const room = openRoom(this.session, { kind: 'exam', examId }, unprotected);
    this._rooms.push(room);
    await room.start();
    await this.settle();
    return room;
  }

  /** Waits until no call is on the wire and what came back was applied. */
  async settle(): Promise<void> {
    const until = performance.now() + SETTLE_LIMIT_MS;
    while (performance.now() < until) {
      await macrotask();
      if (this._onWire()) continue;
      await macrotask();
      if (!this._onWire()) return;
    }
    throw new Error('Calls were still on the wire');
  }

  /** The calls whose method is `method` and whose path ends with `suffix`. */
  calls(method: string, suffix: string): WireCall[] {
    return this.wire.filter((call) => call.method === method && call.path.endsWith(suffix));
  }

  /** Closes every room this phone opened, so that no timer outlives the test. */
  close(): void {
    for (const room of this._rooms) room.dispose();
  }

  private _onWire(): boolean {
    return this.wire.some((call) => call.status === null);
  }

  private readonly _fetch: typeof fetch = async (input, init) => {
    const url = new URL(input instanceof Request ? input.url : String(input));
    const path = url.pathname.replace(/^\/api\/v1/, '');
    const call: WireCall = {
      method: init?.method ?? 'GET',
      path,
      body: typeof init?.body === 'string' && !path.startsWith('/auth/') ? (JSON.parse(init.body) as JsonObject) : null,
      status: null,
      reply: null,
    };
    this.wire.push(call);
    try {
      const response = await fetch(input, init);
      if (isBatch(path)) {
        call.reply = await response
          .clone()
          .json()
          .catch(() => null);
      }
      call.status = response.status;
      return response;
    } catch (error) {
      call.status = 0;
      throw error;
    }
  };
}
