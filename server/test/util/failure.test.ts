import { expect, it } from 'vitest'
import { failureText } from '../../src/util/failure'

it.each([
  [new Error('database migration failed', { cause: new Error('connect ECONNREFUSED 127.0.0.1:5432') }), 'database migration failed (connect ECONNREFUSED 127.0.0.1:5432)'],
  // Node reports a refused connection to every address of a host as one error without a message of its own.
  [new Error('database migration failed', { cause: new AggregateError([new Error('connect ECONNREFUSED ::1:5432'), new Error('connect ECONNREFUSED 127.0.0.1:5432')]) }), 'database migration failed (connect ECONNREFUSED ::1:5432; connect ECONNREFUSED 127.0.0.1:5432)'],
  [new Error('cannot open postgresql://books:Secret9876@db.internal/books'), 'cannot open postgresql://books:***@db.internal/books'],
])('prints %s with its cause and no password', (err, text) => {
  expect(failureText(err)).toBe(text)
})
