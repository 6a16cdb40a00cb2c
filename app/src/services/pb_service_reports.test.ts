import { describe, expect, it } from 'vitest';
import { JsonShapeError } from '../models/models';
import { jsonResponse, textResponse, tokenWithExp } from './pb/fake_server';
import { future, setup } from './pb/service_fixtures';

const answer = {
  days: [{ date: '2025-03-08', orders: 2, revenue: 65800, cancelled: 1, cancelled_revenue: 3500 }],
  hours: [{ hour: 12, orders: 2, revenue: 65800 }],
  products: [{ product: 'p1', name: 'Пепперони', quantity: 2, revenue: 65800 }],
  payments: { cash: 32900, card: 0, qr: 32900 },
  cancellations: [{ reason: 'Хэрэглэгч цуцалсан', count: 1 }],
  drivers: [{ driver: 'd1', name: 'Батболд', deliveries: 1, revenue: 32900 }],
  minutes: {
    created_to_ready: { orders: 2, median: 14.5, p90: 21 },
    ready_to_done: { orders: 0, median: null, p90: null },
    late: 1,
  },
};

describe('reports', () => {
  it('asks the order web API for the range with the session token and maps the answer', async () => {
    const token = tokenWithExp(future());
    const { pb, fake } = await setup({ token, handler: () => jsonResponse(answer) });
    const report = await pb.getReport('2025-03-01', '2025-03-08');
    const r = fake.requests[0]!;
    expect([r.method, r.path, r.query, r.headers.Authorization]).toEqual([
      'GET',
      '/api/reports',
      [
        ['from', '2025-03-01'],
        ['to', '2025-03-08'],
      ],
      'Bearer ' + token,
    ]);
    expect(r.url.startsWith('http://orders.test/')).toBe(true);
    expect(report).toEqual({
      days: [{ date: '2025-03-08', orders: 2, revenue: 65800, cancelled: 1, cancelledRevenue: 3500 }],
      hours: [{ hour: 12, orders: 2, revenue: 65800 }],
      products: [{ productId: 'p1', name: 'Пепперони', quantity: 2, revenue: 65800 }],
      payments: { cash: 32900, card: 0, qr: 32900 },
      cancellations: [{ reason: 'Хэрэглэгч цуцалсан', count: 1 }],
      drivers: [{ driverId: 'd1', name: 'Батболд', deliveries: 1, revenue: 32900 }],
      minutes: {
        createdToReady: { orders: 2, median: 14.5, p90: 21 },
        readyToDone: { orders: 0, median: null, p90: null },
        late: 1,
      },
    });
  });

  it.each([
    [
      'the server’s refusal as it words it',
      () => jsonResponse({ success: false, error: 'Тайланг зөвхөн менежер, админ үзнэ' }, 403),
      'Тайланг зөвхөн менежер, админ үзнэ',
    ],
    [
      'a proxy’s page by its status',
      () => textResponse('<html>Bad gateway</html>', 502),
      'Тайлан уншиж чадсангүй (502)',
    ],
    [
      'an answer without a text by its status',
      () => jsonResponse({ success: false }, 400),
      'Тайлан уншиж чадсангүй (400)',
    ],
  ])('a failed read throws %s', async (_, handler, message) => {
    const { pb } = await setup({ handler });
    await expect(pb.getReport('2025-03-01', '2025-03-08')).rejects.toThrow(message);
  });

  it('an answer of the wrong shape fails naming where', async () => {
    const { pb } = await setup({
      handler: () => jsonResponse({ ...answer, days: [{ date: '2025-03-08', revenue: '65800' }] }),
    });
    const failure = pb.getReport('2025-03-08', '2025-03-08');
    await expect(failure).rejects.toBeInstanceOf(JsonShapeError);
    await expect(failure).rejects.toThrow('report.days[0].revenue');
  });
});
