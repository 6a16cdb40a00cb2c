// The few PocketBase 0.22 JavaScript-engine globals that the order web API and the migrations use, typed by
// us from what we call. Go methods appear in lower camel case in that engine (record.getString, c.pathParam).

declare namespace pb {
  interface DateTime {
    string(): string;
  }
  interface Collection {
    id: string;
    name: string;
    /** null: admins only; "": everyone */
    listRule: string | null;
    schema: Schema;
    isAuth(): boolean;
  }
  interface Record {
    id: string;
    collection(): Collection;
    get(field: string): unknown;
    getString(field: string): string;
    getInt(field: string): number;
    getFloat(field: string): number;
    getBool(field: string): boolean;
    set(field: string, value: unknown): void;
    /** sets several fields, as `set` does each */
    load(data: { [key: string]: unknown }): void;
    setExpand(expand: { [key: string]: unknown }): void;
    /** the record as it was loaded from the database (not refreshed by a save) */
    originalCopy(): Record;
    created: DateTime;
    updated: DateTime;
  }
  interface Query {
    bind(params: { [key: string]: unknown }): Query;
    execute(): { rowsAffected(): number };
    one(model: unknown): void;
    all(models: unknown): void;
  }
  interface Expression {
    readonly __expression: unique symbol;
  }
  interface SelectQuery {
    andWhere(e: Expression): SelectQuery;
    limit(n: number): SelectQuery;
    one(model: unknown): void;
    all(models: unknown): void;
  }
  interface DbBuilder {
    newQuery(sql: string): Query;
  }
  interface Dao {
    db(): DbBuilder;
    /** the single writer connection, or the transaction when the dao is one */
    nonconcurrentDB(): DbBuilder;
    runInTransaction(fn: (txDao: Dao) => void): void;
    findCollectionByNameOrId(nameOrId: string): Collection;
    recordQuery(collection: Collection): SelectQuery;
    findRecordById(collection: string, id: string): Record;
    findFirstRecordByData(collection: string, key: string, value: unknown): Record;
    findRecordsByFilter(
      collection: string,
      filter: string,
      sort: string,
      limit: number,
      offset: number,
      params?: { [key: string]: unknown },
    ): Record[];
    saveRecord(record: Record): void;
    deleteRecord(record: Record): void;
    expandRecord(record: Record, expands: readonly string[], fetchFunc: null): unknown;
    canAccessRecord(record: Record, info: RequestInfo, rule: string | null): boolean;
    findSettings(): Settings;
    saveSettings(settings: Settings): void;
  }
  interface Header {
    get(name: string): string;
    values(name: string): string[];
  }
  interface Request {
    body: unknown;
    header: Header;
    /** "host:port" of the connection's peer */
    remoteAddr: string;
  }
  interface Context {
    request(): Request;
    /** the matched route, e.g. "/api/collections/:collection/records" */
    path(): string;
    pathParam(name: string): string;
    queryParam(name: string): string;
    response(): Response;
    get(key: string): unknown;
    json(status: number, body: unknown): void;
  }
  interface App {
    dao(): Dao;
    settings(): Settings;
  }
  interface Settings {
    meta: { appName: string };
    backups: { cron: string; cronMaxKeep: number };
  }
  interface SchemaField {
    name: string;
    type: string;
    options: { [key: string]: unknown };
  }
  interface Schema {
    addField(field: SchemaField): void;
    removeField(id: string): void;
    getFieldByName(name: string): SchemaField | null;
  }
  interface RequestInfo {
    authRecord: Record | null;
    admin: unknown;
    data: { [key: string]: unknown };
  }
  interface Response {
    header(): { set(name: string, value: string): void };
  }
  interface RecordsListEvent {
    httpContext: Context;
    collection: Collection;
  }
  interface RealtimeSubscribeEvent {
    httpContext: Context;
    subscriptions: string[];
  }
  interface RecordRequestEvent {
    httpContext: Context;
    collection: Collection;
    record: Record;
  }
  /** a sign-in with a password, of a staff user (record) or of the PocketBase admin */
  interface PasswordAuthEvent {
    httpContext: Context;
    identity: string;
    /** the auth collection (not on the admin's events) */
    collection?: Collection;
  }
  interface MigrationDao extends Dao {
    saveCollection(collection: unknown): void;
    deleteCollection(collection: unknown): void;
  }
}

declare const __hooks: string;
declare const $app: pb.App;
declare const $apis: { requestInfo(c: pb.Context): pb.RequestInfo };
declare class BadRequestError extends Error {
  constructor(message: string, data?: { [key: string]: unknown });
}
declare class ApiError extends Error {
  constructor(status: number, message: string, data: { [key: string]: unknown });
}
declare const $os: { getenv(name: string): string; args: string[] };
declare const $security: {
  randomStringWithAlphabet(length: number, alphabet: string): string;
  sha256(text: string): string;
};
declare const $dbx: {
  in(column: string, ...values: unknown[]): pb.Expression;
  hashExp(pairs: { [column: string]: unknown }): pb.Expression;
};
declare function arrayOf<T>(model: T): T[];
declare function readerToString(reader: unknown, maxBytes?: number): string;
declare class DynamicModel {
  constructor(shape: { [key: string]: unknown });
  [key: string]: unknown;
}
declare const Record: { new (collection?: pb.Collection, data?: { [key: string]: unknown }): pb.Record };
declare const DateTime: { new (value?: string): pb.DateTime };
declare const console: { log(...args: unknown[]): void; error(...args: unknown[]): void };
