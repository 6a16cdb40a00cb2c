// PocketBase lets a filter or a sort walk any relation of a collection the caller may list, whatever the rules
// of the collection at the other end, and sort by hidden fields such as a user's e-mail: a chef listing stock
// movements could read customers' phone numbers back by prefix searches on `order.customer.phone`. So every
// field path of a list request's filter and sort, and of a realtime subscription's filter, must stay inside
// what the caller may list itself: each collection a path walks into (by a relation or a back-relation
// "<collection>_via_<field>") must be one whose list rule admits the caller, and no path may end on a hidden
// field. Anything this cannot place is refused too. The PocketBase admin (the dashboard) is not limited.
import { filterFields, sortFields } from './filter_fields';
import { subscriptionFilters } from './subscription_options';

const refusal = (path: string) =>
  new BadRequestError(`Энэ шүүлтүүр, эрэмбэлэлтэд танд нээлттэй биш талбар байна: "${path}".`);

// fields every record has beside its schema; auth collections add these
const baseFields = ['id', 'created', 'updated', 'collectionId', 'collectionName'];
const authFields = ['username', 'verified', 'emailVisibility'];

/** Decides whether the caller may list a collection, once per collection and request. */
class ListAccess {
  private readonly known = new Map<string, boolean>();

  constructor(
    private readonly dao: pb.Dao,
    private readonly info: pb.RequestInfo,
  ) {}

  allows(collection: pb.Collection): boolean {
    let ok = this.known.get(collection.id);
    if (ok === undefined) {
      ok = this.check(collection);
      this.known.set(collection.id, ok);
    }
    return ok;
  }

  private check(collection: pb.Collection): boolean {
    const raw = collection.listRule;
    if (raw === null || raw === undefined) return false;
    const rule = String(raw);
    if (rule === '') return true;
    const auth = this.info.authRecord;
    // Only rules about the caller alone (role checks) are decided here, on the caller's own record; a rule
    // that looks at the listed records themselves cannot be answered for a whole collection.
    const fields = filterFields(rule);
    if (!auth || fields === null || fields.some((f) => !f.startsWith('@request.'))) return false;
    try {
      return this.dao.canAccessRecord(auth, this.info, rule);
    } catch {
      return false;
    }
  }
}

function findCollection(dao: pb.Dao, nameOrId: string): pb.Collection | null {
  try {
    return dao.findCollectionByNameOrId(nameOrId);
  } catch {
    return null;
  }
}

/** Whether a field path from `start` stays inside what the caller may list. */
function pathAllowed(dao: pb.Dao, access: ListAccess, start: pb.Collection, path: string): boolean {
  if (path.startsWith('@')) {
    // date macros such as @now are fine; PocketBase refuses @request and @collection to non-admins anyway
    const head = path.split('.')[0].split(':')[0];
    return head !== '@request' && head !== '@collection';
  }
  const segments = path.split('.');
  let collection = start;
  for (let i = 0; i < segments.length; i++) {
    const name = segments[i].split(':')[0];
    const last = i === segments.length - 1;
    const field = collection.schema.getFieldByName(name);
    if (!field) {
      if (last && baseFields.includes(name)) return true;
      if (last && collection.isAuth() && authFields.includes(name)) return true;
      // "email" (hidden unless made visible) and anything unknown end here
      const via = /^(\w+)_via_(\w+)$/.exec(name);
      const back = via ? findCollection(dao, via[1]) : null;
      if (!back || !access.allows(back)) return false;
      collection = back;
      if (last) return true;
      continue;
    }
    if (last) return true;
    // the rest of a JSON field's path are keys inside its value
    if (field.type === 'json') return true;
    if (field.type !== 'relation') return false;
    const next = findCollection(dao, String(field.options.collectionId));
    if (!next || !access.allows(next)) return false;
    collection = next;
  }
  return true;
}

/** Throws the refusal when a filter or sort of a request on `collection` reaches past what the caller may list. */
export function checkQuery(
  dao: pb.Dao,
  info: pb.RequestInfo,
  collection: pb.Collection,
  filter: string,
  sort: string,
): void {
  if (info.admin) return;
  const fields = filter === '' ? [] : filterFields(filter);
  if (fields === null) throw refusal(filter);
  const access = new ListAccess(dao, info);
  for (const path of [...fields, ...(sort === '' ? [] : sortFields(sort))]) {
    if (!pathAllowed(dao, access, collection, path)) throw refusal(path);
  }
}

/** onRecordsListRequest: the list has been read but not sent yet. */
export function guardList(e: pb.RecordsListEvent): void {
  const c = e.httpContext;
  checkQuery($app.dao(), $apis.requestInfo(c), e.collection, c.queryParam('filter'), c.queryParam('sort'));
}

/** Topics one realtime client may follow at once: the app follows one, every subscribe request replaces the
 *  last, and each topic costs the server memory and work at every change. */
export const maxTopics = 10;

const staffRoles = ['operator', 'manager', 'admin', 'chef'];

/**
 * onRealtimeBeforeSubscribeRequest: only staff subscribe (an empty list, which ends every subscription, is
 * anyone's), to a few topics, and a subscription's filter obeys the same limits as a list's.
 */
export function guardSubscriptions(e: pb.RealtimeSubscribeEvent): void {
  const dao = $app.dao();
  const info = $apis.requestInfo(e.httpContext);
  if (info.admin || e.subscriptions.length === 0) return;
  const auth = info.authRecord;
  if (!auth) throw new ApiError(401, 'Шууд мэдээлэлд ажилтны эрхээр нэвтэрч холбогдоно уу.', {});
  if (auth.collection().name !== 'users' || staffRoles.indexOf(auth.getString('role')) < 0)
    throw new ApiError(403, 'Шууд мэдээлэлд холбогдох эрх байхгүй байна.', {});
  if (e.subscriptions.length > maxTopics)
    throw new BadRequestError(`Нэг холболтод ${maxTopics}-аас олон сэдэв байж болохгүй.`);
  for (const topic of e.subscriptions) {
    const filters = subscriptionFilters(topic);
    if (filters === null) throw new BadRequestError('Шууд мэдээллийн сэдвийн тохиргоог уншиж чадсангүй.');
    for (const filter of filters) {
      const collection = findCollection(dao, topic.split('?')[0].split('/')[0]);
      if (!collection) throw refusal(filter);
      checkQuery(dao, info, collection, filter, '');
    }
  }
}
