/*
 * Checks that a query template yields the same SQL text and parameters as the Kysely builder
 * function it was made from, on both SQLite and PostgreSQL. Each call is compiled twice, once
 * through the builder and once through the template, and the two results are compared. A last test
 * covers a builder that a template cannot stand for.
 */
import assert from 'node:assert/strict'
import { describe, it } from 'node:test'
import Database from 'better-sqlite3'
import { Kysely, PostgresDialect, SqliteDialect } from 'kysely'
import type { Pool } from 'pg'
import { queryTemplate } from '../src/storage/query_template'
import type { Database as Schema } from '../src/storage/schema'

// Compiling needs no connection: the Pool is never asked for one.
const dialects = [
  { name: 'SQLite', dialect: () => new SqliteDialect({ database: new Database(':memory:') }) },
  { name: 'PostgreSQL', dialect: () => new PostgresDialect({ pool: {} as Pool }) },
]

describe('a query template', () => {
  for (const { name, dialect } of dialects) {
    it(`compiles like the builder it stands for, with each call's own arguments (${name})`, () => {
      const db = new Kysely<Schema>({ dialect: dialect() })
      const build = (userId: number, id: string, completed: number) =>
        db
          .updateTable('todos')
          .set({ completed, title: 'kept' })
          .where('user_id', '=', userId)
          .where('id', '=', id)
          .returning(['id', 'title'])
      const template = queryTemplate(build)
      const calls: [number, string, number][] = [
        [7, 'a', 1],
        [8, 'b', 0],
        [7, "it's; DROP TABLE todos", 1],
      ]
      for (const args of calls) {
        const expected = build(...args).compile()
        const actual = template(...args).compile()
        assert.equal(actual.sql, expected.sql)
        assert.deepEqual(actual.parameters, expected.parameters)
      }
    })
  }

  it('refuses an argument that shapes the SQL instead of being a parameter', () => {
    const db = new Kysely<Schema>({ dialect: dialects[0]!.dialect() })
    // The second argument decides whether there is an ORDER BY, so one SQL text cannot serve both
    // its values. The error counts arguments from 0, which makes this one argument 1.
    const template = queryTemplate((userId: number, sorted: boolean) => {
      const query = db.selectFrom('todos').select('id').where('user_id', '=', userId)
      return sorted ? query.orderBy('seq') : query
    })
    assert.throws(() => template(1, false), /Argument 1 of a query template is not a parameter/)
  })
})
