import type { Report, ReportDay } from '../../models/report';

// Reports as the server answers them, for the logic and view tests of the reports screen.

export const day = (date: string, revenue: number, orders = 1, cancelled = 0): ReportDay => ({
  date,
  orders,
  revenue,
  cancelled,
  cancelledRevenue: cancelled * 3500,
});

/** A report of the given days; the other figures are a small restaurant's afternoon. */
export function reportOf(days: readonly ReportDay[]): Report {
  return {
    days,
    hours: Array.from({ length: 24 }, (_, hour) => ({
      hour,
      orders: hour === 12 ? 3 : hour === 18 ? 6 : 0,
      revenue: hour === 12 ? 90000 : hour === 18 ? 180000 : 0,
    })),
    products: [
      { productId: 'p1', name: 'Пепперони', quantity: 5, revenue: 164500 },
      { productId: 'p2', name: 'Гэр бүлийн сет', quantity: 1, revenue: 59900 },
      { productId: 'p3', name: 'Кока-Кола 1.5л', quantity: 4, revenue: 26000 },
    ],
    payments: { cash: 100000, card: 150000, qr: 20000 },
    cancellations: [
      { reason: 'Хаяг олдсонгүй', count: 2 },
      { reason: '', count: 1 },
    ],
    drivers: [{ driverId: 'd1', name: 'Батболд', deliveries: 4, revenue: 120000 }],
    minutes: {
      createdToReady: { orders: 9, median: 18.5, p90: 31 },
      readyToDone: { orders: 0, median: null, p90: null },
      late: 2,
    },
  };
}
