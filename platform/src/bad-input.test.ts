/*
 * Gathers the app's routes as they register, then sends bad values to their schema fields one at a
 * time and compares the database before and after each request. beforeAll fills the target list,
 * the login token and the console session that the tests of the first block share. Requests are
 * awaited one by one, because a parallel write would blur which value changed something. The
 * second block calls strictFault and holdsControl directly and needs no app.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { FastifyInstance, RouteOptions } from 'fastify';
import qs from 'qs';
import { buildApp } from './app';
import { demoPhones } from './seed/seed';
import { Code } from './errors';
import { holdsControl, strictFault } from './strict-fields';
import {
  consoleOwner,
  encodeForm,
  login,
  signedFields,
  testSettings,
  type ConsoleCaller,
} from './test-support/app';

/**
 * The part of a JSON schema read here; type may be a list, as in ['integer', 'null'] for a
 * nullable field.
 */
interface Schema {
  type?: string | readonly string[];
  properties?: Record<string, Schema>;
}

/**
 * Brings a single type and a list of types to one list, then tests integer first, so ['integer',
 * 'null'] gives 'int'. Objects, arrays, booleans and fields without a type give null and are left
 * out of the targets.
 */
const kindOf = (schema: Schema): 'int' | 'number' | 'text' | null => {
  const types = typeof schema.type === 'string' ? [schema.type] : (schema.type ?? []);
  if (types.includes('integer')) return 'int';
  if (types.includes('number')) return 'number';
  if (types.includes('string')) return 'text';
  return null;
};

/** Inputs that every field of a kind must refuse. */
const refused = {
  int: [
    '0x10',
    '0X1f',
    '1e3',
    '+5',
    ' 12',
    '12 ',
    '１２',
    '0b1',
    '0o7',
    '1_000',
    '2147483648',
    '-2147483649',
    '99999999999999999999',
  ],
  number: ['0x10', '1e3', 'Infinity', '-0x1', ' 1.5', '1.', '.5'],
  text: ['a\u0000b', '\u0000', '\u0007', 'x\u001b[2J', '\u007f', 'a\u0085b'],
};
/** Paging numbers that are well formed but far out: answered, never a 5xx. */
const farPages = ['1200000', '2147483647', '999999999999999'];

/**
 * One route to try; url is the path as registered and is sent as it stands.
 */
interface Target {
  method: 'GET' | 'POST';
  url: string;
  fields: [string, 'int' | 'number' | 'text'][];
}

describe('bad input, over every field of every route', () => {
  let app: FastifyInstance;
  const targets: Target[] = [];
  let token = '';
  let operator: ConsoleCaller;
  // every write moves the stamp but those to the unseen tables, which are read apart
  const unseenRows = () =>
    app.sql
      .prepare(
        `SELECT (SELECT COUNT(*) FROM footprints) AS footprints,
                (SELECT COALESCE(SUM(seen_at), 0) FROM footprints) AS seen,
                (SELECT COALESCE(SUM(count), 0) FROM search_word_days) AS searched,
                (SELECT COUNT(*) FROM package_start_failures) AS failures`,
      )
      .get();
  // A snapshot taken before and after a request. The sum of seen_at stands beside the count of
  // footprints because a row whose time moves leaves the count alone.
  const changes = async () => ({ stamp: app.sql.changeStamp(), unseen: await unseenRows() });

  // Routes are collected while buildApp registers them, so the callback has to go in with the
  // settings; the logins follow because they need the finished app.
  beforeAll(async () => {
    const routes: RouteOptions[] = [];
    app = await buildApp({ settings: testSettings(), onRoute: (route) => routes.push(route) });
    for (const route of routes) {
      // route.method is a string or a list; wrapping and flattening takes the first either way, so
      // ['GET', 'HEAD'] counts as GET.
      const method = String([route.method].flat()[0]);
      const schema = route.schema as { body?: Schema; querystring?: Schema } | undefined;
      const fieldsOf = method === 'GET' ? schema?.querystring : schema?.body;
      if ((method !== 'GET' && method !== 'POST') || !fieldsOf?.properties) continue;
      // Only top-level properties become targets; fields inside a nested object or list are not
      // walked.
      const fields = Object.entries(fieldsOf.properties)
        .map(([name, inner]) => [name, kindOf(inner)] as const)
        .filter((entry): entry is [string, 'int' | 'number' | 'text'] => entry[1] !== null);
      targets.push({ method: method === 'GET' ? 'GET' : 'POST', url: route.url, fields });
    }
    token = (await login(app, demoPhones.partner, app.settings.passwords.partner)).body.Data.token;
    operator = await consoleOwner(app);
  });
  afterAll(() => app.close());

  const send = (target: Target, fields: Record<string, string>) => {
    // The tested fields are spread last, so a bad value replaces a signed field or the token when
    // the names coincide.
    const all = { ...signedFields(app.settings), token, ...fields };
    // the console's routes are reached as its owner, the others with the operator token
    const headers = target.url.startsWith('/console/')
      ? { cookie: operator.cookie, 'x-csrf-token': operator.csrf }
      : { 'x-admin-token': app.settings.adminToken };
    // A GET carries just the tested fields in its query string; the signed fields and the token
    // travel in a POST's form only.
    return target.method === 'GET'
      ? app.inject({ method: 'GET', url: `${target.url}?${qs.stringify(fields)}`, headers })
      : app.inject({
          method: 'POST',
          url: target.url,
          headers: { ...headers, 'content-type': 'application/x-www-form-urlencoded' },
          payload: encodeForm(all),
        });
  };

  it('finds the operations, the operator routes and their fields', () => {
    const urls = targets.map((t) => t.url);
    // Without a floor here, an empty or shrunken target list would let the loops of the later
    // tests pass having tried little or nothing.
    expect(targets.length).toBeGreaterThanOrEqual(40);
    for (const url of [
      '/api/1.0/StoreServer/Login/UserLogin',
      '/api/1.0/ProductServer/ShopCart/AddToShopCart',
      '/search/api/1.0/SearchServer/Search/SearchProduct',
      '/report/api/2.0/StoreSaleServer/SaleStat/GainStoreSale',
      '/admin/users/password',
    ])
      expect(urls).toContain(url);
    // The kinds are the keys of the refused lists: a kind that no field has any more would leave
    // its list untried without a sign.
    const kinds = new Set(targets.flatMap((t) => t.fields.map(([, kind]) => kind)));
    // only the console's product prices are decimals
    expect(kinds).toEqual(new Set(['int', 'number', 'text']));
    expect(urls).toContain('/console/api/products');
  });

  it('refuses every malformed value, answers no 5xx and changes nothing', async () => {
    const accepted: string[] = [];
    let tried = 0;
    for (const target of targets) {
      for (const [name, kind] of target.fields) {
        for (const value of refused[kind]) {
          // Taken anew for every value, so a difference points to the one request just sent.
          const before = await changes();
          const response = await send(target, { [name]: value });
          tried++;
          // JSON.stringify keeps control characters and outer spaces visible in the failure
          // message.
          const where = `${target.url} ${name}=${JSON.stringify(value)}`;
          expect(response.statusCode, where).toBeLessThan(500);
          expect(await changes(), where).toEqual(before);
          // A refusal comes as HTTP 400 or as an envelope with BAD_FIELD. The body is parsed only
          // when the status is not 400.
          const refusedHere =
            response.statusCode === 400 || response.json().ResultCode === Code.BAD_FIELD;
          // Collected instead of asserted on the spot, so one run lists all the accepted values; a
          // 5xx or a changed row still stops the test at once.
          if (!refusedHere) accepted.push(`${where} -> ${response.body.slice(0, 80)}`);
        }
      }
    }
    expect(tried).toBeGreaterThan(500);
    expect(accepted).toEqual([]);
    // every route and field, the console's too: a busy machine needs more than the default
  }, 30_000);

  it('answers far-out page numbers without a 5xx and changes nothing', async () => {
    let tried = 0;
    for (const target of targets) {
      for (const [name, kind] of target.fields) {
        // Takes integer fields whose names end in page or pageindex in any case; pagesize does not
        // match and so is never driven far out.
        if (kind !== 'int' || !/page(index)?$/i.test(name)) continue;
        for (const value of farPages) {
          const before = await changes();
          // The size is given in both spellings to suit either kind of route; page 1200000 at 10 a
          // page lies about 12 million rows in.
          const response = await send(target, { [name]: value, pagesize: '10', pageSize: '10' });
          tried++;
          const where = `${target.url} ${name}=${value}`;
          expect(response.statusCode, where).toBeLessThan(500);
          expect(await changes(), where).toEqual(before);
          const answer = response.json();
          // A far page may be refused, but one answered as a success must carry Data, for instance
          // an empty list, and not null.
          if (answer.ResultCode === Code.OK) expect(answer.Data, where).not.toBeNull();
        }
      }
    }
    expect(tried).toBeGreaterThan(10);
  });

  it('asks for a sales report 1.2 million pages back with a refusal, not a 500', async () => {
    const target = targets.find((t) => t.url.endsWith('/GainStoreSale'))!;
    const response = await send(target, { pageindex: '1200000', pagesize: '90' });
    // The refusal travels inside the envelope, so the HTTP status stays 200 and the ResultCode
    // tells the outcome.
    expect(response.statusCode).toBe(200);
    expect(response.json()).toMatchObject({ ResultCode: Code.BAD_FIELD, Message: '页码过大' });
  });

  it('refuses NUL inside the order data, where JSON escapes hide it from the form', async () => {
    const target = targets.find((t) => t.url.endsWith('/CommitOrderV4ForVelora'))!;
    const before = await changes();
    // JSON.stringify writes the NUL as a backslash, u and four digits, all printable, so a check
    // of the raw form text finds nothing; the character appears only once orderdata is parsed.
    const orderdata = JSON.stringify({
      orderProduct: [{ productid: 1, skuid: 0, quantum: 1, storeid: 0, unitprice: '1.00' }],
      deliveryInfo: { consignee: 'a\u0000b' },
      payment: 14,
      leaveMessage: 'x',
    });
    const response = await send(target, { orderdata });
    expect(response.json()).toMatchObject({ ResultCode: Code.BAD_FIELD });
    // The message has to name control characters, otherwise a refusal of some other order field
    // would pass for this one.
    expect(response.json().Message).toContain('控制字符');
    expect(await changes()).toEqual(before);
  });
});

describe('strictFault', () => {
  const schema = {
    type: 'object',
    properties: {
      n: { type: ['integer', 'null'] },
      x: { type: ['number', 'null'] },
      s: { type: 'string' },
      list: { type: 'array', items: { type: 'object', properties: { s: { type: 'string' } } } },
    },
  };
  // A null path means no fault. Tab, line feed and carriage return are allowed in text, and an
  // empty string passes for a number. Paths grow from the root '' by name or index: the second
  // record's s gives '.list.1.s'.
  it.each([
    [{ n: '16', x: '1.25', s: 'a\tb\nc\r' }, null],
    [{ n: '', x: '' }, null],
    [{ n: '-7' }, null],
    [{ n: '0x10' }, '.n'],
    [{ x: '1e3' }, '.x'],
    [{ s: 'a\u0000' }, '.s'],
    [{ list: [{ s: 'ok' }, { s: '\u0001' }] }, '.list.1.s'],
    [{ n: ['1'] }, null], // left to the schema, which refuses a list for a number
  ])('finds the fault of %j at %s', (body, path) => {
    expect(strictFault(body, schema, '')?.path ?? null).toBe(path);
  });

  it('finds control characters deep in parsed records, keys too', () => {
    expect(holdsControl({ a: [{ b: 'ok' }] })).toBe(false);
    expect(holdsControl({ a: [{ b: 'n\u0000' }] })).toBe(true);
    expect(holdsControl({ 'k\u0001': 1 })).toBe(true);
  });
});
