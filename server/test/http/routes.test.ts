import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { consoleApi, endpoints, type Endpoint } from '@quorvale/contract'
import { testApp, type TestApp } from '../support/app'

// Every entry of the catalogue, the per-role tables' included, by its path.
function catalogue(value: unknown, found = new Map<string, Endpoint>()): Map<string, Endpoint> {
  if (typeof value !== 'object' || value === null) return found
  if ('url' in value && 'methods' in value) {
    const entry = value as Endpoint
    found.set(entry.url, entry)
    return found
  }
  for (const member of Object.values(value)) catalogue(member, found)
  return found
}

let t: TestApp
beforeAll(async () => {
  t = await testApp()
})
afterAll(() => t.close())

describe('the endpoint catalogue', () => {
  it('is served whole: each entry by a route answering exactly its methods, and no route outside it', () => {
    // Paths below the API root, the development endpoints' root, the sandbox cashier's, the providers' notices', the health checks' or the
    // server's root; the console's below its own.
    const served = new Map(
      t.app
        .routeTable()
        .map((r) => [r.url.replace(/^\/console-api\//, 'console:').replace(/^\/((platform-api|__dev|sandbox|pay|health)\/)?/, ''), [...r.methods].sort()]),
    )
    const listed = new Map([
      ...[...catalogue(endpoints)].map(([url, e]) => [url, [...e.methods].sort()] as const),
      ...[...catalogue(consoleApi)].map(([url, e]) => [`console:${url}`, [...e.methods].sort()] as const),
    ])
    expect(Object.fromEntries(served)).toEqual(Object.fromEntries(listed))
  })
})
