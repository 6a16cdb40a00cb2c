import { afterEach, describe, expect, it } from 'vitest';
import { act, cleanup, render, screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { AddressSelection } from '../models/models';
import { editResult, initialEditFields, isEditValid, locationText } from './address_edit_logic';
import { useAddressEditSheet, type AddressEditResult } from './address_edit_sheet';

const stored = new AddressSelection({
  id: 'a1',
  label: 'Гэр',
  building: '12-р байр',
  entry: '2',
  floor: '5',
  door: '34',
  doorCode: '12#',
  latitude: 47.0,
  longitude: 106.9,
});

describe('the address edit fields', () => {
  it.each([
    ['whole and fractional coordinates', 47.0, 106.9, '47.0, 106.9'],
    ['many decimals kept as stored', 47.918412, -106.917731, '47.918412, -106.917731'],
    ['only a latitude', 47.5, null, ''],
    ['no coordinates', null, null, ''],
  ])('the location starts as %s', (_name, latitude, longitude, text) => {
    expect(locationText(new AddressSelection({ latitude, longitude }))).toBe(text);
  });

  it.each([
    [1e-7, 106.9, '0.0000001, 106.9'],
    [-5.25e-8, -1.5e-7, '-0.0000000525, -0.00000015'],
    [0, -0, '0.0, 0.0'],
    [1e-6, 180, '0.000001, 180.0'],
  ])(
    'coordinates near zero (%s, %s) are written without an exponent and saved back untouched',
    (lat, lng, text) => {
      const tiny = new AddressSelection({ ...stored, latitude: lat, longitude: lng });
      const fields = initialEditFields(tiny);
      expect(fields.location).toBe(text);
      const saved = editResult(tiny, fields, false).selection;
      expect([saved.latitude, saved.longitude]).toEqual([lat + 0, lng + 0]);
    },
  );

  it('saving untouched keeps every value and the id; the location field is read as any map link', () => {
    const fields = initialEditFields(stored);
    expect(editResult(stored, fields, false)).toEqual({ selection: stored, reason: '' });

    const edited = {
      ...fields,
      building: '  14-р байр ',
      location: 'https://maps.example.com/?q=47.91,106.92',
    };
    const result = editResult(stored, edited, false);
    expect(result.selection).toMatchObject({
      id: 'a1',
      building: '14-р байр',
      latitude: 47.91,
      longitude: 106.92,
    });

    const cleared = editResult(stored, { ...fields, location: '' }, false);
    expect(cleared.selection.toJson()).not.toHaveProperty('latitude');
    expect(cleared.selection.toJson()).not.toHaveProperty('longitude');
    expect(
      editResult(new AddressSelection(), { ...fields, location: 'somewhere' }, false).selection.id,
    ).toBeNull();
  });

  it.each([
    ['a building', { building: 'B' }, false, true],
    ['a building of spaces', { building: '   ' }, false, false],
    ['a reason needed and given', { building: 'B', reason: ' хаяг буруу ' }, true, true],
    ['a reason needed but blank', { building: 'B', reason: '   ' }, true, false],
    ['a reason needed, no building', { building: '', reason: 'x' }, true, false],
  ])('valid with %s: %s', (_name, patch, requireReason, valid) => {
    expect(isEditValid({ ...initialEditFields(new AddressSelection()), ...patch }, requireReason)).toBe(
      valid,
    );
  });

  it('the reason is trimmed when asked for and empty otherwise', () => {
    const fields = { ...initialEditFields(stored), reason: '  хаяг буруу ' };
    expect(editResult(stored, fields, true).reason).toBe('хаяг буруу');
    expect(editResult(stored, fields, false).reason).toBe('');
  });
});

function Host({
  onResult,
  requireReason,
}: {
  onResult: (r: AddressEditResult | null) => void;
  requireReason?: boolean;
}) {
  const { showAddressEditSheet, sheet } = useAddressEditSheet();
  return (
    <>
      <button onClick={() => void showAddressEditSheet(stored, requireReason).then(onResult)}>open</button>
      {sheet}
    </>
  );
}

afterEach(cleanup);

// jsdom cannot measure the sheet, so the library keeps it `visibility: hidden`, which also hides its names
// from role queries: the button is found by its text.
const saveButton = () => screen.getByText('Хадгалах').closest('button')!;

describe('AddressEditSheet', () => {
  it('opens with the stored values and completes with the edited address', async () => {
    const user = userEvent.setup();
    const results: (AddressEditResult | null)[] = [];
    render(<Host onResult={(r) => results.push(r)} />);
    await user.click(screen.getByText('open'));
    expect(await screen.findByText('Хаяг засах')).toBeInTheDocument();
    expect(screen.getByLabelText('Байршил (өргөрөг, уртраг)')).toHaveValue('47.0, 106.9');
    expect(screen.queryByLabelText('Өөрчлөлтийн шалтгаан *')).toBeNull();
    const building = screen.getByLabelText('Байр / Барилга *');
    // The keyboard's "next" goes down the fields in order; on the last one it closes the keyboard.
    await user.click(screen.getByLabelText('Ерөнхий байршил'));
    await user.keyboard('{Enter}');
    expect(building).toHaveFocus();
    await user.click(screen.getByLabelText('Тоот'));
    await user.keyboard('{Enter}');
    expect(screen.getByLabelText('Орцны код')).toHaveFocus();
    await user.keyboard('{Enter}{Enter}');
    expect(screen.getByLabelText('Байршил (өргөрөг, уртраг)')).not.toHaveFocus();
    await user.clear(building);
    const save = saveButton();
    expect(save).toBeDisabled();
    await user.type(building, '14-р байр');
    await user.click(save);
    await waitFor(() => expect(results).toHaveLength(1));
    expect(results[0]!.selection).toMatchObject({
      id: 'a1',
      building: '14-р байр',
      latitude: 47,
      longitude: 106.9,
    });
  });

  it('with a reason required, stays disabled until one is typed; Escape dismisses with nothing', async () => {
    const user = userEvent.setup();
    const results: (AddressEditResult | null)[] = [];
    render(<Host onResult={(r) => results.push(r)} requireReason />);
    await user.click(screen.getByText('open'));
    const reason = await screen.findByLabelText('Өөрчлөлтийн шалтгаан *');
    const save = saveButton();
    await user.type(reason, '   ');
    expect(save).toBeDisabled();
    await user.type(reason, 'орц солигдсон');
    expect(save).toBeEnabled();
    const { handleBack } = await import('./back_stack');
    act(() => {
      handleBack();
    });
    await waitFor(() => expect(results).toEqual([null]));
  });
});
