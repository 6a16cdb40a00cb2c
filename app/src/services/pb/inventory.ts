import type PocketBase from 'pocketbase';
import {
  AppException,
  inventoryMaterialFromJson,
  isJsonObject,
  stockTransactionFromJson,
  type InventoryMaterial,
  type StockTransaction,
} from '../../models/models';
import { bindFilter, fullRead, singlePage, singleRecord } from './wire';

export const invalidAmountMessage = 'Тоо хэмжээ буруу байна';

/** The raw materials, their stock and its movements. */
export class Inventory {
  constructor(
    private readonly pb: PocketBase,
    /** The signed-in user, who is recorded as the author of a movement. */
    private readonly userId: () => string | null,
  ) {}

  async getMaterials(): Promise<InventoryMaterial[]> {
    const records = await fullRead(this.pb, 'inventory_materials', {
      filter: 'is_active=true',
      sort: 'name',
    });
    return records.map(inventoryMaterialFromJson);
  }

  /**
   * Adds `amount` (negative or zero for a correction) to the material's stock and records the movement.
   * The amount goes as PocketBase's "+" modifier, applied to the level the server holds when the update
   * arrives, so a change made on another device since our read is kept; "stock_after" is the level the
   * server answered with. The server applies every stock update as a change onto the level it stores at
   * that moment, so two devices restocking the same material at once both count.
   */
  async restockMaterial(materialId: string, notes: string, amount: number): Promise<void> {
    if (!Number.isFinite(amount)) throw new AppException(invalidAmountMessage);
    const material = await singleRecord(this.pb, 'inventory_materials', materialId);
    const stockRead = material['current_stock'];
    const levelRead = typeof stockRead === 'number' ? stockRead : 0;
    const updated: unknown = await this.pb
      .collection('inventory_materials')
      .update(materialId, { 'current_stock+': amount });
    const stockWritten = isJsonObject(updated) ? updated['current_stock'] : undefined;
    const stockAfter = typeof stockWritten === 'number' ? stockWritten : levelRead + amount;
    const restock = amount > 0;
    await this.pb.collection('stock_transactions').create({
      material: materialId,
      change_amount: amount,
      type: restock ? 'restock' : 'manual_adjust',
      changed_by: this.userId() ?? '',
      notes: notes !== '' ? notes : restock ? 'Нөхөлт' : 'Тохируулга',
      stock_after: stockAfter,
    });
  }

  async getStockHistory(limit: number = 50, materialId: string | null = null): Promise<StockTransaction[]> {
    const records = await singlePage(this.pb, 'stock_transactions', limit, {
      filter: materialId === null ? '' : bindFilter('material={:id}', { id: materialId }),
      sort: '-created',
      expand: 'material,changed_by',
    });
    return records.map(stockTransactionFromJson);
  }
}
