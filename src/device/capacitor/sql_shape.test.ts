/*
 * Feeds `sqlShape` one statement per row and compares the whole shape it returns, covering
 * quoting, comments, parameter numbering and where a statement ends.
 */
import { describe, expect, it } from 'vitest';
import { sqlShape } from './sql_shape';

describe('sqlShape', () => {
  // In `?2, ?, ?1` the count goes to 2, then 3, and stays 3 because ?1 is below it. The repeated
  // `:a` counts once. `SELECT 1; SELECT ?` gives 0 because reading stops at the second SELECT,
  // before its parameter.
  it.each([
    { sql: 'SELECT 1', parameters: 0, trailing: false, keyword: 'SELECT' },
    { sql: 'INSERT INTO t VALUES (?, ?, ?)', parameters: 3, trailing: false, keyword: 'INSERT' },
    {
      sql: 'SELECT \'?;\' || "a?" || [b;?] || `c?` FROM t WHERE x = ?',
      parameters: 1,
      trailing: false,
      keyword: 'SELECT',
    },
    { sql: "SELECT 'it''s; ?' , ?", parameters: 1, trailing: false, keyword: 'SELECT' },
    { sql: 'SELECT ?2, ?, ?1', parameters: 3, trailing: false, keyword: 'SELECT' },
    { sql: 'SELECT :a, @b, :a, $c', parameters: 3, trailing: false, keyword: 'SELECT' },
    { sql: 'SELECT 1; -- done', parameters: 0, trailing: false, keyword: 'SELECT' },
    { sql: 'SELECT 1; /* ? ; */  ', parameters: 0, trailing: false, keyword: 'SELECT' },
    { sql: 'SELECT 1; SELECT ?', parameters: 0, trailing: true, keyword: 'SELECT' },
    { sql: '-- why\n/* and */ update t set a = ?', parameters: 1, trailing: false, keyword: 'UPDATE' },
    {
      sql: "CREATE TEMP TRIGGER g BEFORE INSERT ON t BEGIN SELECT RAISE(ABORT, 'no;'); UPDATE u SET n = 1; END;",
      parameters: 0,
      trailing: false,
      keyword: 'CREATE',
    },
    {
      sql: 'CREATE TRIGGER g AFTER DELETE ON t BEGIN DELETE FROM u; END; DROP TABLE t',
      parameters: 0,
      trailing: true,
      keyword: 'CREATE',
    },
    { sql: '', parameters: 0, trailing: false, keyword: '' },
  ])('reads $sql', ({ sql, ...shape }) => {
    // `shape` is the row without `sql`, so a field added to the result must be added to each row.
    expect(sqlShape(sql)).toEqual(shape);
  });
});
