/*
 * Shows that an operation is a plain path string at run time, while its type carries the shape of
 * the answer through addressOf into the callbacks of ajaxPost and call. The expectTypeOf lines do
 * nothing when the tests run and take effect only under type checking; the expect lines check the
 * values.
 */
import { describe, it, expect, expectTypeOf } from 'vitest';
import { operation, type AnswerOf, type Operation } from './operation';
import { addressOf, type RequestApi } from './request';
import { createSettings } from './settings';

const settings = createSettings({}, 'http://velora.test');

interface Shelf {
  Name?: string;
}
const SHELF = operation<Shelf[] | null>('/ProductServer/Product/GainShelf');

describe('an operation', () => {
  it('is its path, and at a server its full address', () => {
    expect(SHELF).toBe('/ProductServer/Product/GainShelf');
    expect(addressOf(settings, SHELF)).toBe(
      'http://velora.test/api/1.0/ProductServer/Product/GainShelf',
    );
    // The third argument goes in as a path segment ahead of /api/1.0.
    expect(addressOf(settings, SHELF, 'search')).toBe(
      'http://velora.test/search/api/1.0/ProductServer/Product/GainShelf',
    );
    expect(`http://velora.test${SHELF}`).toBe('http://velora.test/ProductServer/Product/GainShelf');
  });

  it('carries its answer to the success callback', async () => {
    // The full address must keep the operation's type, or ajaxPost could not infer the type of
    // `data` from it.
    expectTypeOf(addressOf(settings, SHELF)).toEqualTypeOf<Operation<Shelf[] | null>>();
    expectTypeOf<AnswerOf<typeof SHELF>>().toEqualTypeOf<Shelf[] | null>();
    const names: string[] = [];
    // a request layer that answers every call with one shelf
    const api = {
      // The fake takes the callback as its fourth positional argument and runs it before its
      // promise settles, so `names` is filled once the await returns.
      ajaxPost: async (
        _url: string,
        _record: unknown,
        _title: string,
        onSuccess?: (d: unknown) => void,
      ) => onSuccess?.([{ Name: '饮料' }]),
    } as Pick<RequestApi, 'ajaxPost'>;
    await api.ajaxPost(addressOf(settings, SHELF), {}, '货架', (data) => {
      // the declared shape, without a cast
      expectTypeOf(data).toEqualTypeOf<Shelf[] | null>();
      // The declared answer may be null and Name may be absent, so both need a fallback.
      for (const shelf of data ?? []) names.push(shelf.Name ?? '');
    });
    expect(names).toEqual(['饮料']);
  });

  it('carries its answer to the success option of a call', async () => {
    const names: string[] = [];
    const api = {
      // Here the callback arrives inside the options object, so the type has to be inferred
      // through a property.
      call: async (_op: string, _fields: unknown, options?: { onSuccess?: (d: unknown) => void }) =>
        options?.onSuccess?.([{ Name: '饮料' }]),
    } as Pick<RequestApi, 'call'>;
    await api.call(
      SHELF,
      {},
      {
        title: '货架',
        onSuccess: (data) => {
          expectTypeOf(data).toEqualTypeOf<Shelf[] | null>();
          for (const shelf of data ?? []) names.push(shelf.Name ?? '');
        },
      },
    );
    expect(names).toEqual(['饮料']);
  });
});
