import type PocketBase from 'pocketbase';
import {
  addressFromJson,
  bankAccountFromJson,
  customerFromJson,
  driverFromJson,
  isJsonObject,
  productVariantFromJson,
  simpleProductFromJson,
  type Address,
  type AddressSelection,
  type BankAccount,
  type Customer,
  type Driver,
  type ProductVariant,
  type SimpleProduct,
} from '../../models/models';
import { bindFilter, firstItem, fullRead } from './wire';

/** The catalogue and the reference records (drivers, bank accounts, customers, bans, saved addresses). */
export class ReferenceReads {
  constructor(private readonly pb: PocketBase) {}

  async getActiveVariants(): Promise<ProductVariant[]> {
    const records = await fullRead(this.pb, 'product_variants', {
      filter: 'is_active=true',
      sort: 'product.category.name,product.name,price',
      expand: 'product.category',
    });
    return records.map(productVariantFromJson);
  }

  async getPizzasForSet(): Promise<SimpleProduct[]> {
    const records = await fullRead(this.pb, 'products', {
      filter: 'can_be_half=true && is_active=true',
      sort: 'name',
    });
    return records.map(simpleProductFromJson);
  }

  async getDrivers(): Promise<Driver[]> {
    const records = await fullRead(this.pb, 'drivers', { filter: 'is_active=true', sort: 'name' });
    return records.map(driverFromJson);
  }

  async getBankAccounts(): Promise<BankAccount[]> {
    const records = await fullRead(this.pb, 'bank_accounts', {
      filter: 'is_active=true',
      sort: 'bank_name',
    });
    return records.map(bankAccountFromJson);
  }

  async getAddresses(customerId: string): Promise<Address[]> {
    const records = await fullRead(this.pb, 'addresses', {
      filter: bindFilter('customer={:c}', { c: customerId }),
      sort: '-is_default,building',
    });
    return records.map(addressFromJson);
  }

  async findCustomer(phone: string): Promise<Customer | null> {
    try {
      return customerFromJson(await firstItem(this.pb, 'customers', bindFilter('phone={:p}', { p: phone })));
    } catch {
      return null;
    }
  }

  async checkBanned(phone: string): Promise<string | null> {
    try {
      const record = await firstItem(this.pb, 'banned_phones', bindFilter('phone={:p}', { p: phone }));
      const reason = isJsonObject(record) ? record['reason'] : null;
      return typeof reason === 'string' && reason !== '' ? reason : 'Шалтгаан заагаагүй';
    } catch {
      return null;
    }
  }

  async toggleDriverDuty(driverId: string, onDuty: boolean): Promise<void> {
    await this.pb.collection('drivers').update(driverId, { on_duty: onDuty });
  }

  async setSelectedBankAccount(accountId: string | null): Promise<void> {
    const selected = await fullRead(this.pb, 'bank_accounts', { filter: 'is_selected=true' });
    for (const record of selected) {
      const id = isJsonObject(record) ? record['id'] : undefined;
      if (typeof id !== 'string' || id === accountId) continue;
      await this.pb.collection('bank_accounts').update(id, { is_selected: false });
    }
    if (accountId !== null) {
      await this.pb.collection('bank_accounts').update(accountId, { is_selected: true });
    }
  }

  async updateAddress(addressId: string, selection: AddressSelection): Promise<void> {
    // the record keeps its id: everything else of the order web API's form
    const { id: _id, ...body } = selection.toJson();
    await this.pb.collection('addresses').update(addressId, body);
  }
}
