// Prices order lines from the catalogue and works out what they use up from the stock.
//
// The catalogue (variants, products, recipes) is read whole into the engine and kept there until the
// catalogue counter moves (pb_migrations/1735800011_catalogue_version.js: every write of those tables moves
// it). An order reads the counter once before pricing and once more inside its transaction; only when the two
// differ is the catalogue read again and the order priced again there. The fields that pricing reads are
// copied out of the records once, at that read: each read of a record field is a call into Go.
import { badRequest } from './errors';
import { collectionOf, readScalars, roundAmount, type Scalar } from './db';
import type { LineInput } from './validate';

export interface VariantEntry {
  record: pb.Record;
  product: string;
  price: number;
  active: boolean;
  size: string;
}

export interface ProductEntry {
  record: pb.Record;
  name: string;
  active: boolean;
  canBeHalf: boolean;
}

export interface Catalogue {
  version: number;
  variants: Map<string, VariantEntry>;
  products: Map<string, ProductEntry>;
  /** variants by product id */
  variantsOf: Map<string, VariantEntry[]>;
  /** recipe rows by variant id */
  recipesOf: Map<string, { material: string; amount: number }[]>;
}

let cached: Catalogue | null = null;

/** The catalogue counter. */
export const catalogueVersion: Scalar = {
  sql: '(SELECT version FROM catalogue_version WHERE id = 1)',
  shape: 0,
};

function allRecords(dao: pb.Dao, collection: string): pb.Record[] {
  const records = arrayOf(new Record());
  dao.recordQuery(collectionOf(dao, collection)).all(records);
  return records;
}

/** A recipe row: how much of a material one of a variant takes. */
export interface RecipeRow {
  variant: string;
  material: string;
  amount: number;
}

/** The catalogue as of `version` (read first, so that the rows read after it are at least that new). */
export function catalogueAt(dao: pb.Dao, version: number): Catalogue {
  if (cached && cached.version === version) return cached;
  const variants = allRecords(dao, 'product_variants');
  const recipes = arrayOf(new DynamicModel({ variant: '', material: '', amount: 0.5 }));
  dao.db().newQuery('SELECT variant, material, amount FROM recipes ORDER BY variant, material').all(recipes);
  const products = allRecords(dao, 'products');
  cached = catalogueOf(
    version,
    variants,
    products,
    recipes.map((r) => ({
      variant: r.variant as string,
      material: r.material as string,
      amount: r.amount as number,
    })),
  );
  return cached;
}

/** The catalogue made of its records and recipe rows, each field that pricing reads copied out once. */
export function catalogueOf(
  version: number,
  variants: pb.Record[],
  products: pb.Record[],
  recipes: RecipeRow[],
): Catalogue {
  const c: Catalogue = {
    version,
    variants: new Map(),
    products: new Map(),
    variantsOf: new Map(),
    recipesOf: new Map(),
  };
  for (const record of variants) {
    const v: VariantEntry = {
      record,
      product: record.getString('product'),
      price: record.getInt('price'),
      active: record.getBool('is_active'),
      size: record.getString('size_label'),
    };
    c.variants.set(record.id, v);
    c.variantsOf.set(v.product, [...(c.variantsOf.get(v.product) ?? []), v]);
  }
  for (const record of products) {
    c.products.set(record.id, {
      record,
      name: record.getString('name'),
      active: record.getBool('is_active'),
      canBeHalf: record.getBool('can_be_half'),
    });
  }
  for (const { variant, material, amount } of recipes) {
    c.recipesOf.set(variant, [...(c.recipesOf.get(variant) ?? []), { material, amount }]);
  }
  return c;
}

export const currentCatalogue = (dao: pb.Dao): Catalogue =>
  catalogueAt(dao, readScalars(dao, { catalogueVersion }).catalogueVersion as number);

export interface PricedLine extends LineInput {
  price: number;
  /** the variant's size label */
  size: string;
  variant: pb.Record;
  product: pb.Record;
  /** the second half's product of a half-and-half line */
  half2Product: pb.Record | null;
}

/**
 * What the lines already on an order were sold with, kept when the lines are changed: the prices by variant
 * id, and the half-and-half pairs (`halfPair`), which stay sellable after a half was taken off the menu.
 */
export interface KeptLines {
  prices: Map<string, Set<number>>;
  halves: Set<string>;
}

export const halfPair = (variantId: string, half2: string): string => `${variantId}/${half2}`;

/** What `lines` (an order's stored lines) keep for a change of them. */
export function keptLinesOf(lines: PricedLine[]): KeptLines {
  const kept: KeptLines = { prices: new Map(), halves: new Set() };
  for (const l of lines) {
    if (!kept.prices.has(l.variantId)) kept.prices.set(l.variantId, new Set());
    kept.prices.get(l.variantId)!.add(l.price);
    if (l.isHalfHalf) kept.halves.add(halfPair(l.variantId, l.half2));
  }
  return kept;
}

export function priceLines(cat: Catalogue, lines: LineInput[], kept: KeptLines | null): PricedLine[] {
  return lines.map((line, i) => {
    const where = `${i + 1}-р бараа: `;
    const variant = cat.variants.get(line.variantId);
    const product = variant && cat.products.get(variant.product);
    if (!variant || !product) throw badRequest(`${where}бараа олдсонгүй ("${line.variantId}")`);
    const keptPrices = kept?.prices.get(line.variantId);
    const onSale = variant.active && product.active;
    const catalogue = variant.price;

    let price: number;
    if (line.unitPrice === null) {
      if (onSale) price = catalogue;
      else if (keptPrices && keptPrices.size > 0) price = Array.from(keptPrices)[0];
      else throw badRequest(`${where}"${product.name}" худалдаанд байхгүй байна`);
    } else if (onSale && line.unitPrice === catalogue) {
      price = catalogue;
    } else if (keptPrices && keptPrices.has(line.unitPrice)) {
      // a line that was already on the order keeps the price it was sold at
      price = line.unitPrice;
    } else if (!onSale) {
      throw badRequest(`${where}"${product.name}" худалдаанд байхгүй байна`);
    } else {
      throw badRequest(`${where}үнэ (${line.unitPrice}₮) каталогийн үнэтэй (${catalogue}₮) таарахгүй байна`);
    }

    const second = cat.products.get(line.half2);
    if (line.isHalfHalf) {
      // a pair already on the order was sold as it is, whatever the menu says of its halves now
      const sold = kept?.halves.has(halfPair(line.variantId, line.half2)) === true;
      if (!product.canBeHalf && !sold) throw badRequest(`${where}"${product.name}"-г тал тал хийх боломжгүй`);
      if (line.half1 !== product.record.id)
        throw badRequest(`${where}эхний тал нь тухайн пиццаны бүтээгдэхүүн байх ёстой`);
      if (!second) throw badRequest(`${where}хоёр дахь тал олдсонгүй ("${line.half2}")`);
      if ((!second.canBeHalf || !second.active) && !sold) {
        throw badRequest(`${where}"${second.name}"-г тал болгох боломжгүй`);
      }
    }
    return {
      ...line,
      price,
      size: variant.size,
      variant: variant.record,
      product: product.record,
      half2Product: second?.record ?? null,
    };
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
    (cat.variantsOf.get(l.half2) ?? []).find((v) => v.size === l.sizeLabel)?.record.id ?? l.variantId;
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
    sizeLabel: l.size,
  };
}

/** A short text of the lines for the change log: "2× Пепперони 30см; 1× Тал тал 30см (Пепперони / Хавай)". */
export function linesSummary(lines: PricedLine[]): string {
  return lines
    .map((l) => {
      const size = l.size;
      const name = l.isHalfHalf
        ? `Тал тал ${size} (${l.product.getString('name')} / ${l.half2Product?.getString('name') ?? ''})`
        : `${l.product.getString('name')}${size ? ' ' + size : ''}`;
      return `${l.quantity}× ${name.trim()} ${l.price}₮`;
    })
    .join('; ');
}
