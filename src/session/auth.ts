/*
 * Keeps the signed-in session in reactive refs and mirrors it in localStorage. At creation the
 * store fills its refs from storage, with unusable values replaced by empty ones; afterwards
 * setSession and logout change refs and storage together. Permission questions are passed on to
 * the shared rules with the current user and codes. Code that assigns a ref directly changes only
 * the memory side, since nothing watches the refs.
 */
import { computed, ref } from 'vue'
import { defineStore } from 'pinia'
import type { UserRecord } from '@/net/types'
import { holdsAnyPerm, holdsPerm, type PermRule } from './permissions'

export const TOKEN_KEY = 'tav_token'
export const USER_KEY = 'tav_user'
export const PERMISSIONS_KEY = 'tav_permissions'
export const MENUS_KEY = 'tav_menus'
export const SESSION_KEYS = [TOKEN_KEY, USER_KEY, PERMISSIONS_KEY, MENUS_KEY] as const

/** Parses a stored JSON key; absent, "null" or unreadable text gives the fallback. */
export function readJson<T>(key: string, fallback: T): T {
  try {
    const text = localStorage.getItem(key)
    // Only an absent key stops here; an empty text goes on to JSON.parse, which throws and ends in
    // the same fallback.
    if (text === null) return fallback
    const value = JSON.parse(text)
    return value ?? fallback
  } catch {
    return fallback
  }
}

const readList = (key: string): string[] => {
  const value = readJson<unknown>(key, [])
  // Guards against stored JSON of another shape, such as an object; the entries themselves are not
  // checked to be strings.
  return Array.isArray(value) ? value : []
}

const readUser = (): UserRecord | null => {
  const value = readJson<unknown>(USER_KEY, null)
  // An array is also of type "object", so it needs its own exclusion.
  return value && typeof value === 'object' && !Array.isArray(value) ? (value as UserRecord) : null
}

/** What the route guard reads: the session as it stands in storage. */
export function storedSession() {
  return {
    token: localStorage.getItem(TOKEN_KEY) ?? '',
    user: readUser(),
    permissions: readList(PERMISSIONS_KEY),
  }
}

/** Role names by role; a prototype-free table, so that a role text such as "constructor" names nothing. */
export const ROLE_NAMES: Readonly<Record<string, string | undefined>> = Object.assign(Object.create(null), {
  super_admin: '超级管理员',
  manager: '主管',
  staff: '员工',
})

/** The session store `auth`, mirrored in storage so that a session survives a restart. */
export const useAuthStore = defineStore('auth', () => {
  const stored = storedSession()
  const token = ref(stored.token)
  const user = ref<UserRecord | null>(stored.user)
  const permissions = ref<string[]>(stored.permissions)
  const menus = ref<unknown[]>(readList(MENUS_KEY))

  const isLoggedIn = computed(() => token.value !== '')
  const isSuperAdmin = computed(() => user.value?.role === 'super_admin')
  // Uses || rather than ??, so that an empty nickname also falls through to the login name.
  const displayName = computed(() => user.value?.nickname || user.value?.username || '')

  // Replaces the whole session: an argument left out clears its part instead of keeping the
  // earlier value.
  function setSession(newToken?: string | null, newUser?: UserRecord | null, newPermissions?: string[] | null, newMenus?: unknown[] | null) {
    token.value = newToken ?? ''
    user.value = newUser ?? null
    permissions.value = newPermissions ?? []
    menus.value = newMenus ?? []
    localStorage.setItem(TOKEN_KEY, token.value)
    localStorage.setItem(USER_KEY, JSON.stringify(user.value))
    localStorage.setItem(PERMISSIONS_KEY, JSON.stringify(permissions.value))
    // An empty list leaves the stored menus untouched, so the next start reads the earlier list
    // back even though the ref is empty now.
    if (menus.value.length) localStorage.setItem(MENUS_KEY, JSON.stringify(menus.value))
  }

  function logout() {
    token.value = ''
    user.value = null
    permissions.value = []
    menus.value = []
    for (const key of SESSION_KEYS) localStorage.removeItem(key)
  }

  // Reads the refs at call time, so a check made while rendering is repeated when the user or the
  // codes change.
  const hasPerm = (code: string) => holdsPerm(user.value, permissions.value, code)
  const hasPermAny = (rule: PermRule) => holdsAnyPerm(user.value, permissions.value, rule)

  return { token, user, permissions, menus, isLoggedIn, isSuperAdmin, displayName, setSession, logout, hasPerm, hasPermAny }
})
