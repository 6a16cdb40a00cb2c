// The few PocketBase 0.22 JavaScript-engine globals that the order web API and the migrations use, typed by
// us from what we call. Go methods appear in lower camel case in that engine (record.getString, c.pathParam).

declare namespace pb {
  interface DateTime {
    string(): string;
  }
  interface Collection {
    id: string;
    name: string;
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
    setExpand(expand: { [key: string]: unknown }): void;
    /** the record as it was loaded from the database (not refreshed by a save) */
    originalCopy(): Record;
    created: DateTime;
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
    expandRecord(record: Record, expands: string[], fetchFunc: null): unknown;
  }
  interface Header {
    get(name: string): string;
    values(name: string): string[];
  }
  interface Request {
    body: unknown;
    header: Header;
  }
  interface Context {
    request(): Request;
    pathParam(name: string): string;
    get(key: string): unknown;
    json(status: number, body: unknown): void;
  }
  interface App {
    dao(): Dao;
  }
  interface Settings {
    meta: { appName: string };
  }
  interface SchemaField {
    name: string;
  }
  interface Schema {
    addField(field: SchemaField): void;
    removeField(id: string): void;
  }
  interface MigrationDao extends Dao {
    saveCollection(collection: unknown): void;
    deleteCollection(collection: unknown): void;
    findSettings(): Settings;
    saveSettings(settings: Settings): void;
  }
}

declare const __hooks: string;
declare const $app: pb.App;
declare const $os: { getenv(name: string): string };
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
