import { describe, expect, it } from 'vitest'
import { jsonArray, jsonFilling, jsonObject, toJson } from '../../src/http/json'

describe('answers written from kept JSON parts', () => {
  it.each([
    ['in the middle', { a: 1, k: '', b: [2, { c: null }] }],
    ['first', { k: '', b: 'y' }],
    ['last', { a: { n: 1.5 }, k: '' }],
    ['alone', { k: '' }],
    ['beside fields that serialise to nothing', { a: undefined, k: '', b: undefined }],
  ])('fill a text field %s exactly as the whole value would serialise', (_case, value: { k: string }) => {
    const fill = jsonFilling(value, 'k')
    for (const k of ['', 'say "hi"\\', '中文\u2028\n</script>']) expect(fill(k).text).toBe(JSON.stringify({ ...value, k }))
  })

  it('write lists and objects of kept parts as their values would serialise', () => {
    const records = [{ id: 1, name: '"引号"' }, { id: 2, name: '' }]
    const page = jsonObject<{ records: typeof records; total: number }>({ records: jsonArray(records.map(toJson)), total: toJson(12) })
    expect(page.text).toBe(JSON.stringify({ records, total: 12 }))
    expect(jsonArray([]).text).toBe('[]')
  })
})
