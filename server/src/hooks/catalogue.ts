// Prices order lines from the catalogue and works out what they use up from the stock.
import { badRequest } from './errors';
import { findByIds, findWhereIn, roundAmount } from './db';
import type { LineInput } from './validate';

export interface PricedLine extends LineInput {
  price: number;
  variant: pb.Record;
  product: pb.Record;
  /** the second half's product of a half-and-half line */
  half2Product: pb.Record | null;
}

/** Prices that lines already on an order were sold at, by variant id (kept when the lines are changed). */
export type KeptPrices = Map<string, Set<number>>;

export function priceLines(dao: pb.Dao, lines: LineInput[], kept: KeptPrices | null): PricedLine[] {
  const variants = findByIds(
    dao,
    'product_variants',
    lines.map((l) => l.variantId),
  );
  const products = findByIds(dao, 'products', [
    ...Array.from(variants.values()).map((v) => v.getString('product')),
    ...lines.map((l) => l.half2),
  ]);
  return lines.map((line, i) => {
    const where = `${i + 1}-р бараа: `;
    const variant = variants.get(line.variantId);
    if (!variant) throw badRequest(`${where}бараа олдсонгүй ("${line.variantId}")`);
    const product = products.get(variant.getString('product'));
    if (!product) throw badRequest(`${where}бараа олдсонгүй ("${line.variantId}")`);
    const keptPrices = kept?.get(variant.id);
    const onSale = variant.getBool('is_active') && product.getBool('is_active');
    const catalogue = variant.getInt('price');

    let price: number;
    if (line.unitPrice === null) {
      if (onSale) price = catalogue;
      else if (keptPrices && keptPrices.size > 0) price = Array.from(keptPrices)[0];
      else throw badRequest(`${where}"${product.getString('name')}" худалдаанд байхгүй байна`);
    } else if (onSale && line.unitPrice === catalogue) {
      price = catalogue;
    } else if (keptPrices && keptPrices.has(line.unitPrice)) {
      // a line that was already on the order keeps the price it was sold at
      price = line.unitPrice;
    } else if (!onSale) {
      throw badRequest(`${where}"${product.getString('name')}" худалдаанд байхгүй байна`);
    } else {
      throw badRequest(`${where}үнэ (${line.unitPrice}₮) каталогийн үнэтэй (${catalogue}₮) таарахгүй байна`);
    }

    if (line.isHalfHalf) {
      if (!product.getBool('can_be_half')) {
        throw badRequest(`${where}"${product.getString('name')}"-г тал тал хийх боломжгүй`);
      }
      if (line.half1 !== product.id)
        throw badRequest(`${where}эхний тал нь тухайн пиццаны бүтээгдэхүүн байх ёстой`);
      const second = products.get(line.half2);
      if (!second) throw badRequest(`${where}хоёр дахь тал олдсонгүй ("${line.half2}")`);
      if (!second.getBool('can_be_half') || !second.getBool('is_active')) {
        throw badRequest(`${where}"${second.getString('name')}"-г тал болгох боломжгүй`);
      }
    }
    return { ...line, price, variant, product, half2Product: products.get(line.half2) ?? null };
  });
}

/**
 * A fingerprint of every catalogue row that pricing and `stockNeeds` read for these lines: the variants (the
 * second halves' ones included), their products and their recipes. Read before pricing and again inside the
 * order's transaction, it tells in one query whether a concurrent change could have altered the result.
 */
export function catalogueStamp(dao: pb.Dao, lines: LineInput[]): string {
  const params: { [key: string]: unknown } = {};
  const list = (prefix: string, values: string[]) => {
    const unique = Array.from(new Set(values.filter((v) => v !== '')));
    if (unique.length === 0) return "('')";
    return '(' + unique.map((v, i) => ((params[prefix + i] = v), `{:${prefix}${i}}`)).join(', ') + ')';
  };
  const variantIds = list(
    'v',
    lines.map((l) => l.variantId),
  );
  const halves = list(
    'h',
    lines.map((l) => l.half2),
  );
  const variants = `SELECT id FROM product_variants WHERE id IN ${variantIds} OR product IN ${halves}`;
  const stampOf = (table: string, where: string) =>
    `(SELECT COUNT(*) || '/' || IFNULL(MAX(updated), '') FROM ${table} WHERE ${where})`;
  const row = new DynamicModel({ stamp: '' });
  dao
    .db()
    .newQuery(
      'SELECT ' +
        [
          stampOf('product_variants', `id IN (${variants})`),
          stampOf(
            'products',
            `id IN (SELECT product FROM product_variants WHERE id IN ${variantIds}) OR id IN ${halves}`,
          ),
          stampOf('recipes', `variant IN (${variants})`),
        ].join(" || ' ' || ") +
        ' AS stamp',
    )
    .bind(params)
    .one(row);
  return row.stamp as string;
}

export const totalOf = (lines: { price: number; quantity: number }[]): number =>
  lines.reduce((sum, l) => sum + l.price * l.quantity, 0);

export interface StockLine {
  variantId: string;
  quantity: number;
  isHalfHalf: boolean;
  half2: string;
  sizeLabel: string;
}

/** What the lines use up, by material id: the recipe of each variant times its quantity. A half-and-half
 *  pizza takes half of its own recipe and half of the second pizza's recipe of the same size. */
export function stockNeeds(dao: pb.Dao, lines: StockLine[]): Map<string, number> {
  // the second halves' variants of the same size
  const halfVariants = findWhereIn(
    dao,
    'product_variants',
    'product',
    lines.filter((l) => l.isHalfHalf).map((l) => l.half2),
  );
  const secondHalf = (l: StockLine) =>
    halfVariants.find((v) => v.getString('product') === l.half2 && v.getString('size_label') === l.sizeLabel)
      ?.id ?? l.variantId;
  const uses: [string, number][] = [];
  for (const l of lines) {
    if (l.isHalfHalf) uses.push([l.variantId, l.quantity / 2], [secondHalf(l), l.quantity / 2]);
    else uses.push([l.variantId, l.quantity]);
  }
  const recipes = findWhereIn(
    dao,
    'recipes',
    'variant',
    uses.map(([v]) => v),
  );
  const needs = new Map<string, number>();
  for (const [variantId, factor] of uses) {
    for (const row of recipes) {
      if (row.getString('variant') !== variantId) continue;
      const material = row.getString('material');
      needs.set(material, roundAmount((needs.get(material) ?? 0) + row.getFloat('amount') * factor));
    }
  }
  return needs;
}

export function stockLineOf(l: PricedLine): StockLine {
  return {
    variantId: l.variantId,
    quantity: l.quantity,
    isHalfHalf: l.isHalfHalf,
    half2: l.half2,
    sizeLabel: l.variant.getString('size_label'),
  };
}

/** A short text of the lines for the change log: "2× Пепперони 30см; 1× Тал тал 30см (Пепперони / Хавай)". */
export function linesSummary(lines: PricedLine[]): string {
  return lines
    .map((l) => {
      const size = l.variant.getString('size_label');
      const name = l.isHalfHalf
        ? `Тал тал ${size} (${l.product.getString('name')} / ${l.half2Product?.getString('name') ?? ''})`
        : `${l.product.getString('name')}${size ? ' ' + size : ''}`;
      return `${l.quantity}× ${name.trim()} ${l.price}₮`;
    })
    .join('; ');
}
