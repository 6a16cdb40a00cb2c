// GET /api/orders/{id}: one order as the app reads it.
import { findById, startRequest } from './db';
import { HttpError } from './errors';
import { answer, expandedOrder, orderId, staffUser } from './order_requests';

export function handleRead(c: pb.Context): void {
  answer(c, () => {
    staffUser(c);
    const id = orderId(c);
    startRequest($app.dao());
    if (!findById($app.dao(), 'orders', id)) throw new HttpError(404, 'Захиалга олдсонгүй');
    return [200, expandedOrder($app.dao(), id)];
  });
}
