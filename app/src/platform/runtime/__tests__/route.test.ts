/*
 * Checks the functions that read, resolve and encode route text, mostly as tables of input and
 * expected result. They work on plain strings, so no app is mounted.
 */
import { describe, expect, test } from 'vitest'
import { parseRoute, resolveRoute, valueToEnd } from '../route'
import { hashOf, routeOfHash } from '../history'

describe('route parsing', () => {
  test.each([
    ['pages/index/detail?id=5', 'pages/index/detail', { id: '5' }],
    ['/pages/index/detail', 'pages/index/detail', {}],
    ['pages/common/webview?url=http://x.test/index.php?r=index/wap', 'pages/common/webview', { url: 'http://x.test/index.php?r=index/wap' }],
    ['pages/index/searchrs?key=a b&k2=x=y', 'pages/index/searchrs', { key: 'a b', k2: 'x=y' }],
    ['pages/index/searchrs?key=%E4%BD%A0', 'pages/index/searchrs', { key: '%E4%BD%A0' }],
    ['pages/x/y?flag&id=', 'pages/x/y', { flag: '', id: '' }],
  ])('%s', (route, path, query) => {
    // The path ends at the first "?" and a name at its first "=", so k2=x=y gives "x=y" and a "?"
    // inside a url stays in the value. Escapes are not decoded, and a name without "=" gets an
    // empty string.
    const r = parseRoute(route)
    expect(r.path).toBe(path)
    expect(r.query).toEqual(query)
  })

  test('ids stay text', () => {
    expect(parseRoute('pages/index/detail?id=007').query.id).toBe('007')
  })
})

describe('relative routes resolve against the opener directory', () => {
  test.each([
    ['./detail?id=1', 'pages/index/index', 'pages/index/detail?id=1'],
    ['../login/login', 'pages/index/detail', 'pages/login/login'],
    ['../../index/index', 'pages/wo/settings/index', 'pages/index/index'],
    ['/pages/art/art?id=2', 'pages/wo/index', 'pages/art/art?id=2'],
    ['pages/art/art?id=2', 'pages/wo/settings/index', 'pages/art/art?id=2'],
    ['detail?id=3', 'pages/index/index', 'pages/index/detail?id=3'],
    ['../common/webview?url=http://a.test/x/../y?b=1', 'pages/index/index', 'pages/common/webview?url=http://a.test/x/../y?b=1'],
  ])('%s from %s', (route, from, expected) => {
    // The opener's last segment is dropped first: from pages/wo/settings/index,
    // "../../index/index" climbs from pages/wo/settings to pages. A route starting with "pages/"
    // counts from the root, and dots inside the query are left alone.
    expect(resolveRoute(route, from)).toBe(expected)
  })
})

describe('address bar', () => {
  test.each([
    'pages/index/detail?id=5',
    'pages/index/searchrs?key=老街 美食',
    'pages/common/webview?url=http://a.test/?q=%26',
  ])('round trip of %s', (route) => {
    // A "%" already in the route is escaped again, so %26 travels as %2526 and comes back as %26,
    // not as "&".
    expect(routeOfHash(hashOf(route))).toBe(route)
  })

  test('a hash that names no page', () => {
    expect(routeOfHash('#/foo')).toBeNull()
    expect(routeOfHash('')).toBeNull()
  })

  test('a share link opens its route', () => {
    expect(routeOfHash('#/pages/index/detail?id=5')).toBe('pages/index/detail?id=5')
  })
})

describe('a value read to the end of the route', () => {
  test.each([
    ['pages/common/webview?url=http://a.test/x?p=1&q=2', 'http://a.test/x?p=1&q=2'],
    ['pages/common/webview?url=', ''],
    ['pages/common/webview?id=1&url=http://a.test/', undefined],
    ['pages/common/webview', undefined],
  ])('%s', (route, value) => {
    // The name must come first in the query, as everything after its "=" is taken, "&" included.
    // An empty value gives '', a missing one undefined.
    expect(valueToEnd(route, 'url')).toBe(value)
  })
})
