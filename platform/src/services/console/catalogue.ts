/*
 * Validates what console staff send about products, categories, adverts and recommendations, and
 * turns it into store calls and enveloped answers. A product body passes a loose JSON schema, then
 * cleanProduct, which turns yuan into whole cents and refuses at the first wrong field, then
 * create or update, which run checkRefs and writeDetails in one transaction. productView then
 * reads the product afresh and turns cents back into yuan. Specifications are tied to their
 * columns by position, 0 to 2. A save must carry the version it was loaded with, and the loaded
 * stock, when sent, keeps sales made meanwhile.
 */
import multipart from '@fastify/multipart';
import type { FastifyInstance } from 'fastify';
import { envelope, ok } from '../../envelope';
import { Code, refuse } from '../../errors';
import { field } from '../../operations';
import { keepPicture, UPLOAD_MAX_BYTES, UploadRefusal, uploadPath } from '../picture/upload';
import { pageQuery, readPaging, readSort } from './paging';
import { yuan } from '../../money';
import { productStore, shopFrontStore } from './catalogue-store';

/**
 * Tied to the three caption columns and three value columns below, and to the literal [0, 1, 2]
 * lists in writeDetails. Raising this number alone would let in a specification that has no column
 * to live in.
 */
const MAX_SPECS = 3;
const MAX_VALUES = 20;
/**
 * Three specifications of 20 values would give 20 × 20 × 20 = 8000 combinations, so the grid needs
 * a limit of its own; two full ones give 400 and pass.
 */
const MAX_SKUS = 1000;
const MAX_PICTURES = 10;
/**
 * Compared after conversion to cents, so the highest price a form can send is 1,000,000 yuan.
 */
const MAX_PRICE = 100_000_000; // cents
const MAX_STOCK = 1_000_000_000;
/**
 * The index in both lists is the dimension number, so their order must stay the same. The column
 * names do not restrict the content: the first specification sent goes to index 0 whatever its
 * caption, so a colour sent first lands in unit_caption and unit_value_id.
 */
const dimensionCaption = ['unit_caption', 'color_caption', 'package_caption'] as const;
const valueColumn = ['unit_value_id', 'color_value_id', 'package_value_id'] as const;

/**
 * Prices arrive in yuan. The fields are optional because this describes unchecked input; prices()
 * decides which may be missing. It serves both a product without specifications and a single SKU.
 */
export interface PriceInput {
  retail?: number;
  wholesale?: number;
  rebate?: number;
  stock?: number;
  /** the stock the form loaded: what is sent changes the stock by the difference */
  stockBase?: number;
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
  /**
   * Values are listed in the order of specs, one per specification. The list is read only when
   * specs is not empty; otherwise the product's own price fields count.
   */
  skus?: (PriceInput & { values?: string[] })[];
  /**
   * The version the form loaded. A save refuses without it, while creating a product ignores it.
   */
  version?: number;
}

/**
 * What cleanProduct hands on: text trimmed, money in whole cents, gaps filled with defaults. skus
 * holds at least one entry, also for a product without specifications, and writeDetails relies on
 * that when it picks the cheapest.
 */
interface Cleaned {
  name: string;
  categoryId: number;
  brandId: number;
  summary: string;
  description: string;
  listed: boolean;
  pictures: string[];
  specs: { caption: string; values: string[] }[];
  skus: {
    values: string[];
    sell: number;
    cost: number;
    rebate: number;
    stock: number;
    /**
     * null means the form sent no loaded stock, so the sent stock is taken as the new total. It
     * must stay distinct from 0, which is a real loaded stock.
     */
    stockBase: number | null;
  }[];
}

/**
 * Does not return, so the code after a call may count on the check having held. TypeScript does
 * not narrow types from a call to an arrow function declared this way, which is why callers add
 * casts such as "as number" after it.
 */
const bad = (message: string, fieldName: string): never =>
  refuse(Code.BAD_FIELD, message, { field: fieldName });

/**
 * Anything that is not a string counts as empty: refused when required, returned as '' when not.
 * Callers therefore get a trimmed string in either case.
 */
function text(value: unknown, limit: number, what: string, fieldName: string, required = true) {
  const t = typeof value === 'string' ? value.trim() : '';
  if (required && !t) bad(`请填写${what}`, fieldName);
  // Spreading the string counts code points, not UTF-16 units, so an emoji outside the basic plane
  // counts as one character where t.length would say two.
  if ([...t].length > limit) bad(`${what}不能超过${limit}个字`, fieldName);
  return t;
}

/** Yuan with at most two decimals, as whole cents. */
function cents(value: unknown, what: string, fieldName: string): number {
  if (typeof value !== 'number' || !Number.isFinite(value) || value < 0)
    bad(`请填写${what}`, fieldName);
  const c = Math.round((value as number) * 100);
  // The tolerance separates floating-point noise from a real third decimal. 19.99 * 100 comes out
  // a hair under 1999 and passes as 1999, while 1.005 * 100 is about half a cent away from 100 and
  // is refused.
  if (Math.abs(c - (value as number) * 100) > 1e-6) bad(`${what}最多两位小数`, fieldName);
  if (c > MAX_PRICE) bad(`${what}过高`, fieldName);
  return c;
}

function stockOf(value: unknown, fieldName: string): number {
  if (typeof value !== 'number' || !Number.isInteger(value) || value < 0 || value > MAX_STOCK)
    bad('库存应为0或正整数', fieldName);
  return value as number;
}

/**
 * Checks one set of prices and stock. The prefix "at" puts the right path into a refusal: '' gives
 * "retail" for the product itself, 'skus.2.' gives "skus.2.retail" for the third SKU. A missing
 * rebate counts as 0, but a missing retail price, wholesale price or stock is refused.
 */
function prices(input: PriceInput, at: string) {
  const sell = cents(input.retail, '零售价', `${at}retail`);
  const cost = cents(input.wholesale, '批发价', `${at}wholesale`);
  const rebate = cents(input.rebate ?? 0, '返利', `${at}rebate`);
  // Both sides are whole cents by now, so the comparison is exact; equal prices are allowed.
  if (cost > sell) bad('批发价不能高于零售价', `${at}wholesale`);
  if (rebate > sell) bad('返利不能高于零售价', `${at}rebate`);
  const stock = stockOf(input.stock, `${at}stock`);
  const stockBase =
    input.stockBase === undefined ? null : stockOf(input.stockBase, `${at}stockBase`);
  return { sell, cost, rebate, stock, stockBase };
}

/** Every combination of the specifications' values, in their order: the SKU grid. */
export function skuGrid(specs: { values: string[] }[]): string[][] {
  // Starts from one empty row and lengthens each row by each value of the next specification, so
  // the last one varies fastest: [云白, 墨黑] and [128G, 256G, 512G] give 2 × 3 = 6 rows, beginning
  // 云白/128G, 云白/256G. No specifications give one empty row, and a specification without values
  // would empty the grid.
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
  // The path returned by uploadPath is kept instead of the text sent, so the duplicate check below
  // compares paths in that form. The first picture later becomes the product's main one.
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
    // Values must be unique within a specification because writeDetails finds a value's id by
    // dimension and title. The same title in two different specifications is fine.
    if (new Set(values).size !== values.length) bad('规格值重复', `specs.${i}.values`);
    return { caption, values };
  });
  if (specs.length > MAX_SPECS) bad(`规格最多${MAX_SPECS}个`, 'specs');
  if (new Set(specs.map((s) => s.caption)).size !== specs.length) bad('规格名称重复', 'specs');

  let skus: Cleaned['skus'];
  if (specs.length === 0) {
    // A product without specifications becomes one entry with no values, carrying the product's
    // own prices and stock. Later steps can then read prices from skus in both cases.
    skus = [{ values: [], ...prices(input, '') }];
  } else {
    // The checks above limit this to three specifications of 20 values, so at most 8000 rows are
    // built before the size check refuses anything over 1000.
    const grid = skuGrid(specs);
    if (grid.length > MAX_SKUS) bad(`规格组合最多${MAX_SKUS}个`, 'specs');
    // a combination left out is not sold (a colour may not come in every size)
    const offered = new Set(grid.map((values) => JSON.stringify(values)));
    const seen = new Set<string>();
    skus = (input.skus ?? []).map((sku, i) => {
      const values = sku.values ?? [];
      // A JSON key keeps the borders between values, which a plain join could blur. Order counts:
      // with specs 颜色 then 容量, ["云白","128G"] is offered and ["128G","云白"] is not.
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

/**
 * Checks types only and requires nothing, so that a missing field reaches cleanProduct and is
 * refused with a field path the form can point to.
 */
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
    stockBase: { type: 'integer' },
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
          stockBase: { type: 'integer' },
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

/**
 * The catalogue as the staff keep it: products with their pictures, specifications and
 * SKU grid, prices per identity (retail for users and clerks, wholesale for partners, the
 * rebate shown to partners and clerks), categories, home adverts and daily recommendations.
 * The phone reads the same rows; its read cache follows every write at once.
 */
export function catalogueRoutes(app: FastifyInstance): void {
  const { sql } = app;
  // Sort names a request may use, each with the column behind it. The product store and readSort
  // share this one table, so a new sort key is added here.
  const sortColumns = {
    id: 'p.id',
    name: 'p.name',
    price: 'p.sell_price',
    stock: 'p.stock',
    sales: 'p.sales',
  };
  const products = productStore(sql, sortColumns);
  const front = shopFrontStore(sql);

  // ---- pictures, through the same checks and re-encoding as the phone's uploads
  void app.register(async (scope) => {
    // Registered inside a child scope, so multipart parsing applies to the picture route and not
    // to the JSON routes around it. The limits admit one file and no plain fields.
    await scope.register(multipart, {
      limits: { fileSize: UPLOAD_MAX_BYTES, files: 1, fields: 0, parts: 2 },
    });
    scope.post('/pictures', async (request, reply) => {
      let file: Buffer | null;
      try {
        const part = await request.file();
        // toBuffer throws once the file passes the size limit, so the 413 branch below needs this
        // call inside the try.
        file = part ? await part.toBuffer() : null;
      } catch (error) {
        const status = (error as { statusCode?: number }).statusCode;
        if (status === 413) return reply.send(envelope(Code.TOO_LARGE, '图片不能超过 10 MB', null));
        return reply.send(envelope(Code.BAD_FIELD, '上传内容无法读取', null));
      }
      // Stands outside the try above on purpose of order: thrown inside it, this refusal would be
      // caught and answered as an unreadable upload.
      if (!file || file.length === 0) refuse(Code.BAD_FIELD, '没有收到图片');
      try {
        const path = await keepPicture(app, file);
        return ok({ path, url: path }, '已上传');
      } catch (error) {
        // A picture that keepPicture turns down becomes a normal refusal with its own code; other
        // errors go on unchanged.
        if (error instanceof UploadRefusal) refuse(error.code, error.message);
        throw error;
      }
    });
  });

  // ---- products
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
      // Puts a backslash before \, % and _, so a search for "50%" is passed on as "50\%" and the
      // sign is not sent as a bare wildcard. Blank text becomes null, the same as no search.
      const q = query.q?.trim() ? query.q.trim().replace(/[\\%_]/g, (c) => `\\${c}`) : null;
      // ?? keeps listed = 0, the filter for products off sale, which || would turn into no filter.
      // The same object goes to page and count, so the total belongs to the rows shown.
      const where = { q, category: query.categoryId ?? null, listed: query.listed ?? null };
      const paging = readPaging(query.page, query.size);
      const orderBy = readSort(query.sort, query.order, sortColumns, 'id');
      const rows = await products.page(where, orderBy, paging.limit, paging.offset);
      return ok({
        total: await products.count(where),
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
          picture: row.picture ?? '',
          version: row.version,
        })),
      });
    },
  );

  /** The product as the edit form reads it; the same shape is sent back to save it. */
  const productView = async (id: number) => {
    const row = (await products.find(id)) ?? refuse(Code.NOT_FOUND, '商品不存在');
    const values = await products.values(id);
    const titleOf = new Map(values.map((v) => [v.id, v.title]));
    // Each specification keeps its dimension number because the filter may remove an earlier one.
    // If only dimension 1 is in use, it becomes specs[0] but must still read color_value_id. A
    // dimension without a caption or without values is left out.
    const specs = dimensionCaption
      .map((column, dimension) => ({
        dimension,
        caption: row[column],
        values: values.filter((v) => v.dimension === dimension).map((v) => v.title),
      }))
      .filter((spec) => spec.caption && spec.values.length > 0);
    const skus = (await products.skus(id)).map((sku) => ({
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
      pictures: await products.pictures(id),
      specs: specs.map(({ caption, values: v }) => ({ caption, values: v })),
      skus,
    };
  };

  app.get<{ Params: { id: number } }>(
    '/products/:id',
    { schema: { params: idParams } },
    async (request) => ok(await productView(request.params.id)),
  );

  /**
   * The stock a save leaves: what the form sent, less what was sold (or added) since the
   * form loaded it; without the loaded stock, what was sent.
   */
  const stockChange = (now: number, sent: { stock: number; stockBase: number | null }) =>
    sent.stockBase === null ? sent.stock - now : sent.stock - sent.stockBase;

  /** Writes the product's pictures, specifications and SKUs over whatever it had. */
  const writeDetails = async (id: number, product: Cleaned) => {
    // Saves the lists belonging to a product; create and update both come through here, and both
    // call it inside a transaction. Old values and SKUs are read before anything is dropped or
    // placed, since matching old combinations to new ones needs the former titles.
    await products.setPictures(id, product.pictures);

    // SKUs whose combination stays keep their id (carts point at it); the rest go.
    const oldValues = await products.values(id);
    const oldTitle = new Map(oldValues.map((v) => [v.id, `${v.dimension}:${v.title}`]));
    // Indexes the old SKUs by combination. The key must have exactly the form keyOf builds:
    // dimension and title per slot, empty where there is none, so 云白 with 128G gives
    // "0:云白|1:128G|".
    const oldSkus = new Map(
      (await products.skus(id)).map((sku) => [
        valueColumn.map((c) => (sku[c] === null ? '' : oldTitle.get(sku[c]!))).join('|'),
        sku,
      ]),
    );
    const keyOf = (values: string[]) =>
      [0, 1, 2].map((d) => (d < values.length ? `${d}:${values[d]}` : '')).join('|');
    // New combinations add undefined to this set, which matches no SKU id and so keeps nothing by
    // mistake.
    const keep = new Set(product.skus.map((sku) => oldSkus.get(keyOf(sku.values))?.id));
    // Needed as a case of its own: without specifications the single entry has the key "||", and
    // an old SKU with no values would match it and survive.
    const dropAll = product.specs.length === 0;
    for (const sku of oldSkus.values())
      if (dropAll || !keep.has(sku.id)) await products.dropSku(sku.id);
    const valueIds = new Map<string, number>();
    // Runs value by value, in the order sent, so the index becomes the stored position and each
    // returned id is known before the SKUs below need it.
    for (const [dimension, spec] of product.specs.entries())
      for (const [position, title] of spec.values.entries())
        valueIds.set(
          `${dimension}:${title}`,
          await products.placeValue(id, dimension, position, title),
        );
    if (!dropAll) {
      for (const sku of product.skus) {
        const ids = [0, 1, 2].map((d) =>
          d < sku.values.length ? valueIds.get(`${d}:${sku.values[d]}`)! : null,
        );
        // A surviving SKU is changed by a difference. Loaded 10, typed 12, two sold since, so it
        // stands at 8: the change is 12 - 10 = +2 and leaves 10. Without stockBase it is 12 - 8 =
        // +4 and leaves the 12 typed.
        const old = oldSkus.get(keyOf(sku.values));
        if (old !== undefined)
          await products.changeSku({
            id: old.id,
            sell: sku.sell,
            cost: sku.cost,
            rebate: sku.rebate,
            change: stockChange(old.stock, sku),
          });
        else await products.addSku(id, ids, sku);
      }
    }
    // values no SKU uses any more
    await products.dropUnusedValues(id);

    // the product shows its cheapest SKU's prices; without SKUs its own stock is the one sent
    const cheapest = [...product.skus].sort((a, b) => a.sell - b.sell)[0];
    const captions = [0, 1, 2].map((d) => product.specs[d]?.caption ?? '');
    // Selling price, cost and rebate come from one and the same SKU, the one with the lowest
    // retail price, not from the lowest of each column. On a tie the first sent wins, because the
    // sort is stable. Unused captions are written as '', which productView reads as no
    // specification.
    await products.update({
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
    if (product.specs.length === 0) {
      // Read only now, after the old SKUs were dropped, so the difference starts from what the
      // product row holds at this point.
      const now = (await products.find(id))!.stock;
      // a product that had SKUs held their sum, which is no stock of its own to change
      const sent = oldSkus.size > 0 ? { ...cheapest, stockBase: null } : cheapest;
      await products.changeStock(id, stockChange(now, sent));
    }
  };

  // Looks up what cleanProduct cannot know from the body alone. Both callers run it before
  // writeDetails, so a refusal comes before any picture, value or SKU is written.
  const checkRefs = async (product: Cleaned) => {
    if (!(await products.categoryExists(product.categoryId))) bad('分类不存在', 'categoryId');
    if (!(await products.brandExists(product.brandId))) bad('品牌不存在', 'brandId');
    for (const [i, path] of product.pictures.entries())
      if (!(await products.pictureKnown(path))) bad('图片不存在，请重新上传', `pictures.${i}`);
  };

  const create = (product: Cleaned, now: number) =>
    sql.transaction(async () => {
      await checkRefs(product);
      // Inserts the row first because pictures, values and SKUs need its id; writeDetails then
      // fills in the remaining fields by the same path as an edit.
      const id = await products.create(
        product.categoryId,
        product.brandId,
        product.name,
        product.pictures[0],
        now,
      );
      await writeDetails(id, product);
      return id;
    });

  const update = (id: number, version: number, product: Cleaned) =>
    sql.transaction(async () => {
      // the version moves on first: of two saves from one version, the second finds it moved
      if (!(await products.nextVersion(id, version))) {
        // nextVersion fails both for an unknown product and for a version that has moved. This
        // second look tells them apart: no version at all means not found, anything else is a
        // conflict.
        if ((await products.version(id)) === undefined) refuse(Code.NOT_FOUND, '商品不存在');
        // someone saved in between: their change is shown, nothing of theirs is overwritten
        refuse(Code.FORBIDDEN, '该商品已被他人修改，请查看最新内容后再保存', {
          field: 'version',
          current: await productView(id),
        });
      }
      await checkRefs(product);
      await writeDetails(id, product);
    });

  app.post<{ Body: ProductInput }>(
    '/products',
    { schema: { body: productBody } },
    async (request) => {
      // Cleaning comes before the transaction opens, so a bad field costs no database work. A
      // missing body counts as {} and is refused at the name.
      const id = await create(cleanProduct(request.body ?? {}), app.clock());
      return ok(await productView(id), '商品已创建');
    },
  );

  app.post<{ Params: { id: number }; Body: ProductInput }>(
    '/products/:id',
    { schema: { params: idParams, body: productBody } },
    async (request) => {
      const version = request.body?.version;
      // The return matters to TypeScript: it narrows version to number for the update call, which
      // a plain call to bad would not do.
      if (typeof version !== 'number') return bad('缺少版本号，请刷新后再保存', 'version');
      await update(request.params.id, version, cleanProduct(request.body));
      return ok(await productView(request.params.id), '已保存');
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
    // A category may go without a picture: none sent gives '', while null means a path was sent
    // that uploadPath does not accept, and only that is refused.
    const picture = body.picture ? uploadPath(body.picture) : '';
    if (picture === null) bad('图片地址无效', 'picture');
    const position = body.position ?? 0;
    if (!Number.isInteger(position) || position < 0) bad('排序应为0或正整数', 'position');
    return { name, picture: picture as string, position };
  };
  app.get('/categories', async () => ok(await front.categories()));
  app.post<{ Body: CategoryBody }>(
    '/categories',
    { schema: { body: categoryBody } },
    async (request) => {
      const c = cleanCategory(request.body ?? {});
      const id = await front.addCategory(c.name, c.picture, c.position);
      return ok({ id }, '分类已添加');
    },
  );
  app.post<{ Params: { id: number }; Body: CategoryBody }>(
    '/categories/:id',
    { schema: { params: idParams, body: categoryBody } },
    async (request) => {
      const c = cleanCategory(request.body ?? {});
      // A falsy answer from the store is taken as an unknown id and refused, so success is not
      // reported for a category that was not changed.
      if (!(await front.changeCategory(request.params.id, c.name, c.picture, c.position)))
        refuse(Code.NOT_FOUND, '分类不存在');
      return ok({ id: request.params.id }, '已保存');
    },
  );
  app.get('/brands', async () => ok(await front.brands()));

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
  // Unlike a category, an advert must have both a picture already known to the product store and
  // an existing product to link to. A missing picture and an unusable path both end as null and
  // get the same refusal; a product id of 0 or null fails like an unknown one.
  const cleanAdvert = async (body: AdvertBody) => {
    const title = text(body.title, 30, '广告标题', 'title');
    const picture = body.picture ? uploadPath(body.picture) : null;
    if (!picture || !(await products.pictureKnown(picture))) bad('请上传广告图片', 'picture');
    const productId = body.productId;
    if (!productId || !(await products.productExists(productId)))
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
      (await front.adverts()).map((a) => ({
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
    const id = await front.addAdvert(await cleanAdvert(request.body ?? {}));
    return ok({ id }, '广告已添加');
  });
  app.post<{ Params: { id: number }; Body: AdvertBody }>(
    '/adverts/:id',
    { schema: { params: idParams, body: advertBody } },
    async (request) => {
      const a = await cleanAdvert(request.body ?? {});
      if (!(await front.changeAdvert(request.params.id, a))) refuse(Code.NOT_FOUND, '广告不存在');
      return ok({ id: request.params.id }, '已保存');
    },
  );

  // ---- daily recommendations: the ranked list the home shows
  app.get('/recommendations', async () => ok(await front.recommended()));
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
      // A product holds one rank, so a repeated id would be ranked twice and leave a gap: [4, 9,
      // 4] would give ranks 1 to 3 for two products.
      if (new Set(ids).size !== ids.length) bad('商品重复', 'productIds');
      await sql.transaction(async () => {
        // Each id is checked before the old ranks are cleared. The list sent replaces the former
        // one entirely, and an empty list leaves no recommendations.
        for (const id of ids)
          if (!(await products.productExists(id))) bad(`商品 ${id} 不存在`, 'productIds');
        await front.clearRanks();
        // Ranks count from 1 in the order sent: [42, 7] puts 42 at rank 1 and 7 at rank 2.
        for (const [i, id] of ids.entries()) await front.rank(id, i + 1);
      });
      return ok({ count: ids.length }, '每日推荐已保存');
    },
  );
}
