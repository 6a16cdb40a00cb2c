import { selectionFromForm, type AddressFormFields, type AddressSelection } from '../models/models';
import { coordinateText } from '../utils/geo';

/** What the address edit sheet gives back when the operator saves. */
export interface AddressEditResult {
  /** The given id, the six texts trimmed, and the coordinates read from the location field (or none). */
  readonly selection: AddressSelection;
  /** The trimmed reason; the empty text when no reason was asked for. */
  readonly reason: string;
}

export type AddressEditField = keyof AddressFormFields | 'reason';
export type AddressEditFields = AddressFormFields & { readonly reason: string };

/** The location field's first text: "47.0, 106.9" when both coordinates are stored, else empty. */
export function locationText(address: AddressSelection): string {
  if (address.latitude === null || address.longitude === null) return '';
  return `${coordinateText(address.latitude)}, ${coordinateText(address.longitude)}`;
}

export function initialEditFields(address: AddressSelection): AddressEditFields {
  return {
    label: address.label,
    building: address.building,
    entry: address.entry,
    floor: address.floor,
    door: address.door,
    doorCode: address.doorCode,
    location: locationText(address),
    reason: '',
  };
}

/** Saving needs a building and, when one is asked for, a reason; blanks do not count. */
export function isEditValid(fields: AddressEditFields, requireReason: boolean): boolean {
  return fields.building.trim() !== '' && (!requireReason || fields.reason.trim() !== '');
}

/** The result of saving: the location field read as any map link or a bare pair of numbers. */
export function editResult(
  address: AddressSelection,
  fields: AddressEditFields,
  requireReason: boolean,
): AddressEditResult {
  return {
    selection: selectionFromForm(address.id, fields),
    reason: requireReason ? fields.reason.trim() : '',
  };
}
