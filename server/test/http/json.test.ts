/*
 * Checks that text put together from parts already serialised equals what JSON.stringify writes
 * for the whole value, key order and escaping included. Templates are made once from a sample
 * value and then filled; lists and objects are joined from parts.
 */
import { describe, expect, it } from 'vitest'
import { jsonArray, jsonObject, jsonTemplate, toJson } from '../../src/http/json'

describe('answers written from kept JSON parts', () => {
  it.each([
    ['in the middle', { a: 1, k: '', b: [2, { c: null }], n: 0 }],
    ['first', { k: '', n: 0, b: 'y' }],
    ['last', { a: { n: 1.5 }, n: 0, k: '' }],
    ['side by side, alone', { k: '', n: 0 }],
    ['beside fields that serialise to nothing', { a: undefined, k: '', b: undefined, n: 0, c: undefined }],
  ])('fill their holes %s exactly as the whole value would serialise', (_case, value: { k: string; n: number }) => {
    const fill = jsonTemplate(value, ['k', 'n'])
    // One template is filled three times, so nothing may linger from an earlier filling. The texts
    // bring quotes, a backslash, a line break and U+2028.
    for (const [k, n] of [['', 0], ['say "hi"\\', 1], ['中文\u2028\n</script>', -2.5]] as const) {
      expect(fill({ k, n }).text).toBe(JSON.stringify({ ...value, k, n }))
    }
  })

  it('write lists and objects of kept parts as their values would serialise', () => {
    const records = [{ id: 1, name: '"引号"' }, { id: 2, name: '' }]
    const page = jsonObject<{ records: typeof records; total: number }>({ records: jsonArray(records.map(toJson)), total: toJson(12) })
    expect(page.text).toBe(JSON.stringify({ records, total: 12 }))
    expect(jsonArray([]).text).toBe('[]')
  })
})
