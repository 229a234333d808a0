// The body of every request: application/x-www-form-urlencoded in bracket notation, written
// so that the platform's parser (qs, with empty lists allowed) reads back the same record
// with every scalar as its text. Names are percent-encoded like values, brackets included:
// the parser decodes a name before it reads the brackets.
//
// Written by hand rather than with qs.stringify: qs writes one list style for a whole body,
// while here lists of scalars take empty brackets and lists holding records or lists take
// indexes; qs also loses the empty text of a one-item list and cannot mark an empty list
// inside a list.
//
// What cannot come back as it was sent, whatever the writer does:
// - member names that look like numbers (`a[0]`) make qs build a list, and JavaScript puts
//   such names first in a record anyway;
// - names with brackets, and names of Object.prototype members (`constructor`, `toString`),
//   which qs drops;
// - an empty record, written as an empty value (`a=`): qs has no notation for it.

function isStructured(value: unknown): value is object {
  return value !== null && typeof value === 'object' && !(value instanceof Date);
}

/** The text of a scalar: nothing for null, undefined and what has no text of its own. */
function scalarText(value: unknown): string {
  switch (typeof value) {
    case 'string':
      return value;
    case 'number':
    case 'boolean':
    case 'bigint':
      return String(value);
    default:
      if (value instanceof Date) return Number.isNaN(value.getTime()) ? '' : value.toISOString();
      return '';
  }
}

/** Lone surrogates become U+FFFD, as a UTF-8 encoder would write them. */
function wellFormed(text: string): string {
  return text.replace(
    /[\uD800-\uDBFF](?![\uDC00-\uDFFF])|(?<![\uD800-\uDBFF])[\uDC00-\uDFFF]/g,
    '\uFFFD',
  );
}

function encode(text: string): string {
  return encodeURIComponent(wellFormed(text)).replace(/%20/g, '+');
}

export function encodeForm(record: Record<string, unknown> | null | undefined): string {
  const pairs: string[] = [];
  // the records and lists being written, so that a cycle ends in an empty value
  const path = new Set<object>();

  function put(name: string, value: unknown): void {
    if (!isStructured(value) || path.has(value)) {
      pairs.push(`${encode(name)}=${encode(scalarText(value))}`);
      return;
    }
    path.add(value);
    if (Array.isArray(value)) putList(name, value);
    else putRecord(name, value as Record<string, unknown>);
    path.delete(value);
  }

  function putList(name: string, list: unknown[]): void {
    if (list.length === 0) {
      pairs.push(encode(`${name}[]`));
      return;
    }
    // `l[][k]=v` cannot be read back unambiguously (which item does k belong to?), so a list
    // holding records or lists numbers its items; so does a list of one empty text, which
    // `l[]=` would turn into an empty list
    const indexed = list.some(isStructured) || (list.length === 1 && scalarText(list[0]) === '');
    for (let i = 0; i < list.length; i++) put(`${name}[${indexed ? i : ''}]`, list[i]);
  }

  function putRecord(name: string, value: Record<string, unknown>): void {
    const names = Object.keys(value);
    if (names.length === 0) {
      pairs.push(`${encode(name)}=`);
      return;
    }
    for (const member of names) put(`${name}[${member}]`, value[member]);
  }

  if (record) {
    path.add(record);
    for (const field of Object.keys(record)) put(field, record[field]);
  }
  return pairs.join('&');
}
