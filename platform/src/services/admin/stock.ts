/*
 * Sets a stock figure to an absolute number of units, not by a difference, so repeating a request
 * gives the same result. The handler checks the plain values first; setStock then checks them
 * against the database and writes in the same transaction. Which row is written depends on whether
 * a SKU id came with the request.
 */
import type { FastifyInstance } from 'fastify';
import { ok } from '../../envelope';
import { Code, refuse } from '../../errors';
import { field } from '../../operations';
import { optionalId, requiredId } from '../../fields';
import { stockStore } from './store';

const MAX_STOCK = 1_000_000_000;

interface StockBody {
  productId?: number | null;
  skuId?: number | null;
  stock?: number | null;
}

/**
 * Sets the stock of a SKU, or of a product without SKUs. A product with SKUs holds their
 * sum (kept by the SKU triggers), so its own stock is never set directly.
 */
export function stockRoutes(app: FastifyInstance): void {
  const { sql } = app;
  const stock = stockStore(sql);

  const setStock = (productId: number, skuId: number | null, units: number) =>
    sql.transaction(async () => {
      const product = (await stock.product(productId)) ?? refuse(Code.NOT_FOUND, '商品不存在');
      // Without a SKU id the product itself is written, but only if it has none, as a direct value
      // would break the sum.
      if (skuId === null) {
        if (product.has_skus) refuse(Code.BAD_FIELD, '该商品有规格，请提供规格编号');
        await stock.setProduct(productId, units);
      } else {
        const owner = (await stock.skuProduct(skuId)) ?? refuse(Code.NOT_FOUND, '规格不存在');
        // Both ids may exist and still not belong together, so the SKU's owner is compared before
        // writing.
        if (owner !== productId) refuse(Code.BAD_FIELD, '规格不属于该商品');
        await stock.setSku(skuId, units);
      }
      // The product's stock is read after the write to include the new sum: with SKUs of 5 and 4
      // units, setting the first to 8 answers stock 8 and productStock 12.
      return {
        productId,
        skuId: skuId ?? 0,
        stock: units,
        productStock: await stock.productStock(productId),
      };
    });

  app.post<{ Body: StockBody }>(
    '/products/stock',
    {
      schema: {
        body: {
          type: 'object',
          properties: {
            productId: field.int,
            skuId: field.int,
            stock: field.int,
          },
        },
      },
    },
    async (request) => {
      const productId = requiredId(request.body.productId, '商品编号');
      const skuId = optionalId(request.body.skuId, '规格编号');
      const stock = request.body.stock;
      // Missing is tested explicitly because 0 is a valid stock, meaning sold out.
      if (stock === undefined || stock === null) refuse(Code.BAD_FIELD, '请提供库存');
      if (stock < 0 || stock > MAX_STOCK) refuse(Code.BAD_FIELD, `库存必须在0到${MAX_STOCK}之间`);
      const result = await setStock(productId, skuId, stock);
      request.log.info(result, 'admin set a stock');
      return ok(result, '库存已修改');
    },
  );
}
