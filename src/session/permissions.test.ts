/*
 * Pins down who may see and open what, using plain objects instead of a real router or store. The
 * first group compares the single-code test with the any-of test on the same inputs, and the
 * second feeds decideRoute a target and a set of facts and compares the whole decision. Much of
 * the table is about precedence, since the guard returns at the first rule that applies.
 */
import { describe, expect, it } from 'vitest'
import { decideRoute, holdsAnyPerm, holdsPerm, type GuardFacts, type GuardTarget } from './permissions'
import type { UserRecord } from '@/net/types'

const staff: UserRecord = { id: 2, username: 'w', role: 'staff' }
const admin: UserRecord = { id: 1, username: 'a', role: 'super_admin' }

describe('permission tests', () => {
  // The two tests part only in the "*" row, where the any-of test passes and the single-code test
  // does not. The null rows show that held codes count even without a user record.
  it.each([
    // user, held, asked, hasPerm, hasPermAny
    [staff, ['ship_view'], 'ship_view', true, true],
    [staff, ['ship_view'], 'pack_view', false, false],
    [staff, ['all'], 'pack_view', true, true],
    [staff, ['*'], 'pack_view', false, true],
    [admin, [], 'pack_view', true, true],
    [null, ['pack_view'], 'pack_view', true, true],
    [null, [], 'pack_view', false, false],
  ] as const)('%o holding %j asked %s: single %s, any %s', (user, held, code, single, any) => {
    expect(holdsPerm(user, held, code)).toBe(single)
    expect(holdsAnyPerm(user, held, code)).toBe(any)
  })

  it('passes the any-of test when one code of a list is held', () => {
    expect(holdsAnyPerm(staff, ['data_manage_view'], ['data_track_view', 'data_manage_view'])).toBe(true)
    expect(holdsAnyPerm(staff, ['x'], ['data_track_view', 'data_manage_view'])).toBe(false)
  })
})

/**
 * Cuts the query off for path, as a router does, because the guard compares path with exact texts:
 * "/ship-list?add=1" gives the path "/ship-list". The full text stays in fullPath for the redirect
 * after login.
 */
const target = (fullPath: string, meta: GuardTarget['meta'] = {}): GuardTarget => ({ path: fullPath.split('?')[0], fullPath, meta })
/**
 * The starting point is a staff member with a token, a known server and no codes, so a table row
 * names only the facts that matter to it.
 */
const facts = (over: Partial<GuardFacts> = {}): GuardFacts => ({
  localOrigin: false,
  serverRoot: 'http://host:8081',
  token: 't',
  user: staff,
  permissions: [],
  ...over,
})

describe('route guard', () => {
  // The order of rules shows in the rows: the missing server address is handled before the login
  // screen, and the super admin passes before the super-admin-only check, which then refuses even
  // a holder of "all". A route without perm needs just a token, so a null user still gets in.
  it.each<[string, GuardTarget, Partial<GuardFacts>, ReturnType<typeof decideRoute>]>([
    ['forces the launcher on a local origin without address', target('/home'), { localOrigin: true, serverRoot: '' }, { path: '/launcher' }],
    ['forces it even before the login screen', target('/login', { requiresAuth: false }), { localOrigin: true, serverRoot: '', token: '' }, { path: '/launcher' }],
    ['lets the launcher itself open', target('/launcher', { requiresAuth: false }), { localOrigin: true, serverRoot: '' }, true],
    ['never forces it when served by the server', target('/login', { requiresAuth: false }), { serverRoot: '', token: '' }, true],
    ['sends a held session from login to home', target('/login', { requiresAuth: false }), {}, { path: '/home' }],
    ['sends a visitor to login with the full path', target('/device-trace?code=1234567', { perm: 'x' }), { token: '' }, { path: '/login', query: { redirect: '/device-trace?code=1234567' } }],
    ['opens open routes without a session', target('/launcher', { requiresAuth: false }), { token: '' }, true],
    ['lets a super admin through everything', target('/system/user-permission/3', { superAdminOnly: true }), { user: admin }, true],
    ['refuses super-admin-only routes to "all"', target('/system/user-permission/3', { superAdminOnly: true }), { permissions: ['all'] }, { path: '/home' }],
    ['lets "all" through perm routes', target('/pack-list', { perm: 'pack_view' }), { permissions: ['all'] }, true],
    ['does not accept "*" for perm routes', target('/pack-list', { perm: 'pack_view' }), { permissions: ['*'] }, { path: '/home' }],
    ['accepts any code of a list', target('/dashboard', { perm: ['dashboard_view', 'menu_dashboard'] }), { permissions: ['menu_dashboard'] }, true],
    ['refuses a missing code', target('/ship-list?add=1', { perm: 'ship_view' }), { permissions: ['ship_add'] }, { path: '/home' }],
    ['opens routes without perm to any session', target('/record/assembly'), { user: null, permissions: [] }, true],
  ])('%s', (_, to, over, decision) => expect(decideRoute(to, facts(over))).toEqual(decision))
})
