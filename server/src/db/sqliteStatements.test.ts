// The SQLite connection keeps its prepared statements: the same text answers as before, a
// statement being iterated is not handed out twice, and the cache stays within its size.
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import BetterSqlite3 from 'better-sqlite3';
import { withStatementCache } from './index.ts';

describe('SQLite statement cache', () => {
  test('a statement is prepared once per text and answers with each call’s parameters', () => {
    const sqlite = new BetterSqlite3(':memory:');
    const db = withStatementCache(sqlite, 2);
    db.prepare('CREATE TABLE t (n INTEGER)').run([]);
    const insert = db.prepare('INSERT INTO t VALUES (?)');
    insert.run([1]);
    assert.equal(db.prepare('INSERT INTO t VALUES (?)'), insert, 'the same statement again');
    db.prepare('INSERT INTO t VALUES (?)').run([2]);
    assert.deepEqual(db.prepare('SELECT n FROM t WHERE n >= ? ORDER BY n').all([2]), [{ n: 2 }]);
    assert.deepEqual(db.prepare('SELECT n FROM t WHERE n >= ? ORDER BY n').all([1]), [
      { n: 1 },
      { n: 2 },
    ]);
    // Two more texts push the least recently used out of a cache of two.
    db.prepare('SELECT 1');
    db.prepare('SELECT 2');
    assert.notEqual(db.prepare('INSERT INTO t VALUES (?)'), insert, 'prepared anew');
    sqlite.close();
  });

  test('a statement still being iterated is not handed out again', () => {
    const sqlite = new BetterSqlite3(':memory:');
    const db = withStatementCache(sqlite);
    const text = 'SELECT value FROM json_each(?)';
    const outer = db.prepare(text).iterate(['[1,2]']);
    const seen: unknown[] = [];
    for (const row of outer) {
      seen.push(row, ...db.prepare(text).all(['[9]']));
    }
    assert.deepEqual(seen, [{ value: 1 }, { value: 9 }, { value: 2 }, { value: 9 }]);
    sqlite.close();
  });
});
