import { label, type OrderItem } from '../../models/models';

/** A line as the operator tells it apart: what it is (size, product or halves) and its note. */
const lineName = (item: OrderItem): string => (item.notes ? `${label(item)} (${item.notes})` : label(item));

function quantities(items: readonly OrderItem[]): Map<string, number> {
  const byName = new Map<string, number>();
  for (const item of items) byName.set(lineName(item), (byName.get(lineName(item)) ?? 0) + item.quantity);
  return byName;
}

/**
 * What became of an order's lines between two copies of it, one text per line that changed: "+ 2× [30см]
 * Пепперони" added, "− 1× Кока-Кола 1.5л" removed, "Шарсан төмс: 1 → 3" another quantity. Empty when the
 * lines are the same (in any order).
 */
export function itemsChanges(before: readonly OrderItem[], after: readonly OrderItem[]): string[] {
  const was = quantities(before);
  const now = quantities(after);
  const changes: string[] = [];
  for (const [name, quantity] of now) {
    const old = was.get(name);
    if (old === undefined) changes.push(`+ ${quantity}× ${name}`);
    else if (old !== quantity) changes.push(`${name}: ${old} → ${quantity}`);
  }
  for (const [name, quantity] of was) if (!now.has(name)) changes.push(`− ${quantity}× ${name}`);
  return changes;
}
