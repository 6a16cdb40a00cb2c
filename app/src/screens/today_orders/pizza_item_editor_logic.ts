import type { ProductVariant, SimpleProduct } from '../../models/models';
import { setNotes } from '../../models/cart';
import { ScreenStore } from '../../state/screen_store';

/** What the pizza item editor gives back; the edit items sheet applies it to the line. */
export interface PizzaItemResult {
  readonly qty: number;
  readonly halfHalf: boolean;
  /** The first half (the variant's own product), only for a half-and-half pizza. */
  readonly half1: SimpleProduct | null;
  readonly half2: SimpleProduct | null;
  /** A set's pizzas ("Пицца: A" or "Пицца: A / B"); the empty text for every other line. */
  readonly note: string;
}

/** Where the editor starts from; everything but the pizzas and the variant may be left out. */
export interface PizzaItemEditorInput {
  readonly pizzas: readonly SimpleProduct[];
  readonly variant: ProductVariant;
  readonly initialQty?: number;
  readonly initialHalfHalf?: boolean;
  readonly initialHalf2?: SimpleProduct | null;
  readonly initialNote?: string;
}

/** A set fills itself with pizzas; a half pizza takes a second half; anything else only has a quantity. */
export type PizzaEditorMode = 'set' | 'half' | 'quantity';

export function editorMode(variant: ProductVariant): PizzaEditorMode {
  if (variant.hasPizzaSelection) return 'set';
  if (variant.canBeHalf) return 'half';
  return 'quantity';
}

export interface PizzaEditorState {
  readonly qty: number;
  readonly halfHalf: boolean;
  readonly half2: SimpleProduct | null;
  readonly setPizza1: SimpleProduct | null;
  readonly setPizza2: SimpleProduct | null;
  readonly setTwoHalves: boolean;
}

const notePrefix = /^\s*Пицца:\s*/;

function byName(pizzas: readonly SimpleProduct[], name: string): SimpleProduct | null {
  const wanted = name.toLowerCase();
  return pizzas.find((p) => p.name.toLowerCase() === wanted) ?? null;
}

/**
 * The set's pizzas as a set line's note names them ("Пицца: A / B"), matched against the list without regard
 * to letter case. A second name that is not in the list leaves the set whole.
 */
export function readSetNote(
  note: string,
  pizzas: readonly SimpleProduct[],
): Pick<PizzaEditorState, 'setPizza1' | 'setPizza2' | 'setTwoHalves'> {
  const none = { setPizza1: null, setPizza2: null, setTwoHalves: false };
  if (note.trim() === '') return none;
  const pieces = note
    .replace(notePrefix, '')
    .split('/')
    .map((piece) => piece.trim())
    .filter((piece) => piece !== '');
  const setPizza1 = pieces[0] !== undefined ? byName(pizzas, pieces[0]) : null;
  const setPizza2 = pieces[1] !== undefined ? byName(pizzas, pieces[1]) : null;
  return { setPizza1, setPizza2, setTwoHalves: setPizza2 !== null };
}

export function initialEditorState(input: PizzaItemEditorInput): PizzaEditorState {
  const set =
    editorMode(input.variant) === 'set'
      ? readSetNote(input.initialNote ?? '', input.pizzas)
      : { setPizza1: null, setPizza2: null, setTwoHalves: false };
  return {
    qty: Math.max(1, input.initialQty ?? 1),
    halfHalf: input.initialHalfHalf ?? false,
    half2: input.initialHalf2 ?? null,
    ...set,
  };
}

export function isEditorValid(mode: PizzaEditorMode, s: PizzaEditorState): boolean {
  switch (mode) {
    case 'set':
      return s.setPizza1 !== null && (!s.setTwoHalves || s.setPizza2 !== null);
    case 'half':
      return !s.halfHalf || s.half2 !== null;
    case 'quantity':
      return true;
  }
}

/** The result of saving a valid state. */
export function editorResult(
  mode: PizzaEditorMode,
  variant: ProductVariant,
  s: PizzaEditorState,
): PizzaItemResult {
  const plain = { qty: s.qty, halfHalf: false, half1: null, half2: null, note: '' };
  if (mode === 'set' && s.setPizza1 !== null) {
    return { ...plain, note: setNotes(s.setPizza1, s.setTwoHalves ? s.setPizza2 : null) };
  }
  if (mode === 'half' && s.halfHalf) {
    return {
      ...plain,
      halfHalf: true,
      half1: { id: variant.productId, name: variant.productName },
      half2: s.half2,
    };
  }
  return plain;
}

/** The editor's state while it is open; it starts from the inputs each time it opens. */
export class PizzaEditorLogic extends ScreenStore<PizzaEditorState> {
  readonly mode: PizzaEditorMode;

  constructor(readonly input: PizzaItemEditorInput) {
    super(initialEditorState(input));
    this.mode = editorMode(input.variant);
  }

  get valid(): boolean {
    return isEditorValid(this.mode, this.state);
  }

  /** The result to yield, or null while the state cannot be saved. */
  result(): PizzaItemResult | null {
    return this.valid ? editorResult(this.mode, this.input.variant, this.state) : null;
  }

  minus(): void {
    if (this.state.qty >= 2) this.update({ qty: this.state.qty - 1 });
  }

  plus(): void {
    this.update({ qty: this.state.qty + 1 });
  }

  setHalfHalf(on: boolean): void {
    this.update(on ? { halfHalf: true } : { halfHalf: false, half2: null });
  }

  chooseHalf2(pizza: SimpleProduct): void {
    this.update({ half2: pizza });
  }

  chooseSetPizza1(pizza: SimpleProduct): void {
    this.update({ setPizza1: pizza });
  }

  chooseSetPizza2(pizza: SimpleProduct): void {
    this.update({ setPizza2: pizza });
  }

  setTwoHalves(on: boolean): void {
    this.update(on ? { setTwoHalves: true } : { setTwoHalves: false, setPizza2: null });
  }
}
