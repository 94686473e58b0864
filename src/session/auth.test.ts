/*
 * Exercises the auth store together with the browser storage behind it. The store reads storage
 * once, when it is created, so a test that checks restoring fills localStorage first and only then
 * asks for a fresh store.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { createPinia, setActivePinia } from 'pinia'
import { ROLE_NAMES, useAuthStore } from './auth'

/**
 * A new Pinia instance makes the store's setup run again; with the old one, useAuthStore would
 * return the existing store and ignore changed storage.
 */
const fresh = () => {
  setActivePinia(createPinia())
  return useAuthStore()
}

describe('auth store', () => {
  beforeEach(() => localStorage.clear())

  it('writes the session keys and keeps earlier menus when the new list is empty', () => {
    const auth = fresh()
    auth.setSession('t1', { id: 1, username: 'a' }, ['x'], [{ path: '/m' }])
    // The empty menu list must not overwrite the stored one, while the token is replaced as usual.
    auth.setSession('t2', { id: 1, username: 'a' }, ['x'], [])
    expect(localStorage.getItem('tav_token')).toBe('t2')
    expect(localStorage.getItem('tav_menus')).toBe('[{"path":"/m"}]')
    // Missing arguments still write their defaults, so the user key holds the text "null" rather
    // than disappearing.
    auth.setSession(undefined, undefined, undefined, undefined)
    expect(localStorage.getItem('tav_user')).toBe('null')
    expect(localStorage.getItem('tav_permissions')).toBe('[]')
  })

  it('restores from storage and treats unreadable JSON as absent', () => {
    localStorage.setItem('tav_token', 'tok')
    localStorage.setItem('tav_user', '{broken')
    localStorage.setItem('tav_permissions', '["pack_view"]')
    // The text "null" parses without error, so this covers the fallback for a null value, apart
    // from the parse failure above.
    localStorage.setItem('tav_menus', 'null')
    const auth = fresh()
    expect([auth.isLoggedIn, auth.user, auth.isSuperAdmin, auth.menus]).toEqual([true, null, false, []])
    expect(auth.hasPerm('pack_view')).toBe(true)
  })

  it('names the user by nickname, else login name', () => {
    const auth = fresh()
    auth.setSession('t', { id: 1, username: 'zhang', nickname: '' }, [], [])
    expect(auth.displayName).toBe('zhang')
    auth.setSession('t', { id: 1, username: 'zhang', nickname: '张工' }, [], [])
    expect(auth.displayName).toBe('张工')
  })

  it('removes the four session keys on logout and nothing else', () => {
    const auth = fresh()
    auth.setSession('t', { id: 1, username: 'a' }, ['x'], [1])
    // These two keys lie outside SESSION_KEYS and have to survive the logout.
    localStorage.setItem('velm_server', 'http://h')
    localStorage.setItem('tav_ann_read', '[1]')
    auth.logout()
    expect(Object.keys(localStorage).sort()).toEqual(['tav_ann_read', 'velm_server'])
    expect(auth.isLoggedIn).toBe(false)
  })

  it.each([
    ['super_admin', '超级管理员'],
    ['staff', '员工'],
    ['constructor', undefined],
    ['toString', undefined],
  ])('names the role %s %s', (role, name) => expect(ROLE_NAMES[role]).toBe(name))
})
