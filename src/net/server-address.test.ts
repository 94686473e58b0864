/*
 * Checks the address functions through tables of cases: stored text to root and API base, typed
 * text to the three entry forms, origins to local or not, and server plus path to a file address.
 * The first and last groups go through `localStorage`, which `serverRoot` reads afresh on every
 * call; the others pass their input directly.
 */
import { describe, expect, it } from 'vitest'
import { fileUrl } from './file-url'
import {
  apiBaseUrl,
  isLocalOrigin,
  normalizeLauncherAddress,
  normalizeLoginAddress,
  normalizeMineAddress,
  serverRoot,
  SERVER_KEY,
} from './server-address'

/**
 * Null removes the key, so `getItem` finds nothing and the `??` fallback is exercised, which
 * storing an empty string would not do.
 */
const store = (value: string | null) => (value === null ? localStorage.removeItem(SERVER_KEY) : localStorage.setItem(SERVER_KEY, value))

describe('server address', () => {
  it.each([
    ['http://host:8081///', 'http://host:8081', 'http://host:8081/api'],
    ['  http://host:8081/ ', 'http://host:8081', 'http://host:8081/api'],
    ['', '', '/api'],
    ['   ', '', '/api'],
    [null, '', '/api'],
    ['10.0.0.8:8081', 'http://10.0.0.8:8081', 'http://10.0.0.8:8081/api'],
    [' srv2.velm.test:28081/ ', 'http://srv2.velm.test:28081', 'http://srv2.velm.test:28081/api'],
    ['velm://localhost', 'velm://localhost', 'velm://localhost/api'],
    ['/proxy', '/proxy', '/proxy/api'],
  ])('reads %j as root %j and base %j', (stored, root, base) => {
    store(stored)
    expect(serverRoot()).toBe(root)
    expect(apiBaseUrl()).toBe(base)
  })

  it.each([
    ['host:8081', 'http://host:8081', 'http://host:8081', 'host:8081'],
    ['HTTPS://Host', 'HTTPS://Host', 'HTTPS://Host', 'HTTPS://Host'],
    ['  http://a:1  ', 'http://a:1', 'http://a:1', 'http://a:1'],
    ['VELM://localhost/app', 'http://VELM://localhost/app', 'VELM://localhost/app', 'VELM://localhost/app'],
    ['   ', null, '', ''],
  ])('normalises %j for launcher, login and Mine', (typed, launcher, login, mine) => {
    expect(normalizeLauncherAddress(typed)).toBe(launcher)
    expect(normalizeLoginAddress(typed)).toBe(login)
    expect(normalizeMineAddress(typed)).toBe(mine)
  })

  it.each([
    ['http://localhost', true],
    ['http://localhost:5173', true],
    ['https://127.0.0.1:8443', true],
    ['velm://localhost', true],
    ['http://localhost.example.com', false],
    ['http://192.168.1.10:8081', false],
    ['https://velm.example.com', false],
    ['velm://device', false],
    ['file://', false],
  ])('takes origin %s as local: %s', (origin, local) => expect(isLocalOrigin(origin)).toBe(local))
})

describe('fileUrl', () => {
  // In the second row the stored slash is trimmed, `/api` is added and cut off again, and the path
  // keeps its own single slash.
  it.each([
    ['http://host:8081', 'uploads/a.jpg', 'http://host:8081/uploads/a.jpg'],
    ['http://host:8081/', '/uploads/a.jpg', 'http://host:8081/uploads/a.jpg'],
    ['HTTPS://host', 'uploads/a.jpg', 'HTTPS://host/uploads/a.jpg'],
    [null, 'uploads/a.jpg', '/uploads/a.jpg'],
    ['host:8081', 'uploads/a.jpg', 'http://host:8081/uploads/a.jpg'],
  ])('with server %j turns %s into %s', (stored, path, url) => {
    store(stored)
    expect(fileUrl(path)).toBe(url)
  })
})
