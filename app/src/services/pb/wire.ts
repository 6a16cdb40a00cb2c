import type Client from 'pocketbase';
import { ClientResponseError } from 'pocketbase';
import { isJsonObject, type JsonObject } from '../../models/models';

// The form of every PocketBase request the app sends: token validity, filter binding and the three kinds of
// list read (full, first item, single page), with their query parameters in one fixed order.

/** The fetch function the service sends through (the platform's, or a test's). */
export type FetchFunction = (input: string, init?: RequestInit) => Promise<Response>;

// ---------------------------------------------------------------------------------------------------------
// Session token

function decodeBase64Url(part: string): string {
  const base64 = part.replace(/-/g, '+').replace(/_/g, '/');
  const padded = base64 + '='.repeat((4 - (base64.length % 4)) % 4);
  const binary = atob(padded);
  const bytes = Uint8Array.from(binary, (c) => c.charCodeAt(0));
  return new TextDecoder('utf-8', { fatal: true }).decode(bytes);
}

/** The token's "exp": an integer, or a text holding one; anything else (or an unreadable token) gives 0. */
export function tokenExpiry(token: string): number {
  const parts = token.split('.');
  if (parts.length !== 3) return 0;
  let payload: unknown;
  try {
    payload = JSON.parse(decodeBase64Url(parts[1]));
  } catch {
    return 0;
  }
  if (!isJsonObject(payload)) return 0;
  const exp = payload['exp'];
  if (typeof exp === 'number' && Number.isInteger(exp)) return exp;
  if (typeof exp === 'string' && /^[+-]?\d+$/.test(exp)) return Number.parseInt(exp, 10);
  return 0;
}

/** A token is valid while it has three parts and its "exp" lies in the future. */
export function isTokenValid(token: string, nowMs: number = Date.now()): boolean {
  if (token.split('.').length !== 3) return false;
  return tokenExpiry(token) > nowMs / 1000;
}

// ---------------------------------------------------------------------------------------------------------
// Filters

/** A value bound into a filter placeholder. */
export type FilterValue = string | number | boolean | Date | null | undefined | object;

function quoteText(text: string): string {
  return "'" + text.replace(/'/g, "\\'") + "'";
}

/** The literal form of one bound value. */
export function filterLiteral(value: FilterValue): string {
  if (value === null || value === undefined) return 'null';
  if (typeof value === 'number' || typeof value === 'boolean') return String(value);
  if (typeof value === 'string') return quoteText(value);
  if (value instanceof Date) return "'" + value.toISOString().replace('T', ' ') + "'";
  return quoteText(JSON.stringify(value) ?? 'null');
}

/**
 * Replaces every "{:name}" whose name is in `params` by the literal form of its value, in one pass over the
 * filter as written: a bound value is never scanned again, and "$" in a value is taken as it is.
 */
export function bindFilter(filter: string, params: Readonly<Record<string, FilterValue>>): string {
  return filter.replace(/\{:(\w+)\}/g, (placeholder, name: string) =>
    Object.hasOwn(params, name) ? filterLiteral(params[name]) : placeholder,
  );
}

// ---------------------------------------------------------------------------------------------------------
// List reads

export interface ListQuery {
  /** Already bound; "" is sent as an empty "filter" parameter, undefined leaves the parameter out. */
  readonly filter?: string;
  readonly sort?: string;
  readonly expand?: string;
}

interface ListPage {
  readonly perPage: number;
  readonly items: readonly unknown[];
}

function wholeOrZero(value: unknown): number {
  return typeof value === 'number' && Number.isFinite(value) ? Math.trunc(value) : 0;
}

async function readPage(
  pb: Client,
  collection: string,
  page: number,
  perPage: number,
  query: ListQuery,
): Promise<ListPage> {
  // Parameters go out in this order after "page" and "perPage"; absent ones are left out.
  const params: Record<string, string> = {};
  if (query.filter !== undefined) params['filter'] = query.filter;
  if (query.sort !== undefined) params['sort'] = query.sort;
  if (query.expand !== undefined) params['expand'] = query.expand;
  // No read of the app uses the total, and counting every match can cost more than the page.
  params['skipTotal'] = 'true';
  const answer: unknown = await pb.collection(collection).getList(page, perPage, { query: params });
  if (!isJsonObject(answer)) return { perPage: 0, items: [] };
  const items = answer['items'];
  return { perPage: wholeOrZero(answer['perPage']), items: Array.isArray(items) ? items : [] };
}

/** The page size asked for by full reads; servers that cap it lower are still read to the end. */
export const fullReadPageSize = 1000;

/** Every matching record, page after page, while a page is as long as the page size the server states. */
export async function fullRead(pb: Client, collection: string, query: ListQuery): Promise<unknown[]> {
  const result: unknown[] = [];
  for (let page = 1; ; page++) {
    const answer = await readPage(pb, collection, page, fullReadPageSize, query);
    result.push(...answer.items);
    // An empty page ends the read too: a server stating no page size would otherwise be asked forever.
    if (answer.items.length === 0 || answer.items.length !== answer.perPage) return result;
  }
}

/** The failure of a first-item read that found nothing: a 404 without a URL, as for a missing record. */
export function notFoundFailure(): ClientResponseError {
  return new ClientResponseError({
    status: 404,
    response: { code: 404, message: "The requested resource wasn't found.", data: {} },
  });
}

/** The first matching record (no sort, no expand); a 404 failure when there is none. */
export async function firstItem(pb: Client, collection: string, filter: string): Promise<unknown> {
  const answer = await readPage(pb, collection, 1, 1, { filter });
  if (answer.items.length === 0) throw notFoundFailure();
  return answer.items[0];
}

/** The first page of `perPage` records (a busy year's movements are not counted for it). */
export async function singlePage(
  pb: Client,
  collection: string,
  perPage: number,
  query: ListQuery,
): Promise<unknown[]> {
  const answer = await readPage(pb, collection, 1, perPage, query);
  return [...answer.items];
}

/** One record by id; an empty id fails at once with a 404, without a request. */
export async function singleRecord(pb: Client, collection: string, id: string): Promise<JsonObject> {
  // The client itself refuses an empty id with status 404 and "Missing required record id.".
  const record: unknown = await pb.collection(collection).getOne(id);
  return isJsonObject(record) ? record : {};
}
