// Prices order lines from the catalogue and works out what they use up from the stock.
//
// The catalogue (variants, products, recipes) is read whole into the engine and kept there until the
// catalogue counter moves (pb_migrations/1735800011_catalogue_version.js: every write of those tables moves
// it). An order reads the counter once before pricing and once more inside its transaction; only when the two
// differ is the catalogue read again and the order priced again there.
import { badRequest } from './errors';
import { collectionOf, roundAmount } from './db';
import type { LineInput } from './validate';

export interface Catalogue {
  version: number;
  variants: Map<string, pb.Record>;
  products: Map<string, pb.Record>;
  /** variants by product id */
  variantsOf: Map<string, pb.Record[]>;
  /** recipe rows by variant id */
  recipesOf: Map<string, { material: string; amount: number }[]>;
}

let cached: Catalogue | null = null;

/** The catalogue counter, as a scalar subquery. */
export const catalogueVersionSql = '(SELECT version FROM catalogue_version WHERE id = 1)';

function catalogueVersion(dao: pb.Dao): number {
  const row = new DynamicModel({ version: 0 });
  dao.db().newQuery(`SELECT ${catalogueVersionSql} AS version`).one(row);
  return row.version as number;
}

function allRecords(dao: pb.Dao, collection: string): pb.Record[] {
  const records = arrayOf(new Record());
  dao.recordQuery(collectionOf(dao, collection)).all(records);
  return records;
}

/** The catalogue as of `version` (read first, so that the rows read after it are at least that new). */
export function catalogueAt(dao: pb.Dao, version: number): Catalogue {
  if (cached && cached.version === version) return cached;
  const variants = allRecords(dao, 'product_variants');
  const recipes = arrayOf(new DynamicModel({ variant: '', material: '', amount: 0.5 }));
  dao.db().newQuery('SELECT variant, material, amount FROM recipes ORDER BY variant, material').all(recipes);
  const c: Catalogue = {
    version,
    variants: new Map(variants.map((v) => [v.id, v])),
    products: new Map(allRecords(dao, 'products').map((p) => [p.id, p])),
    variantsOf: new Map(),
    recipesOf: new Map(),
  };
  for (const v of variants) {
    const product = v.getString('product');
    c.variantsOf.set(product, [...(c.variantsOf.get(product) ?? []), v]);
  }
  for (const r of recipes) {
    const variant = r.variant as string;
    const row = { material: r.material as string, amount: r.amount as number };
    c.recipesOf.set(variant, [...(c.recipesOf.get(variant) ?? []), row]);
  }
  cached = c;
  return c;
}

export const currentCatalogue = (dao: pb.Dao): Catalogue => catalogueAt(dao, catalogueVersion(dao));

export interface PricedLine extends LineInput {
  price: number;
  variant: pb.Record;
  product: pb.Record;
  /** the second half's product of a half-and-half line */
  half2Product: pb.Record | null;
}

/** Prices that lines already on an order were sold at, by variant id (kept when the lines are changed). */
export type KeptPrices = Map<string, Set<number>>;

export function priceLines(cat: Catalogue, lines: LineInput[], kept: KeptPrices | null): PricedLine[] {
  const { variants, products } = cat;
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
export function stockNeeds(cat: Catalogue, lines: StockLine[]): Map<string, number> {
  // the second half's variant of the same size
  const secondHalf = (l: StockLine) =>
    (cat.variantsOf.get(l.half2) ?? []).find((v) => v.getString('size_label') === l.sizeLabel)?.id ??
    l.variantId;
  const uses: [string, number][] = [];
  for (const l of lines) {
    if (l.isHalfHalf) uses.push([l.variantId, l.quantity / 2], [secondHalf(l), l.quantity / 2]);
    else uses.push([l.variantId, l.quantity]);
  }
  const needs = new Map<string, number>();
  for (const [variantId, factor] of uses) {
    for (const row of cat.recipesOf.get(variantId) ?? []) {
      needs.set(row.material, roundAmount((needs.get(row.material) ?? 0) + row.amount * factor));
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
