import multipart from '@fastify/multipart';
import type { FastifyInstance } from 'fastify';
import { envelope, ok } from '../../envelope';
import { Code, refuse } from '../../errors';
import { field } from '../../operations';
import { keepPicture, UPLOAD_MAX_BYTES, UploadRefusal, uploadPath } from '../picture/upload';
import { pageQuery, readPaging, readSort } from './paging';
import { yuan } from '../../money';

const MAX_SPECS = 3;
const MAX_VALUES = 20;
const MAX_SKUS = 1000;
const MAX_PICTURES = 10;
const MAX_PRICE = 100_000_000; // cents
const MAX_STOCK = 1_000_000_000;
const dimensionCaption = ['unit_caption', 'color_caption', 'package_caption'] as const;
const valueColumn = ['unit_value_id', 'color_value_id', 'package_value_id'] as const;

export interface PriceInput {
  retail?: number;
  wholesale?: number;
  rebate?: number;
  stock?: number;
}

export interface ProductInput extends PriceInput {
  name?: string;
  categoryId?: number;
  brandId?: number;
  summary?: string;
  description?: string;
  listed?: boolean;
  pictures?: string[];
  specs?: { caption?: string; values?: string[] }[];
  skus?: (PriceInput & { values?: string[] })[];
  version?: number;
}

interface Cleaned {
  name: string;
  categoryId: number;
  brandId: number;
  summary: string;
  description: string;
  listed: boolean;
  pictures: string[];
  specs: { caption: string; values: string[] }[];
  skus: { values: string[]; sell: number; cost: number; rebate: number; stock: number }[];
}

const bad = (message: string, fieldName: string): never =>
  refuse(Code.BAD_FIELD, message, { field: fieldName });

function text(value: unknown, limit: number, what: string, fieldName: string, required = true) {
  const t = typeof value === 'string' ? value.trim() : '';
  if (required && !t) bad(`请填写${what}`, fieldName);
  if ([...t].length > limit) bad(`${what}不能超过${limit}个字`, fieldName);
  return t;
}

/** Yuan with at most two decimals, as whole cents. */
function cents(value: unknown, what: string, fieldName: string): number {
  if (typeof value !== 'number' || !Number.isFinite(value) || value < 0)
    bad(`请填写${what}`, fieldName);
  const c = Math.round((value as number) * 100);
  if (Math.abs(c - (value as number) * 100) > 1e-6) bad(`${what}最多两位小数`, fieldName);
  if (c > MAX_PRICE) bad(`${what}过高`, fieldName);
  return c;
}

function stockOf(value: unknown, fieldName: string): number {
  if (typeof value !== 'number' || !Number.isInteger(value) || value < 0 || value > MAX_STOCK)
    bad('库存应为0或正整数', fieldName);
  return value as number;
}

function prices(input: PriceInput, at: string) {
  const sell = cents(input.retail, '零售价', `${at}retail`);
  const cost = cents(input.wholesale, '批发价', `${at}wholesale`);
  const rebate = cents(input.rebate ?? 0, '返利', `${at}rebate`);
  if (cost > sell) bad('批发价不能高于零售价', `${at}wholesale`);
  if (rebate > sell) bad('返利不能高于零售价', `${at}rebate`);
  return { sell, cost, rebate, stock: stockOf(input.stock, `${at}stock`) };
}

/** Every combination of the specifications' values, in their order: the SKU grid. */
export function skuGrid(specs: { values: string[] }[]): string[][] {
  return specs.reduce<string[][]>(
    (rows, spec) => rows.flatMap((row) => spec.values.map((value) => [...row, value])),
    [[]],
  );
}

/** The product as sent, checked field by field; each refusal names its field. */
export function cleanProduct(input: ProductInput): Cleaned {
  const name = text(input.name, 60, '商品名称', 'name');
  if (!Number.isInteger(input.categoryId)) bad('请选择分类', 'categoryId');
  if (!Number.isInteger(input.brandId)) bad('请选择品牌', 'brandId');
  const summary = text(input.summary, 120, '卖点', 'summary', false);
  const description = text(input.description, 5000, '图文详情', 'description', false);
  const pictures = (input.pictures ?? []).map((p, i) => {
    const path = typeof p === 'string' ? uploadPath(p) : null;
    if (!path) bad('图片地址无效', `pictures.${i}`);
    return path as string;
  });
  if (pictures.length === 0) bad('请至少上传一张图片', 'pictures');
  if (pictures.length > MAX_PICTURES) bad(`图片最多${MAX_PICTURES}张`, 'pictures');
  if (new Set(pictures).size !== pictures.length) bad('图片重复', 'pictures');

  const specs = (input.specs ?? []).map((spec, i) => {
    const caption = text(spec.caption, 10, '规格名称', `specs.${i}.caption`);
    const values = (spec.values ?? []).map((v, j) =>
      text(v, 20, '规格值', `specs.${i}.values.${j}`),
    );
    if (values.length === 0) bad('每个规格至少一个值', `specs.${i}.values`);
    if (values.length > MAX_VALUES) bad(`每个规格最多${MAX_VALUES}个值`, `specs.${i}.values`);
    if (new Set(values).size !== values.length) bad('规格值重复', `specs.${i}.values`);
    return { caption, values };
  });
  if (specs.length > MAX_SPECS) bad(`规格最多${MAX_SPECS}个`, 'specs');
  if (new Set(specs.map((s) => s.caption)).size !== specs.length) bad('规格名称重复', 'specs');

  let skus: Cleaned['skus'];
  if (specs.length === 0) {
    skus = [{ values: [], ...prices(input, '') }];
  } else {
    const grid = skuGrid(specs);
    if (grid.length > MAX_SKUS) bad(`规格组合最多${MAX_SKUS}个`, 'specs');
    // a combination left out is not sold (a colour may not come in every size)
    const offered = new Set(grid.map((values) => JSON.stringify(values)));
    const seen = new Set<string>();
    skus = (input.skus ?? []).map((sku, i) => {
      const values = sku.values ?? [];
      const key = JSON.stringify(values);
      if (!offered.has(key)) bad(`规格组合与规格不符：${values.join(' / ')}`, `skus.${i}`);
      if (seen.has(key)) bad(`规格组合重复：${values.join(' / ')}`, `skus.${i}`);
      seen.add(key);
      return { values, ...prices(sku, `skus.${i}.`) };
    });
    if (skus.length === 0) bad('请至少保留一个在售的规格组合', 'skus');
  }
  return {
    name,
    categoryId: input.categoryId!,
    brandId: input.brandId!,
    summary,
    description,
    listed: input.listed !== false,
    pictures,
    specs,
    skus,
  };
}

const productBody = {
  type: 'object',
  properties: {
    name: field.text,
    categoryId: { type: 'integer' },
    brandId: { type: 'integer' },
    summary: field.text,
    description: field.text,
    listed: { type: 'boolean' },
    retail: { type: 'number' },
    wholesale: { type: 'number' },
    rebate: { type: 'number' },
    stock: { type: 'integer' },
    version: { type: 'integer' },
    pictures: { type: 'array', items: field.text },
    specs: {
      type: 'array',
      items: {
        type: 'object',
        properties: { caption: field.text, values: { type: 'array', items: field.text } },
      },
    },
    skus: {
      type: 'array',
      items: {
        type: 'object',
        properties: {
          values: { type: 'array', items: field.text },
          retail: { type: 'number' },
          wholesale: { type: 'number' },
          rebate: { type: 'number' },
          stock: { type: 'integer' },
        },
      },
    },
  },
} as const;

const idParams = {
  type: 'object',
  properties: { id: { type: 'integer', minimum: 1 } },
  required: ['id'],
} as const;

interface ProductRow {
  id: number;
  category_id: number;
  brand_id: number;
  name: string;
  summary: string;
  description: string;
  sell_price: number;
  cost_price: number;
  rebate: number;
  stock: number;
  sales: number;
  listed: number;
  version: number;
  unit_caption: string;
  color_caption: string;
  package_caption: string;
  recommend_rank: number | null;
  category: string;
  brand: string;
}

/**
 * The catalogue as the staff keep it: products with their pictures, specifications and
 * SKU grid, prices per identity (retail for users and clerks, wholesale for partners, the
 * rebate shown to partners and clerks), categories, home adverts and daily recommendations.
 * The phone reads the same rows; its read cache follows every write at once.
 */
export function catalogueRoutes(app: FastifyInstance): void {
  const db = app.db;

  // ---- pictures, through the same checks and re-encoding as the phone's uploads
  void app.register(async (scope) => {
    await scope.register(multipart, {
      limits: { fileSize: UPLOAD_MAX_BYTES, files: 1, fields: 0, parts: 2 },
    });
    scope.post('/pictures', async (request, reply) => {
      let file: Buffer | null;
      try {
        const part = await request.file();
        file = part ? await part.toBuffer() : null;
      } catch (error) {
        const status = (error as { statusCode?: number }).statusCode;
        if (status === 413) return reply.send(envelope(Code.TOO_LARGE, '图片不能超过 10 MB', null));
        return reply.send(envelope(Code.BAD_FIELD, '上传内容无法读取', null));
      }
      if (!file || file.length === 0) refuse(Code.BAD_FIELD, '没有收到图片');
      try {
        const path = await keepPicture(app, file);
        return ok({ path, url: path }, '已上传');
      } catch (error) {
        if (error instanceof UploadRefusal) refuse(error.code, error.message);
        throw error;
      }
    });
  });

  // ---- products
  const productColumns = `p.id, p.category_id, p.brand_id, p.name, p.summary, p.description,
      p.sell_price, p.cost_price, p.rebate, p.stock, p.sales, p.listed, p.version,
      p.unit_caption, p.color_caption, p.package_caption, p.recommend_rank,
      c.name AS category, b.name AS brand`;
  const productFrom = `products p JOIN categories c ON c.id = p.category_id
      JOIN brands b ON b.id = p.brand_id`;
  const productWhere = `WHERE (@q IS NULL OR p.name LIKE '%' || @q || '%' ESCAPE '\\')
      AND (@category IS NULL OR p.category_id = @category)
      AND (@listed IS NULL OR p.listed = @listed)`;
  const sortColumns = {
    id: 'p.id',
    name: 'p.name',
    price: 'p.sell_price',
    stock: 'p.stock',
    sales: 'p.sales',
  };
  const countProducts = db.prepare(`SELECT COUNT(*) FROM ${productFrom} ${productWhere}`).pluck();
  const mainPicture = db.prepare<[number], string>(
    'SELECT path FROM product_pictures WHERE product_id = ? ORDER BY position LIMIT 1',
  );
  mainPicture.pluck();
  const pages = new Map<string, ReturnType<typeof db.prepare>>();

  interface ProductQuery {
    q?: string;
    categoryId?: number | null;
    listed?: number | null;
    page?: number | null;
    size?: number | null;
    sort?: string;
    order?: string;
  }
  app.get<{ Querystring: ProductQuery }>(
    '/products/page',
    {
      schema: {
        querystring: {
          type: 'object',
          properties: {
            q: field.text,
            categoryId: field.int,
            listed: { type: ['integer', 'null'], enum: [0, 1, null] },
            ...pageQuery,
          },
        },
      },
    },
    async (request) => {
      const query = request.query;
      const q = query.q?.trim() ? query.q.trim().replace(/[\\%_]/g, (c) => `\\${c}`) : null;
      const where = { q, category: query.categoryId ?? null, listed: query.listed ?? null };
      const paging = readPaging(query.page, query.size);
      const orderBy = readSort(query.sort, query.order, sortColumns, 'id');
      let statement = pages.get(orderBy);
      if (!statement) {
        statement = db.prepare(
          `SELECT ${productColumns} FROM ${productFrom} ${productWhere}
            ORDER BY ${orderBy}, p.id DESC LIMIT @limit OFFSET @offset`,
        );
        pages.set(orderBy, statement);
      }
      const rows = statement.all({ ...where, ...paging }) as ProductRow[];
      return ok({
        total: countProducts.get(where) as number,
        rows: rows.map((row) => ({
          id: row.id,
          name: row.name,
          category: row.category,
          brand: row.brand,
          retail: yuan(row.sell_price),
          wholesale: yuan(row.cost_price),
          stock: row.stock,
          sales: row.sales,
          listed: row.listed === 1,
          recommended: row.recommend_rank !== null,
          picture: mainPicture.get(row.id) ?? '',
          version: row.version,
        })),
      });
    },
  );

  const findProduct = db.prepare<[number], ProductRow>(
    `SELECT ${productColumns} FROM ${productFrom} WHERE p.id = ?`,
  );
  const picturesOf = db
    .prepare<[number], string>(
      'SELECT path FROM product_pictures WHERE product_id = ? ORDER BY position',
    )
    .pluck();
  const valuesOf = db.prepare<[number], { id: number; dimension: number; title: string }>(
    'SELECT id, dimension, title FROM dimension_values WHERE product_id = ? ORDER BY dimension, position',
  );
  const skusOf = db.prepare<
    [number],
    {
      id: number;
      unit_value_id: number | null;
      color_value_id: number | null;
      package_value_id: number | null;
      sell_price: number;
      cost_price: number;
      rebate: number;
      stock: number;
    }
  >('SELECT * FROM skus WHERE product_id = ? ORDER BY id');

  /** The product as the edit form reads it; the same shape is sent back to save it. */
  const productView = (id: number) => {
    const row = findProduct.get(id) ?? refuse(Code.NOT_FOUND, '商品不存在');
    const values = valuesOf.all(id);
    const titleOf = new Map(values.map((v) => [v.id, v.title]));
    const specs = dimensionCaption
      .map((column, dimension) => ({
        dimension,
        caption: row[column],
        values: values.filter((v) => v.dimension === dimension).map((v) => v.title),
      }))
      .filter((spec) => spec.caption && spec.values.length > 0);
    const skus = skusOf.all(id).map((sku) => ({
      id: sku.id,
      values: specs.map((spec) => titleOf.get(sku[valueColumn[spec.dimension]] ?? 0) ?? ''),
      retail: yuan(sku.sell_price),
      wholesale: yuan(sku.cost_price),
      rebate: yuan(sku.rebate),
      stock: sku.stock,
    }));
    return {
      id: row.id,
      name: row.name,
      categoryId: row.category_id,
      brandId: row.brand_id,
      summary: row.summary,
      description: row.description,
      listed: row.listed === 1,
      retail: yuan(row.sell_price),
      wholesale: yuan(row.cost_price),
      rebate: yuan(row.rebate),
      stock: row.stock,
      sales: row.sales,
      version: row.version,
      pictures: picturesOf.all(id),
      specs: specs.map(({ caption, values: v }) => ({ caption, values: v })),
      skus,
    };
  };

  app.get<{ Params: { id: number } }>(
    '/products/:id',
    { schema: { params: idParams } },
    async (request) => ok(productView(request.params.id)),
  );

  const exists = (table: 'categories' | 'brands', id: number) =>
    db.prepare(`SELECT 1 FROM ${table} WHERE id = ?`).get(id) !== undefined;
  const known = db
    .prepare<[string], number>('SELECT COUNT(*) FROM pictures WHERE path = ?')
    .pluck();

  /** Writes the product's pictures, specifications and SKUs over whatever it had. */
  const writeDetails = (id: number, product: Cleaned) => {
    db.prepare('DELETE FROM product_pictures WHERE product_id = ?').run(id);
    const addPicture = db.prepare(
      'INSERT INTO product_pictures (product_id, position, path) VALUES (?, ?, ?)',
    );
    product.pictures.forEach((path, i) => addPicture.run(id, i, path));

    // SKUs whose combination stays keep their id (carts point at it); the rest go.
    const oldValues = valuesOf.all(id);
    const oldTitle = new Map(oldValues.map((v) => [v.id, `${v.dimension}:${v.title}`]));
    const oldSkus = new Map(
      skusOf
        .all(id)
        .map((sku) => [
          valueColumn.map((c) => (sku[c] === null ? '' : oldTitle.get(sku[c]!))).join('|'),
          sku.id,
        ]),
    );
    const keyOf = (values: string[]) =>
      [0, 1, 2].map((d) => (d < values.length ? `${d}:${values[d]}` : '')).join('|');
    const keep = new Set(product.skus.map((sku) => oldSkus.get(keyOf(sku.values))));
    for (const skuId of oldSkus.values())
      if (!keep.has(skuId)) db.prepare('DELETE FROM skus WHERE id = ?').run(skuId);
    const valueIds = new Map<string, number>();
    product.specs.forEach((spec, dimension) =>
      spec.values.forEach((title, position) => {
        const existing = db
          .prepare<[number, number, string], { id: number }>(
            'SELECT id FROM dimension_values WHERE product_id = ? AND dimension = ? AND title = ?',
          )
          .get(id, dimension, title);
        if (existing) {
          db.prepare('UPDATE dimension_values SET position = ? WHERE id = ?').run(
            position,
            existing.id,
          );
          valueIds.set(`${dimension}:${title}`, existing.id);
        } else {
          const made = db
            .prepare(
              'INSERT INTO dimension_values (product_id, dimension, position, title) VALUES (?, ?, ?, ?)',
            )
            .run(id, dimension, position, title);
          valueIds.set(`${dimension}:${title}`, Number(made.lastInsertRowid));
        }
      }),
    );
    if (product.specs.length === 0) {
      for (const skuId of oldSkus.values()) db.prepare('DELETE FROM skus WHERE id = ?').run(skuId);
    } else {
      for (const sku of product.skus) {
        const ids = [0, 1, 2].map((d) =>
          d < sku.values.length ? valueIds.get(`${d}:${sku.values[d]}`)! : null,
        );
        const skuId = oldSkus.get(keyOf(sku.values));
        if (skuId !== undefined)
          db.prepare(
            'UPDATE skus SET sell_price = ?, cost_price = ?, rebate = ?, stock = ? WHERE id = ?',
          ).run(sku.sell, sku.cost, sku.rebate, sku.stock, skuId);
        else
          db.prepare(
            `INSERT INTO skus (product_id, unit_value_id, color_value_id, package_value_id,
                               sell_price, cost_price, rebate, stock)
             VALUES (?, ?, ?, ?, ?, ?, ?, ?)`,
          ).run(id, ...ids, sku.sell, sku.cost, sku.rebate, sku.stock);
      }
    }
    // values no SKU uses any more
    db.prepare(
      `DELETE FROM dimension_values WHERE product_id = ? AND id NOT IN (
         SELECT unit_value_id FROM skus WHERE product_id = ? AND unit_value_id IS NOT NULL
         UNION SELECT color_value_id FROM skus WHERE product_id = ? AND color_value_id IS NOT NULL
         UNION SELECT package_value_id FROM skus WHERE product_id = ? AND package_value_id IS NOT NULL)`,
    ).run(id, id, id, id);

    // the product shows its cheapest SKU's prices; without SKUs its own stock is the one sent
    const cheapest = [...product.skus].sort((a, b) => a.sell - b.sell)[0];
    const captions = [0, 1, 2].map((d) => product.specs[d]?.caption ?? '');
    db.prepare(
      `UPDATE products SET name = @name, category_id = @categoryId, brand_id = @brandId,
              summary = @summary, description = @description, listed = @listed,
              sell_price = @sell, cost_price = @cost, rebate = @rebate,
              unit_caption = @unit, color_caption = @color, package_caption = @package,
              picture_300 = @picture
        WHERE id = @id`,
    ).run({
      id,
      name: product.name,
      categoryId: product.categoryId,
      brandId: product.brandId,
      summary: product.summary,
      description: product.description,
      listed: product.listed ? 1 : 0,
      sell: cheapest.sell,
      cost: cheapest.cost,
      rebate: cheapest.rebate,
      unit: captions[0],
      color: captions[1],
      package: captions[2],
      picture: product.pictures[0],
    });
    if (product.specs.length === 0)
      db.prepare('UPDATE products SET stock = ? WHERE id = ?').run(cheapest.stock, id);
  };

  const checkRefs = (product: Cleaned) => {
    if (!exists('categories', product.categoryId)) bad('分类不存在', 'categoryId');
    if (!exists('brands', product.brandId)) bad('品牌不存在', 'brandId');
    product.pictures.forEach((path, i) => {
      if (!known.get(path)) bad('图片不存在，请重新上传', `pictures.${i}`);
    });
  };

  const create = db.transaction((product: Cleaned, now: number) => {
    checkRefs(product);
    const id = Number(
      db
        .prepare(
          `INSERT INTO products (category_id, brand_id, name, sell_price, cost_price, picture_300,
                                 created_at)
           VALUES (?, ?, ?, 0, 0, ?, ?)`,
        )
        .run(product.categoryId, product.brandId, product.name, product.pictures[0], now)
        .lastInsertRowid,
    );
    writeDetails(id, product);
    return id;
  });

  const update = db.transaction((id: number, version: number, product: Cleaned) => {
    const current =
      db
        .prepare<[number], { version: number }>('SELECT version FROM products WHERE id = ?')
        .get(id) ?? refuse(Code.NOT_FOUND, '商品不存在');
    // someone saved in between: their change is shown, nothing of theirs is overwritten
    if (current.version !== version)
      refuse(Code.FORBIDDEN, '该商品已被他人修改，请查看最新内容后再保存', {
        field: 'version',
        current: productView(id),
      });
    checkRefs(product);
    writeDetails(id, product);
    db.prepare('UPDATE products SET version = version + 1 WHERE id = ?').run(id);
  });

  app.post<{ Body: ProductInput }>(
    '/products',
    { schema: { body: productBody } },
    async (request) => {
      const id = create.immediate(cleanProduct(request.body ?? {}), app.clock());
      return ok(productView(id), '商品已创建');
    },
  );

  app.post<{ Params: { id: number }; Body: ProductInput }>(
    '/products/:id',
    { schema: { params: idParams, body: productBody } },
    async (request) => {
      const version = request.body?.version;
      if (typeof version !== 'number') return bad('缺少版本号，请刷新后再保存', 'version');
      update.immediate(request.params.id, version, cleanProduct(request.body));
      return ok(productView(request.params.id), '已保存');
    },
  );

  // ---- categories and brands
  const categoryBody = {
    type: 'object',
    properties: { name: field.text, picture: field.text, position: field.int },
  } as const;
  interface CategoryBody {
    name?: string;
    picture?: string;
    position?: number | null;
  }
  const cleanCategory = (body: CategoryBody) => {
    const name = text(body.name, 20, '分类名称', 'name');
    const picture = body.picture ? uploadPath(body.picture) : '';
    if (picture === null) bad('图片地址无效', 'picture');
    const position = body.position ?? 0;
    if (!Number.isInteger(position) || position < 0) bad('排序应为0或正整数', 'position');
    return { name, picture: picture as string, position };
  };
  const categoryView = () =>
    db
      .prepare<
        [],
        { id: number; name: string; picture: string; position: number; products: number }
      >(
        `SELECT c.id, c.name, c.picture, c.position,
                (SELECT COUNT(*) FROM products p WHERE p.category_id = c.id) AS products
           FROM categories c WHERE c.type = 1 ORDER BY c.position, c.id`,
      )
      .all();
  app.get('/categories', async () => ok(categoryView()));
  app.post<{ Body: CategoryBody }>(
    '/categories',
    { schema: { body: categoryBody } },
    async (request) => {
      const c = cleanCategory(request.body ?? {});
      const id = db
        .prepare('INSERT INTO categories (type, name, picture, position) VALUES (1, ?, ?, ?)')
        .run(c.name, c.picture, c.position).lastInsertRowid;
      return ok({ id: Number(id) }, '分类已添加');
    },
  );
  app.post<{ Params: { id: number }; Body: CategoryBody }>(
    '/categories/:id',
    { schema: { params: idParams, body: categoryBody } },
    async (request) => {
      const c = cleanCategory(request.body ?? {});
      const changed = db
        .prepare('UPDATE categories SET name = ?, picture = ?, position = ? WHERE id = ?')
        .run(c.name, c.picture, c.position, request.params.id).changes;
      if (!changed) refuse(Code.NOT_FOUND, '分类不存在');
      return ok({ id: request.params.id }, '已保存');
    },
  );
  app.get('/brands', async () =>
    ok(db.prepare('SELECT id, name FROM brands ORDER BY position, id').all()),
  );

  // ---- home adverts
  interface AdvertBody {
    title?: string;
    picture?: string;
    productId?: number | null;
    position?: number | null;
    shown?: boolean;
  }
  const advertBody = {
    type: 'object',
    properties: {
      title: field.text,
      picture: field.text,
      productId: field.int,
      position: field.int,
      shown: { type: 'boolean' },
    },
  } as const;
  const cleanAdvert = (body: AdvertBody) => {
    const title = text(body.title, 30, '广告标题', 'title');
    const picture = body.picture ? uploadPath(body.picture) : null;
    if (!picture || !known.get(picture)) bad('请上传广告图片', 'picture');
    const productId = body.productId;
    if (!productId || !db.prepare('SELECT 1 FROM products WHERE id = ?').get(productId))
      bad('链接的商品不存在', 'productId');
    const position = body.position ?? 0;
    if (!Number.isInteger(position) || position < 0) bad('排序应为0或正整数', 'position');
    return {
      title,
      picture: picture as string,
      productId: productId!,
      position,
      shown: body.shown !== false ? 1 : 0,
    };
  };
  app.get('/adverts', async () =>
    ok(
      db
        .prepare<
          [],
          {
            id: number;
            title: string;
            picture: string;
            product_id: number;
            position: number;
            shown: number;
            product: string;
          }
        >(
          `SELECT a.id, a.title, a.picture, a.product_id, a.position, a.shown, p.name AS product
             FROM adverts a JOIN products p ON p.id = a.product_id ORDER BY a.position, a.id`,
        )
        .all()
        .map((a) => ({
          id: a.id,
          title: a.title,
          picture: a.picture,
          productId: a.product_id,
          product: a.product,
          position: a.position,
          shown: a.shown === 1,
        })),
    ),
  );
  app.post<{ Body: AdvertBody }>('/adverts', { schema: { body: advertBody } }, async (request) => {
    const a = cleanAdvert(request.body ?? {});
    const id = db
      .prepare(
        'INSERT INTO adverts (product_id, title, picture, position, shown) VALUES (?, ?, ?, ?, ?)',
      )
      .run(a.productId, a.title, a.picture, a.position, a.shown).lastInsertRowid;
    return ok({ id: Number(id) }, '广告已添加');
  });
  app.post<{ Params: { id: number }; Body: AdvertBody }>(
    '/adverts/:id',
    { schema: { params: idParams, body: advertBody } },
    async (request) => {
      const a = cleanAdvert(request.body ?? {});
      const changed = db
        .prepare(
          'UPDATE adverts SET product_id = ?, title = ?, picture = ?, position = ?, shown = ? WHERE id = ?',
        )
        .run(a.productId, a.title, a.picture, a.position, a.shown, request.params.id).changes;
      if (!changed) refuse(Code.NOT_FOUND, '广告不存在');
      return ok({ id: request.params.id }, '已保存');
    },
  );

  // ---- daily recommendations: the ranked list the home shows
  app.get('/recommendations', async () =>
    ok(
      db
        .prepare(
          `SELECT id, name, listed FROM products WHERE recommend_rank IS NOT NULL ORDER BY recommend_rank`,
        )
        .all(),
    ),
  );
  app.post<{ Body: { productIds?: number[] } }>(
    '/recommendations',
    {
      schema: {
        body: {
          type: 'object',
          properties: { productIds: { type: 'array', items: { type: 'integer' }, maxItems: 200 } },
        },
      },
    },
    async (request) => {
      const ids = request.body?.productIds ?? [];
      if (new Set(ids).size !== ids.length) bad('商品重复', 'productIds');
      db.transaction(() => {
        for (const id of ids)
          if (!db.prepare('SELECT 1 FROM products WHERE id = ?').get(id))
            bad(`商品 ${id} 不存在`, 'productIds');
        db.prepare(
          'UPDATE products SET recommend_rank = NULL WHERE recommend_rank IS NOT NULL',
        ).run();
        ids.forEach((id, i) =>
          db.prepare('UPDATE products SET recommend_rank = ? WHERE id = ?').run(i + 1, id),
        );
      }).immediate();
      return ok({ count: ids.length }, '每日推荐已保存');
    },
  );
}
