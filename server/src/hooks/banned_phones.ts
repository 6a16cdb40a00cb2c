// A number on the ban list takes no order. The app looks the number up as it is typed, but that lookup fails
// open (a tablet on a bad link, or one that never loaded the list, goes on), so the order create refuses it
// itself.
import { readScalars, type Scalar } from './db';
import { badRequest } from './errors';

export const bannedPhoneMessage = 'Энэ дугаар хориглогдсон байна';

const isBanned: Scalar = { sql: '(SELECT COUNT(*) FROM banned_phones WHERE phone = {:phone})', shape: 0 };

/** Throws the refusal when `phone` (an order's customer number, '' for none) is on the ban list. */
export function refuseBannedPhone(dao: pb.Dao, phone: string): void {
  if (phone === '') return;
  if ((readScalars(dao, { isBanned }, { phone }).isBanned as number) > 0)
    throw badRequest(bannedPhoneMessage);
}
