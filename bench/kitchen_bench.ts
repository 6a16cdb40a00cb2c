// The kitchen screen, against two throwaway PocketBase servers on loopback, in one run: its first paint in
// Chromium on a landscape tablet with 50 tickets against 5, from the end of the tickets' last response to the
// first ticket drawn (reading, mapping and laying out the board; the network is left out). The goal is a
// ratio within 1.5: the board draws the rows in sight, not every ticket.
// Run: npx tsx bench/kitchen_bench.ts (from the repo root, after building the app).
import { APP_DIST } from '../e2e/support/stack';
import { openApp, type AppHandle } from '../e2e/support/browser';
import { loginThroughUi } from '../e2e/support/login';
import { createBody, line } from '../server/src/testing/order_bodies';
import { startPocketBase, type PocketBaseHarness } from '../server/src/testing/pocketbase_harness';
import { firstPaint, median, watchItemPaints } from './list_paint';

/** Orders of four lines each, a third of them deliveries with a note, all new for the kitchen. */
async function seedOrders(pb: PocketBaseHarness, count: number): Promise<void> {
  const admin = await pb.adminClient();
  const token = await pb.token('operator');
  const variants = await admin.list<{ id: string; price: number }>('product_variants', {
    filter: 'is_active=true',
  });
  for (let i = 0; i < count; i++) {
    const items = [0, 1, 2, 3].map((k) =>
      line(variants[(i + k * 5) % variants.length]!, 1 + (k % 2), {
        notes: k === 1 ? 'Сонгино хийхгүй' : '',
      }),
    );
    const extra =
      i % 3 === 0
        ? {
            customerPhone: '99112233',
            addressData: {
              id: null,
              label: '',
              building: `${i}-р байр`,
              entry: '',
              floor: '',
              door: '',
              door_code: '',
            },
            notes: 'Хаалганы хонх эвдэрсэн',
          }
        : {};
    const res = await fetch(`${pb.url}/api/orders`, {
      method: 'POST',
      headers: { Authorization: `Bearer ${token}`, 'Content-Type': 'application/json' },
      body: JSON.stringify(createBody(items, extra)),
    });
    const answer = (await res.json()) as { success?: boolean };
    if (answer.success !== true) throw new Error(`seeding failed: ${JSON.stringify(answer)}`);
  }
}

/** The chef's tablet in landscape on "Гал тогоо", once its board shows tickets. */
async function kitchenOn(pb: PocketBaseHarness): Promise<AppHandle> {
  const app = await openApp({ width: 1280, height: 800, url: `${pb.url}/` });
  await watchItemPaints(app.page, 'kitchen-ticket');
  await app.page.reload({ waitUntil: 'load' });
  await loginThroughUi(app.page, pb.demo.chef);
  await app.page.locator('[data-testid="kitchen-ticket"]').first().waitFor({ timeout: 60_000 });
  return app;
}

const large = await startPocketBase({ seed: true, publicDir: APP_DIST });
const small = await startPocketBase({ seed: true, publicDir: APP_DIST });
try {
  await seedOrders(large, 50);
  await seedOrders(small, 5);
  const big = await kitchenOn(large);
  const few = await kitchenOn(small);
  try {
    const times: Record<'big' | 'few', number[]> = { big: [], few: [] };
    for (let round = 0; round < 9; round++) {
      const order = round % 2 === 0 ? (['big', 'few'] as const) : (['few', 'big'] as const);
      for (const which of order) {
        const ms = await firstPaint((which === 'big' ? big : few).page, 'kitchen-ticket');
        if (round > 0) times[which].push(ms);
      }
    }
    const [b, f] = [median(times.big), median(times.few)];
    console.log(
      '1. first paint of the kitchen screen, Chromium 1280×800 (answer received → first ticket drawn):',
    );
    console.log(
      `  50 tickets ${b.toFixed(1)} ms, 5 tickets ${f.toFixed(1)} ms, ratio ${(b / f).toFixed(2)} (goal ≤ 1.5)`,
    );
    const drawn = await big.page.locator('[data-testid="kitchen-ticket"]').count();
    console.log(`  tickets drawn of 50: ${drawn}`);
  } finally {
    await big.close();
    await few.close();
  }
} finally {
  await large.stop();
  await small.stop();
}
