/*
 * Checks, as tables of inputs and expected answers, the functions that decide what the service
 * worker answers and where a tapped notice leads. No worker runs: addresses go in and return
 * values are compared. The first table is a round trip, from a service address to the worker's
 * script address and from its query back to an origin.
 */
import { describe, it, expect } from 'vitest'
import { workerUrl, pictureOrigin, isPicture, appPath, coldOpenUrl } from './rules'

describe('what the service worker answers', () => {
  it.each([
    ['http://127.0.0.1:8005', './sw.js?pictures=http%3A%2F%2F127.0.0.1%3A8005', 'http://127.0.0.1:8005'],
    ['https://api.tarvex.example/', './sw.js?pictures=https%3A%2F%2Fapi.tarvex.example', 'https://api.tarvex.example'],
    ['', './sw.js', null],
    ['javascript:alert(1)', './sw.js', null],
  ])('the worker for the service address %j is %s, and reads back its picture origin', (url, worker, origin) => {
    expect(workerUrl(url)).toBe(worker)
    // The part from the question mark on stands in for the worker's own location.search; without a
    // query an empty string goes in and must give null.
    expect(pictureOrigin(worker.includes('?') ? worker.slice(worker.indexOf('?')) : '')).toBe(origin)
  })

  it.each([
    ['https://api.example/stationImages/S1/a.jpg', true],
    ['https://api.example/stationImages/c.png?x=1', true],
    // the API and other folders of the service address are never cached
    ['https://api.example/api/station/near?lng=1', false],
    ['https://api.example/images/avatar.png', false],
    ['https://other.example/stationImages/S1/a.jpg', false],
    ['http://api.example/stationImages/S1/a.jpg', false],
  ])('%s is a picture: %s', (address, want) => {
    expect(isPicture(new URL(address), 'https://api.example')).toBe(want)
  })

  it('with no picture origin nothing is a picture', () => {
    // The ftp address parses, but its protocol is neither http nor https, so the origin is null.
    expect(isPicture(new URL('https://api.example/stationImages/a.jpg'), pictureOrigin('?pictures=ftp%3A%2F%2Fx'))).toBe(false)
  })

  it.each([
    ['https://app.example/config.js', 'https://app.example/', 'config.js'],
    ['https://app.example/tarvex/assets/echarts-1.js', 'https://app.example/tarvex/', 'assets/echarts-1.js'],
    ['https://app.example/other/config.js', 'https://app.example/tarvex/', null],
  ])('%s below %s is %j', (address, scope, want) => {
    // Scope path /tarvex/ is cut from the front of /tarvex/assets/echarts-1.js, which leaves
    // assets/echarts-1.js.
    expect(appPath(new URL(address), new URL(scope))).toBe(want)
  })
})

describe('a tapped notice with no page of the app open', () => {
  const scope = 'https://app.example/tarvex/'
  it.each([
    [{ coldHash: '#/station/7' }, scope + '#/station/7'],
    [{ coldHash: '#/Map' }, scope + '#/Map'],
    // only a route of the app's own page: no other address, no script
    [{ coldHash: 'https://evil.example/' }, scope],
    [{ coldHash: '#/x"><script>' }, scope],
    [{ coldHash: 5 }, scope],
    [null, scope],
  ])('%j opens %s', (data, url) => {
    // A quote is outside the characters a route may hold, and 5 is no string; both fall back to
    // the bare scope.
    expect(coldOpenUrl(data, scope)).toBe(url)
  })
})
