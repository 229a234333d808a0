/*
 * Feeds small pieces of source code to findings and compares the rules it reports. The cases pair
 * SQL that only SQLite accepts with portable forms and with strings to be left alone, such as one
 * engine's text in a sqlite/postgres pair.
 */
import { describe, expect, it } from 'vitest';
import { findings } from './portable-sql.mjs';

/**
 * Keeps the label before the first colon, 'IFNULL: write COALESCE' giving 'IFNULL', so the advice
 * can be reworded without touching the cases.
 */
const rules = (source: string) => findings(source).map((f) => f.rule.split(':')[0]);

describe('findings', () => {
  it.each([
    ["sql.prepare('SELECT IFNULL(a, 0) FROM t')", ['IFNULL']],
    ["sql.prepare('INSERT OR IGNORE INTO t VALUES (1)')", ['INSERT OR IGNORE/REPLACE']],
    ["sql.prepare('SELECT MAX(a, b) FROM t')", ['scalar MAX/MIN of two values']],
    ["sql.prepare('SELECT id FROM t WHERE a IS NOT ?')", ['IS ? with a parameter']],
    ["sql.prepare('SELECT COUNT(*) AS toShip FROM t')", ['an unquoted mixed-case alias']],
    ["sql.prepare('SELECT x FROM t WHERE d = date(?)')", ['date()']],
    ["sql.prepare('SELECT value FROM json_each(?)')", ['a json_ function']],
    // portable forms, and what is not SQL at all
    ['sql.prepare(\'SELECT COALESCE(MAX(a), 0) AS "toShip" FROM t\')', []],
    ["sql.prepare('INSERT INTO t VALUES (1) ON CONFLICT (id) DO NOTHING')", []],
    ["sql.prepare('SELECT id FROM t WHERE a IS DISTINCT FROM ?')", []],
    [
      "const when = new Date(now); const text = 'INSERT OR IGNORE is a phrase'",
      ['INSERT OR IGNORE/REPLACE'],
    ],
    ["const label = 'IFNULL(x)'", []],
    ["sql.prepare({ sqlite: 'SELECT rowid FROM t', postgres: 'SELECT id FROM t' })", []],
  ])('%s', (source, expected) => {
    expect(rules(source)).toEqual(expected);
  });

  it('gives the line of the finding inside a long statement', () => {
    const source = 'const a = 1;\nsql.prepare(`SELECT id\n  FROM t\n WHERE IFNULL(a, 0) = 1`);';
    expect(findings(source).map((f) => f.line)).toEqual([4]);
  });
});
