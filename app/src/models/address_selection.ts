import { addressTextsBody, type AddressBody } from '../../../server/src/hooks/contract/order_wire';
import type { Address } from './records';
import { parseCoords } from '../utils/geo';

/** The fields of an `AddressSelection`, for building one: a stored address's, with the id optional. */
export interface AddressSelectionFields extends Omit<Address, 'id'> {
  readonly id: string | null;
}

/** An address as entered or chosen on screen, with or without a stored record behind it (id null). */
export class AddressSelection implements AddressSelectionFields {
  readonly id: string | null;
  readonly label: string;
  readonly building: string;
  readonly entry: string;
  readonly floor: string;
  readonly door: string;
  readonly doorCode: string;
  readonly latitude: number | null;
  readonly longitude: number | null;

  /** Fields left out are empty: no id, empty texts, no coordinates. */
  constructor(fields: Partial<AddressSelectionFields> = {}) {
    this.id = fields.id ?? null;
    this.label = fields.label ?? '';
    this.building = fields.building ?? '';
    this.entry = fields.entry ?? '';
    this.floor = fields.floor ?? '';
    this.door = fields.door ?? '';
    this.doorCode = fields.doorCode ?? '';
    this.latitude = fields.latitude ?? null;
    this.longitude = fields.longitude ?? null;
    Object.freeze(this);
  }

  /** A stored address can always be delivered to; a new one needs a building. */
  isDeliverable(): boolean {
    return (this.id !== null && this.id !== '') || this.building.trim() !== '';
  }

  /** The form sent as "addressData" and "newAddress". */
  toJson(): AddressBody {
    // A non-finite number has no JSON form (it would be sent as null), so it counts as no value.
    const known = (x: number | null): x is number => x !== null && Number.isFinite(x);
    return {
      id: this.id,
      ...addressTextsBody(this),
      ...(known(this.latitude) ? { latitude: this.latitude } : {}),
      ...(known(this.longitude) ? { longitude: this.longitude } : {}),
    };
  }
}

/** The selection of a stored address: every field copied, the id included. */
export function toSelection(address: Address): AddressSelection {
  return new AddressSelection({
    id: address.id,
    label: address.label,
    building: address.building,
    entry: address.entry,
    floor: address.floor,
    door: address.door,
    doorCode: address.doorCode,
    latitude: address.latitude,
    longitude: address.longitude,
  });
}

/** The six address texts and the location text (a map link or a bare pair) of an address form. */
export interface AddressFormFields {
  readonly label: string;
  readonly building: string;
  readonly entry: string;
  readonly floor: string;
  readonly door: string;
  readonly doorCode: string;
  readonly location: string;
}

export type AddressFormField = keyof AddressFormFields;

export const emptyAddressForm: AddressFormFields = {
  label: '',
  building: '',
  entry: '',
  floor: '',
  door: '',
  doorCode: '',
  location: '',
};

/**
 * What an address form describes: the given id, the six texts trimmed, and the coordinates read from the
 * location text (none when it holds none). The new order form and the address edit sheet both build theirs
 * here.
 */
export function selectionFromForm(id: string | null, form: AddressFormFields): AddressSelection {
  const coords = parseCoords(form.location);
  return new AddressSelection({
    id,
    label: form.label.trim(),
    building: form.building.trim(),
    entry: form.entry.trim(),
    floor: form.floor.trim(),
    door: form.door.trim(),
    doorCode: form.doorCode.trim(),
    latitude: coords?.latitude ?? null,
    longitude: coords?.longitude ?? null,
  });
}
