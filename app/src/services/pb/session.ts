import { ClientResponseError, type default as PocketBase } from 'pocketbase';
import {
  AppException,
  errorText,
  isJsonObject,
  withoutExceptionPrefix,
  type JsonObject,
} from '../../models/models';
import type { KeyValueStore } from '../key_value_store';
import { isTokenValid, tokenExpiry } from './wire';
import { Turns } from '../../utils/turns';

/** The four staff roles; any other role is refused at login. */
export const staffRoles: readonly string[] = ['operator', 'admin', 'chef', 'manager'];

export const wrongLoginMessage = 'И-мэйл эсвэл нууц үг буруу байна';
export const refusedRoleMessage = 'Энэ аппыг ашиглах эрх байхгүй байна';
/** What the login screen says when a session ended on its own: its token ran out or the server refused it. */
export const sessionLapsedMessage = 'Нэвтрэх хугацаа дууссан. Дахин нэвтэрнэ үү.';

/**
 * How a renewal went: a fresh token; the server refused the token (the session has lapsed); no answer
 * (the session is kept and tried again later); or no session to renew.
 */
export type Renewal = 'renewed' | 'refused' | 'unreachable' | 'none';

const tokenKey = 'pb_token';
const modelKey = 'pb_model';

function textOrNull(value: unknown): string | null {
  return typeof value === 'string' ? value : null;
}

/**
 * What the login screen says of a failed sign-in: the wrong e-mail or password for anything the server
 * refused, except its own words when it holds back sign-ins after repeated failures; and the connection text
 * when no answer came back at all, since "wrong password" there sends staff retyping a password that was right.
 */
function loginFailureMessage(error: unknown): string {
  if (!(error instanceof ClientResponseError)) return wrongLoginMessage;
  if (error.status === 429 && error.message !== '') return error.message;
  if (error.status === 0) return withoutExceptionPrefix(errorText(error));
  return wrongLoginMessage;
}

/** A refusal of the token itself: signed out on the server (401), no longer allowed (403), gone (404). */
function refusesToken(error: unknown): boolean {
  return error instanceof ClientResponseError && [401, 403, 404].includes(error.status);
}

/**
 * The signed-in user: the token and record the PocketBase client holds, kept across restarts in two keys of
 * the store. Staff tokens last 14 days and are renewed (auth-refresh) while they are valid; one that runs
 * out or is refused ends the session as lapsed, so that the login screen can say why. `changed` runs after
 * every login and logout, after a lapse, and after a renewal that changed the user's name or role.
 */
export class Session {
  private initialized = false;
  /** Every login and logout drops the turn of a restore still reading the store: it cannot overwrite them. */
  private readonly changes = new Turns();
  private name: string | null = null;
  private id: string | null = null;
  private ended = false;

  constructor(
    private readonly pb: PocketBase,
    private readonly store: KeyValueStore,
    private readonly changed: () => void,
  ) {}

  get isLoggedIn(): boolean {
    return isTokenValid(this.pb.authStore.token);
  }

  get userRole(): string | null {
    const model = this.pb.authStore.model;
    if (model === null) return null;
    const role: unknown = model['role'];
    if (role === undefined || role === null) return '';
    return typeof role === 'string' ? role : String(role);
  }

  get userName(): string | null {
    return this.name;
  }

  get userId(): string | null {
    return this.id;
  }

  /** The moment the token runs out (ms since 1970), or 0 without one. */
  get expiresAtMs(): number {
    const token = this.pb.authStore.token;
    return token === '' ? 0 : tokenExpiry(token) * 1000;
  }

  /** True from a lapse until the next login or logout. */
  get lapsed(): boolean {
    return this.ended;
  }

  async init(): Promise<void> {
    if (this.initialized) return;
    this.initialized = true;
    const unchanged = this.changes.current();
    const token = await this.store.get(tokenKey);
    const modelText = await this.store.get(modelKey);
    // A login or logout made while the store was being read decides the session; the values read may even
    // belong to two different sessions.
    if (!unchanged()) return;
    if (token === null || modelText === null) return;
    try {
      const model: unknown = JSON.parse(modelText);
      if (!isJsonObject(model)) throw new AppException('stored user record is not an object');
      this.pb.authStore.save(token, { ...model });
      const name = model['name'] ?? null;
      const id = model['id'] ?? null;
      if ((name !== null && typeof name !== 'string') || (id !== null && typeof id !== 'string')) {
        throw new AppException('stored user record has a malformed name or id');
      }
      this.name = name;
      this.id = id;
    } catch {
      this.pb.authStore.clear();
      await this.store.remove(tokenKey);
      await this.store.remove(modelKey);
    }
  }

  async login(email: string, password: string): Promise<void> {
    let record: JsonObject;
    try {
      const answer = await this.pb.collection('users').authWithPassword(email, password);
      this.changes.drop();
      record = isJsonObject(answer.record) ? answer.record : {};
    } catch (error) {
      throw new AppException(loginFailureMessage(error), { cause: error });
    }
    const role = record['role'];
    if (typeof role !== 'string' || !staffRoles.includes(role)) {
      this.pb.authStore.clear();
      throw new AppException(refusedRoleMessage);
    }
    await this.store.set(tokenKey, this.pb.authStore.token);
    await this.store.set(modelKey, JSON.stringify(record));
    this.name = textOrNull(record['name']) ?? '';
    this.id = textOrNull(record['id']);
    this.ended = false;
    this.changed();
  }

  async logout(): Promise<void> {
    await this.end(false);
  }

  /** Ends a session whose token ran out or was refused, as `logout` does, and marks it lapsed. */
  async lapse(): Promise<void> {
    await this.end(true);
  }

  private async end(lapsed: boolean): Promise<void> {
    this.changes.drop();
    this.ended = lapsed;
    this.pb.authStore.clear();
    await this.store.remove(tokenKey);
    await this.store.remove(modelKey);
    this.name = null;
    this.id = null;
    this.changed();
  }

  /**
   * Trades the valid token for a fresh one (auth-refresh), keeping it and the record as a login does. A
   * refused token, or a user no longer of a staff role, lapses the session; a login or logout meanwhile
   * decides, and the answer is dropped.
   */
  async renew(): Promise<Renewal> {
    if (!this.isLoggedIn) return 'none';
    const unchanged = this.changes.current();
    let answer: unknown;
    try {
      answer = await this.pb.send('/api/collections/users/auth-refresh', { method: 'POST' });
    } catch (error) {
      if (!unchanged()) return 'none';
      if (!refusesToken(error)) return 'unreachable';
      await this.lapse();
      return 'refused';
    }
    if (!unchanged()) return 'none';
    const token = isJsonObject(answer) ? answer['token'] : null;
    const record = isJsonObject(answer) && isJsonObject(answer['record']) ? answer['record'] : null;
    if (typeof token !== 'string' || record === null) return 'unreachable';
    const role = record['role'];
    if (typeof role !== 'string' || !staffRoles.includes(role)) {
      await this.lapse();
      return 'refused';
    }
    const before = [this.userRole, this.name];
    this.pb.authStore.save(token, { ...record });
    await this.store.set(tokenKey, token);
    await this.store.set(modelKey, JSON.stringify(record));
    this.name = textOrNull(record['name']) ?? '';
    this.id = textOrNull(record['id']);
    if (before[0] !== role || before[1] !== this.name) this.changed();
    return 'renewed';
  }
}
