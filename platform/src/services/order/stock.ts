import type { Database } from 'better-sqlite3';

/**
 * Puts the stock an order reserved back: on its SKUs (whose triggers keep the product's sum),
 * or on a product without SKUs. Once per order: false, and nothing changed, when it was
 * released before. A SKU or product deleted since takes nothing back.
 */
export function releaseOrderStock(db: Database, orderId: number): boolean {
  return db.transaction(() => {
    const marked = db
      .prepare('UPDATE orders SET stock_released = 1 WHERE id = ? AND stock_released = 0')
      .run(orderId).changes;
    if (marked === 0) return false;
    const lines = db
      .prepare<[number], { product_id: number; sku_id: number; quantity: number }>(
        'SELECT product_id, sku_id, quantity FROM order_lines WHERE order_id = ?',
      )
      .all(orderId);
    const toSku = db.prepare('UPDATE skus SET stock = stock + ? WHERE id = ? AND product_id = ?');
    const toProduct = db.prepare(
      `UPDATE products SET stock = stock + ?
        WHERE id = ? AND NOT EXISTS (SELECT 1 FROM skus s WHERE s.product_id = products.id)`,
    );
    for (const line of lines) {
      if (line.sku_id !== 0) toSku.run(line.quantity, line.sku_id, line.product_id);
      else toProduct.run(line.quantity, line.product_id);
    }
    return true;
  })();
}
