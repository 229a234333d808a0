import type { Sql } from '../../db/sql';
import { ordersOf } from './store';

/**
 * Puts the stock an order reserved back: on its SKUs (whose triggers keep the product's sum),
 * or on a product without SKUs. Once per order: false, and nothing changed, when it was
 * released before. A SKU or product deleted since takes nothing back.
 */
export function releaseOrderStock(sql: Sql, orderId: number): Promise<boolean> {
  const orders = ordersOf(sql);
  return sql.transaction(async () => {
    if (!(await orders.markReleased(orderId))) return false;
    for (const line of await orders.heldLines(orderId)) {
      if (line.sku_id !== 0) await orders.toSku(line.sku_id, line.product_id, line.quantity);
      else await orders.toProduct(line.product_id, line.quantity);
    }
    return true;
  });
}
