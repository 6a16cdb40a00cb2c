import { ClientResponseError, type default as PocketBase } from 'pocketbase';
import {
  AppException,
  errorText,
  isJsonObject,
  withoutExceptionPrefix,
  type JsonObject,
} from '../../models/models';
import type { KeyValueStore } from '../key_value_store';
import { isTokenValid } from './wire';
import { Turns } from '../../utils/turns';

/** The four staff roles; any other role is refused at login. */
export const staffRoles: readonly string[] = ['operator', 'admin', 'chef', 'manager'];

export const wrongLoginMessage = 'И-мэйл эсвэл нууц үг буруу байна';
export const refusedRoleMessage = 'Энэ аппыг ашиглах эрх байхгүй байна';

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

/**
 * The signed-in user: the token and record the PocketBase client holds, kept across restarts in two keys of
 * the store. `changed` runs after every login and logout.
 */
export class Session {
  private initialized = false;
  /** Every login and logout drops the turn of a restore still reading the store: it cannot overwrite them. */
  private readonly changes = new Turns();
  private name: string | null = null;
  private id: string | null = null;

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
    this.changed();
  }

  async logout(): Promise<void> {
    this.changes.drop();
    this.pb.authStore.clear();
    await this.store.remove(tokenKey);
    await this.store.remove(modelKey);
    this.name = null;
    this.id = null;
    this.changed();
  }
}
