/*
 * Checks the two pure functions that turn a written address into a route and its query.
 * `resolveRoute` works out the full path from the current page, and `parseUrl` splits it into path
 * and decoded query.
 */
import { describe, expect, it } from 'vitest'
import { parseUrl, resolveRoute } from '../src/router'

describe('resolveRoute', () => {
  it.each([
    ['a bare name opens beside the current page', 'add', '/pages/need/brokerList', '/pages/need/add'],
    ['.. climbs out of the folder', '../personal/marketSetting', '/pages/need/needCheck', '/pages/personal/marketSetting'],
    ['the query string is kept', 'add?id=3&type=1', '/pages/need/brokerList', '/pages/need/add?id=3&type=1'],
    ['a full route ignores the current page', '/pages/index/index', '/pages/need/needCheck', '/pages/index/index'],
    ['without a current page a name is a route from the root', 'pages/login/login', undefined, '/pages/login/login'],
  ])('%s', (_name, url, current, expected) => {
    expect(resolveRoute(url, current)).toBe(expected)
  })
})

describe('parseUrl', () => {
  // Values are decoded after the split, so an escaped & or = stays part of the value. A key
  // without = gives an empty string, and a broken escape such as %ZZ keeps the raw text instead of
  // throwing.
  it.each([
    ['/pages/need/add', { path: '/pages/need/add', query: {} }],
    ['/pages/need/add?id=3&marketLevel=first', { path: '/pages/need/add', query: { id: '3', marketLevel: 'first' } }],
    ['/p?name=%E5%BC%A0%20%26%3D&flag', { path: '/p', query: { name: '张 &=', flag: '' } }],
    ['/p?bad=%E5%ZZ', { path: '/p', query: { bad: '%E5%ZZ' } }],
  ])('%s', (url, expected) => {
    expect(parseUrl(url)).toEqual(expected)
  })
})
