// @vitest-environment node
import Database from 'better-sqlite3';
import { describe, expect, it } from 'vitest';
import { containsPattern } from './like';

describe('containsPattern', () => {
  const db = new Database(':memory:');
  db.exec('CREATE TABLE t (name TEXT)');
  const names = ['100%好玩', '100 好玩', 'a_b', 'axb', 'back\\slash', "O'Neil", '剑侠情缘'];
  const insert = db.prepare('INSERT INTO t VALUES (?)');
  for (const n of names) insert.run(n);
  // Rows come back in insertion order, so results can be compared with plain arrays. In SQL the
  // escape clause is a single backslash, the character containsPattern puts before wildcards.
  const find = (text: string) =>
    (db.prepare("SELECT name FROM t WHERE name LIKE ? ESCAPE '\\' ORDER BY rowid").all(containsPattern(text)) as { name: string }[])
      .map((r) => r.name);

  // An empty text becomes '%%' and matches every name, while '%' becomes '%\%%' and matches only
  // the name with a percent sign.
  it.each([
    ['%', ['100%好玩']],
    ['0%好', ['100%好玩']],
    ['_', ['a_b']],
    ['\\', ['back\\slash']],
    ["'", ["O'Neil"]],
    ['侠情', ['剑侠情缘']],
    ['', names],
  ])('takes %j literally', (text, expected) => {
    expect(find(text)).toEqual(expected);
  });
});
