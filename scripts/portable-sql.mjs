// Lists SQL in the platform's sources that would not run (or not run the same) on
// PostgreSQL: `node scripts/portable-sql.mjs [dir]` (default platform/src), one line per
// finding, exit status 1 when there is any. Texts inside a `postgres:` or `sqlite:` member of a
// pair, and the database layer's own files, are left alone; tests are checked too, since they
// run on both engines.
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

/** What to look for in a statement's text, and what to write instead. */
export const RULES = [
  [/\bIFNULL\s*\(/i, 'IFNULL: write COALESCE'],
  [
    /\bINSERT\s+OR\s+(IGNORE|REPLACE)\b/i,
    'INSERT OR IGNORE/REPLACE: write ON CONFLICT (...) DO ...',
  ],
  [/\b(strftime|datetime|julianday|printf|group_concat|total_changes)\s*\(/i, 'an SQLite function'],
  [/\bdate\s*\(/, 'date(): compute the day in TypeScript'],
  [/\bjson_\w+\s*\(/i, 'a json_ function'],
  [/\browid\b/i, 'rowid: name the id column'],
  [/\bGLOB\b/, 'GLOB'],
  [/\bIS\s+(NOT\s+)?(\?|@\w+)/i, 'IS ? with a parameter: write IS [NOT] DISTINCT FROM'],
  [/\bLIMIT\s+-1\b/i, 'LIMIT -1: leave LIMIT out'],
  [
    /\b(MAX|MIN)\s*\(\s*[^()]*?,[^()]*\)/i,
    'scalar MAX/MIN of two values: CASE, or GREATEST/LEAST in a pair',
  ],
  [
    /\bAS\s+[a-z]+[A-Z]\w*/,
    'an unquoted mixed-case alias: PostgreSQL folds it to lower case; quote it',
  ],
  [/\bMATCH\b/, 'full-text MATCH: the search store keeps it in a pair'],
];

const SQL_WORDS = /\b(SELECT|INSERT|UPDATE|DELETE|CREATE|WITH)\b/;

/** The SQL-looking string literals of a source, with their line numbers. */
export function sqlTexts(source) {
  const found = [];
  const literal = /(`(?:\\[\s\S]|[^`\\])*`|'(?:\\.|[^'\\\n])*'|"(?:\\.|[^"\\\n])*")/g;
  for (const match of source.matchAll(literal)) {
    const text = match[0].slice(1, -1);
    if (!SQL_WORDS.test(text)) continue;
    const before = source.slice(Math.max(0, match.index - 20), match.index);
    // one engine's own text of a pair is that engine's business
    if (/\b(postgres|sqlite)\s*:\s*$/.test(before)) continue;
    found.push({ line: source.slice(0, match.index).split('\n').length, text });
  }
  return found;
}

/** The findings in one source: `{ line, rule }`. */
export function findings(source) {
  const out = [];
  for (const { line, text } of sqlTexts(source))
    for (const [pattern, rule] of RULES) {
      const at = text.search(pattern);
      if (at !== -1) out.push({ line: line + text.slice(0, at).split('\n').length - 1, rule });
    }
  return out;
}

function* sources(dir) {
  for (const entry of fs.readdirSync(dir, { withFileTypes: true })) {
    const file = path.join(dir, entry.name);
    if (entry.isDirectory()) {
      // the database layer speaks each engine on purpose
      if (entry.name !== 'db' && entry.name !== 'node_modules') yield* sources(file);
    } else if (entry.name.endsWith('.ts')) yield file;
  }
}

if (process.argv[1] === fileURLToPath(import.meta.url)) {
  const root = path.resolve(process.argv[2] ?? 'platform/src');
  let count = 0;
  for (const file of sources(root)) {
    for (const { line, rule } of findings(fs.readFileSync(file, 'utf8'))) {
      console.log(`${path.relative(process.cwd(), file)}:${line}: ${rule}`);
      count += 1;
    }
  }
  console.log(count === 0 ? 'portable' : `${count} finding(s)`);
  process.exit(count === 0 ? 0 : 1);
}
