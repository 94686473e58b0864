/*
 * Checks the rank rule against the shared case table and a few cases by hand, then the fallbacks
 * behind a role's text. The table's rows run with two different ids, so the ban on managing
 * oneself never settles a row.
 */
import { describe, expect, it } from 'vitest'
import { allows, canManage, roleText } from './manage-rule'
import { RANK_CASES } from './rank-table'

const ACTOR_ID = 1
const TARGET_ID = 2

describe('the rank rule', () => {
  it.each(RANK_CASES)('%s → %s, %s: %s', (actor, target, action, allowed) => {
    expect(allows({ id: ACTOR_ID, role: actor }, { id: TARGET_ID, role: target }, action)).toBe(allowed)
  })

  it('lets nobody manage their own account, not even a super admin', () => {
    expect(canManage({ id: 1, role: 'super_admin' }, { id: 1, role: 'super_admin' })).toBe(false)
    expect(allows({ id: 1, role: 'super_admin' }, { id: 1, role: 'super_admin' }, 'disable')).toBe(false)
  })

  // Roles without a rank count as 0, below staff at 1. In a plain object `constructor` would find
  // an inherited member, so its rows exercise the prototype-free table.
  it.each([
    ['staff', 'boss', true],
    ['staff', 'constructor', true],
    ['manager', 'constructor', true],
    ['staff', 'staff', false],
  ])('lets %s manage an account of role %s: %s', (actor, target, allowed) => {
    expect(canManage({ id: 1, role: actor }, { id: 2, role: target })).toBe(allowed)
  })

  it('lets no one without a session manage anything', () => {
    expect(canManage(null, { id: 2, role: 'staff' })).toBe(false)
  })
})

describe('roleText', () => {
  it.each([
    [{ role: 'manager', role_label: '车间主任' }, '车间主任'],
    [{ role: 'manager', role_label: '' }, '主管'],
    [{ role: 'boss' }, 'boss'],
    [{}, ''],
  ])('shows %o as %s', (user, text) => expect(roleText(user)).toBe(text))
})
