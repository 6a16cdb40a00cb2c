// A minimal PocketBase REST client acting as the PocketBase admin: enough to load demo data and to set up
// test fixtures, without the SDK (which is only a dev dependency).
export class AdminClient {
  private constructor(
    readonly url: string,
    readonly token: string,
  ) {}

  static async login(url: string, email: string, password: string): Promise<AdminClient> {
    const res = await fetch(`${url}/api/admins/auth-with-password`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ identity: email, password }),
    });
    if (!res.ok) throw new Error(`admin login failed (${res.status}): ${await res.text()}`);
    const body = (await res.json()) as { token: string };
    return new AdminClient(url, body.token);
  }

  async request<T = Record<string, unknown>>(method: string, path: string, body?: unknown): Promise<T> {
    const res = await fetch(`${this.url}${path}`, {
      method,
      headers: { 'Content-Type': 'application/json', Authorization: this.token },
      body: body === undefined ? undefined : JSON.stringify(body),
    });
    const text = await res.text();
    if (!res.ok) throw new Error(`${method} ${path} failed (${res.status}): ${text}`);
    return (text ? JSON.parse(text) : {}) as T;
  }

  create<T = Record<string, unknown> & { id: string }>(
    collection: string,
    data: Record<string, unknown>,
  ): Promise<T> {
    return this.request<T>('POST', `/api/collections/${collection}/records`, data);
  }

  update<T = Record<string, unknown> & { id: string }>(
    collection: string,
    id: string,
    data: Record<string, unknown>,
  ): Promise<T> {
    return this.request<T>('PATCH', `/api/collections/${collection}/records/${encodeURIComponent(id)}`, data);
  }

  delete(collection: string, id: string): Promise<unknown> {
    return this.request('DELETE', `/api/collections/${collection}/records/${encodeURIComponent(id)}`);
  }

  /** every record of a collection (pages of 500, PocketBase's cap) */
  async list<T = Record<string, unknown> & { id: string }>(
    collection: string,
    query: { filter?: string; sort?: string; expand?: string } = {},
  ): Promise<T[]> {
    const out: T[] = [];
    for (let page = 1; ; page++) {
      const q = new URLSearchParams({ page: String(page), perPage: '500', skipTotal: 'true' });
      if (query.filter) q.set('filter', query.filter);
      if (query.sort) q.set('sort', query.sort);
      if (query.expand) q.set('expand', query.expand);
      const res = await this.request<{ items: T[] }>('GET', `/api/collections/${collection}/records?${q}`);
      out.push(...res.items);
      if (res.items.length < 500) return out;
    }
  }

  /** how many records a collection holds */
  async count(collection: string): Promise<number> {
    const res = await this.request<{ totalItems: number }>(
      'GET',
      `/api/collections/${collection}/records?perPage=1&fields=id`,
    );
    return res.totalItems;
  }

  /** a user's auth token, by logging in with the password */
  async userToken(email: string, password: string): Promise<string> {
    const res = await fetch(`${this.url}/api/collections/users/auth-with-password`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ identity: email, password }),
    });
    if (!res.ok) throw new Error(`login of ${email} failed (${res.status}): ${await res.text()}`);
    return ((await res.json()) as { token: string }).token;
  }
}
