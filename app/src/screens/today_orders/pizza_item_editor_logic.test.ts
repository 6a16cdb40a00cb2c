import { describe, expect, it } from 'vitest';
import { cola, pepL, pizzas, set } from '../../models/catalogue_fixtures';
import { PizzaEditorLogic, readSetNote } from './pizza_item_editor_logic';

const [pep, haw] = pizzas as [(typeof pizzas)[0], (typeof pizzas)[0]];

describe('reading a set line note back into its pizzas', () => {
  it.each([
    ['two pizzas of the list', 'Пицца: Пепперони / Хавайн', 'p-pep', 'p-haw', true],
    ['one pizza', 'Пицца: Хавайн', 'p-haw', null, false],
    ['names in another letter case', 'Пицца: ПЕППЕРОНИ / хавайн', 'p-pep', 'p-haw', true],
    ['loose blanks around everything', '   Пицца:   Пепперони   /   Хавайн  ', 'p-pep', 'p-haw', true],
    ['no prefix at all', 'Пепперони', 'p-pep', null, false],
    ['a second name not in the list', 'Пицца: Пепперони / Мексик', 'p-pep', null, false],
    ['a first name not in the list', 'Пицца: Мексик / Хавайн', null, 'p-haw', true],
    ['the prefix and nothing else', 'Пицца:', null, null, false],
    ['a blank note', '   ', null, null, false],
    ['empty pieces between slashes', 'Пицца: / Хавайн', 'p-haw', null, false],
    ['more than two names', 'Пицца: Пепперони / Хавайн / Ногоотой', 'p-pep', 'p-haw', true],
  ])('%s', (_case, note, first, second, twoHalves) => {
    const read = readSetNote(note, pizzas);
    expect(read.setPizza1?.id ?? null).toBe(first);
    expect(read.setPizza2?.id ?? null).toBe(second);
    expect(read.setTwoHalves).toBe(twoHalves);
  });
});

describe('the pizza item editor', () => {
  it('chooses its mode from the variant: a set before a half pizza, else quantity only', () => {
    expect(new PizzaEditorLogic({ pizzas, variant: { ...set, canBeHalf: true } }).mode).toBe('set');
    expect(new PizzaEditorLogic({ pizzas, variant: pepL }).mode).toBe('half');
    expect(new PizzaEditorLogic({ pizzas, variant: cola }).mode).toBe('quantity');
  });

  it('a set opened from its note saves the same note, spelled as in the list', () => {
    const logic = new PizzaEditorLogic({
      pizzas,
      variant: set,
      initialQty: 2,
      initialNote: 'Пицца: пепперони / ХАВАЙН',
    });
    expect(logic.result()).toEqual({
      qty: 2,
      halfHalf: false,
      half1: null,
      half2: null,
      note: 'Пицца: Пепперони / Хавайн',
    });
  });

  it('a set needs its pizzas: the second only while it is made of halves', () => {
    const logic = new PizzaEditorLogic({ pizzas, variant: set, initialNote: 'Пицца: Мексик' });
    expect(logic.result()).toBeNull();
    logic.chooseSetPizza1(pep);
    expect(logic.result()?.note).toBe('Пицца: Пепперони');
    logic.setTwoHalves(true);
    expect(logic.result()).toBeNull();
    logic.chooseSetPizza2(haw);
    expect(logic.result()?.note).toBe('Пицца: Пепперони / Хавайн');
    logic.setTwoHalves(false);
    expect(logic.state.setPizza2).toBeNull();
    expect(logic.result()?.note).toBe('Пицца: Пепперони');
  });

  it('a half pizza takes its own product as the first half and waits for a second', () => {
    const logic = new PizzaEditorLogic({ pizzas, variant: pepL, initialNote: 'old note' });
    expect(logic.result()).toEqual({ qty: 1, halfHalf: false, half1: null, half2: null, note: '' });
    logic.setHalfHalf(true);
    expect(logic.result()).toBeNull();
    logic.chooseHalf2(haw);
    expect(logic.result()).toEqual({
      qty: 1,
      halfHalf: true,
      half1: { id: 'p-pep', name: 'Пепперони' },
      half2: haw,
      note: '',
    });
    logic.setHalfHalf(false);
    expect(logic.state.half2).toBeNull();
    expect(logic.result()?.halfHalf).toBe(false);
  });

  it('with no pizzas to choose a set cannot be saved and a half pizza only whole', () => {
    expect(
      new PizzaEditorLogic({ pizzas: [], variant: set, initialNote: 'Пицца: Пепперони' }).result(),
    ).toBeNull();
    const half = new PizzaEditorLogic({ pizzas: [], variant: pepL, initialHalfHalf: true });
    expect(half.result()).toBeNull();
    half.setHalfHalf(false);
    expect(half.result()?.halfHalf).toBe(false);
  });

  it('the quantity never goes below 1 and has no upper limit', () => {
    const logic = new PizzaEditorLogic({ pizzas, variant: cola, initialQty: 2 });
    logic.minus();
    logic.minus();
    expect(logic.state.qty).toBe(1);
    for (let i = 0; i < 120; i++) logic.plus();
    expect(logic.result()?.qty).toBe(121);
  });
});
