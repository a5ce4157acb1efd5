// The `user` library: the logged-in user between runs, the push token, and the address of every
// service request. The password never reaches the key-value storage: it lives in the device's
// protected credential store, and only in memory while the client runs.
import type { CredentialStore } from '../device/device';
import { log } from '../runtime/log';
import type { LoginAnswer } from '../wire';
import { appName } from './config';
import { storedKey } from './keys';
import type { Store } from './store';

/** The login answer of the service, kept as the user record. */
export interface UserRecord extends LoginAnswer {
  /** The pilot's id; a user is logged in when it is not 0. */
  pid: number;
  /** The user name (an e-mail address) as typed at login. */
  usr?: string;
  /** The password as typed at login; never stored with the record. */
  psw?: string;
  /** The live-tracking session. */
  livetrackSession?: string | null;
  [member: string]: any;
}

/** What the user library needs of the rest of the client. */
export interface UserServices {
  /** `webUrl` and `lang` of the configuration, and the kind of the device's push service when it is not the web service's own. */
  config(): { webUrl: string; lang: string; pushKind?: string };
  /** Sends a GET request whose answer is not read and must not be cached. */
  send(request: string): void;
  /** Runs after every login and logout: the friends list follows the user. */
  userChanged(loggedIn: boolean): void;
}

function credentialAccount(usr: string): string {
  return `${appName}/${usr}`;
}

function isRecord(value: unknown): value is UserRecord {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

export class User {
  /** The password of the logged-in user, read back from the credential store. */
  private password: string | null = null;
  /** Settles once the password of a stored user has been read back. */
  readonly ready: Promise<void>;

  constructor(
    private readonly store: Store,
    private readonly credentials: CredentialStore,
    private readonly services: UserServices,
  ) {
    this.ready = this.restorePassword();
  }

  private async restorePassword(): Promise<void> {
    const usr = this.storedRecord()?.usr;
    if (!usr) return;
    try {
      const password = await this.credentials.load(credentialAccount(usr));
      if (this.storedRecord()?.usr === usr && this.password === null) this.password = password;
    } catch (error) {
      log(`user: the stored password cannot be read: ${(error as Error).message}`);
    }
  }

  private storedRecord(): UserRecord | null {
    const stored = this.store.get(storedKey.user);
    return isRecord(stored) ? stored : null;
  }

  /** Stores the record without its password, which goes to the credential store. */
  private write(record: UserRecord): void {
    const previous = this.storedRecord();
    const { psw, ...kept } = record;
    this.store.set(storedKey.user, kept);
    if (previous?.usr && previous.usr !== kept.usr) {
      this.forgetPassword(previous.usr);
      this.password = null;
    }
    if (psw === undefined || psw === this.password) return;
    this.password = psw;
    if (!kept.usr) return;
    this.credentials.save(credentialAccount(kept.usr), psw).catch((error: Error) => {
      log(`user: the password cannot be kept: ${error.message}`);
    });
  }

  private forgetPassword(usr: string): void {
    this.credentials.remove(credentialAccount(usr)).catch((error: Error) => {
      log(`user: the stored password cannot be removed: ${error.message}`);
    });
  }

  /** Logs in with the service's login answer and the typed credentials, or logs out for null. */
  setUser(record: UserRecord | null, usr?: string, psw?: string): void {
    if (record && usr && psw) {
      record.usr = usr;
      record.psw = psw;
    }
    if (record) {
      this.write(record);
    } else {
      const previous = this.storedRecord();
      this.store.set(storedKey.user, null);
      this.password = null;
      if (previous?.usr) this.forgetPassword(previous.usr);
      // The device stops receiving the pilot's own notifications (his messages) once he has left it,
      // and the service ends the session with that registration; without a token, by the logout request.
      if (previous && this.getToken()) this.registerToken();
      else if (previous) this.services.send(`${this.services.config().webUrl}/mobile/user/logout?uid=${Number(previous.pid) || 0}&token=`);
    }
    this.services.userChanged(record !== null);
  }

  /** The user record with its password, or null when nobody is logged in. */
  getUser(): UserRecord | null {
    const stored = this.storedRecord();
    if (!stored) return null;
    return this.password === null ? { ...stored } : { ...stored, psw: this.password };
  }

  /** Stores a changed record (the live-tracking session). */
  updateUser(record: UserRecord): void {
    this.write(record);
  }

  /** The logged-in pilot's id; 0 when nobody is logged in. */
  userId(): number {
    return Number(this.storedRecord()?.pid) || 0;
  }

  /** The logged-in pilot's name; null when nobody is logged in. */
  pname(): string | null {
    return this.userId() === 0 ? null : (this.storedRecord()?.pname ?? null);
  }

  /** Keeps a new push token and registers it at the service; the token already stored sends nothing. */
  setToken(token: string): void {
    if (token === this.getToken()) return;
    this.store.set(storedKey.token, token);
    this.registerToken();
  }

  /** Tells the service which user the stored push token's device now belongs to (0: nobody). */
  private registerToken(): void {
    const token = this.getToken();
    if (!token) return;
    const { webUrl, lang, pushKind } = this.services.config();
    // A phone shell's token is not the service's own: the kind tells the service which device it is.
    const kind = pushKind && pushKind !== 'web' ? `&kind=${encodeURIComponent(pushKind)}` : '';
    this.services.send(
      `${webUrl}/mobile/user/setToken?app=${appName}&lang=${lang}&uid=${this.userId()}&token=${encodeURIComponent(token)}${kind}`,
    );
  }

  /** The stored push token, or null. */
  getToken(): string | null {
    const token = this.store.get(storedKey.token);
    return token === null || token === undefined ? null : String(token);
  }

  /**
   * The full address of a service request: `webUrl`, path, the user's id and push token, then
   * params, which the caller encodes and may end with a cache tag.
   */
  url(path: string, params?: string | null): string {
    const address = `${this.services.config().webUrl}${path}?uid=${this.userId()}&token=${this.getToken() ?? ''}`;
    return params ? `${address}&${params}` : address;
  }
}
