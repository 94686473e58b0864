/*
 * Holds the start-up script's choice of screen to the one the route guard settles on. Each
 * combination of origin, stored server address, token and path goes to the script and, as
 * ready-made facts, through decideRoute until a path is let stand; the two answers must agree. A
 * rule changed on one side alone shows up here as a mismatch.
 */
import { describe, expect, it } from 'vitest'
import { decideRoute, type GuardTarget } from '@/session/permissions'
import { SERVER_KEY } from '@/net/server-address'
import { TOKEN_KEY } from '@/session/auth'
import { CHOOSE_SCREEN } from '../../build/first-screen'

/**
 * CHOOSE_SCREEN is the source text of a function, so it has to be evaluated before it can be
 * called.
 */
const choose = new Function(`return ${CHOOSE_SCREEN}`)() as (path: string, origin: string, storage: Pick<Storage, 'getItem'>) => string

const META: Record<string, GuardTarget['meta']> = { '/launcher': { requiresAuth: false }, '/login': { requiresAuth: false } }
const SCREENS: Record<string, string> = { '/launcher': 'launcher', '/login': 'login', '/home': 'home' }

// where the route guard lands from an address opened at start-up, redirect after redirect
function landing(path: string, facts: Parameters<typeof decideRoute>[1]): string {
  // A redirect is decided again from its new path; five rounds without a settled path count as a
  // loop.
  for (let hops = 0; hops < 5; hops++) {
    if (path === '/') path = '/home'
    const decision = decideRoute({ path, fullPath: path, meta: META[path] ?? {} }, facts)
    if (decision === true) return SCREENS[path] ?? ''
    path = decision.path
  }
  throw new Error('redirect loop')
}

const storage = (items: Record<string, string>) => ({ getItem: (key: string) => items[key] ?? null })

describe('the start-up script chooses the screen the route guard will show', () => {
  const origins = ['http://localhost:8081', 'http://127.0.0.1', 'velm://localhost', 'http://10.0.0.8:8081', 'http://localhost.evil.test']
  const roots = ['', '   ', 'http://10.0.0.8:8081/']
  const tokens = ['', 'tok']
  const paths = ['/', '/home', '/login', '/launcher', '/mine', '/record/assembly', '/nowhere']
  // 5 origins, 3 addresses, 2 tokens and 7 paths make 210 cases.
  const cases = origins.flatMap((origin) => roots.flatMap((root) => tokens.flatMap((token) => paths.map((path) => ({ origin, root, token, path })))))

  it.each(cases)('$path from $origin, server "$root", token "$token"', ({ origin, root, token, path }) => {
    // The script gets the raw address but the guard a tidied one: three spaces become '' and a
    // trailing slash goes.
    const facts = {
      localOrigin: /^(?:https?:\/\/(?:localhost|127\.0\.0\.1)(?::\d+)?|velm:\/\/localhost)$/.test(origin),
      serverRoot: root.trim().replace(/\/+$/, ''),
      token,
      user: null,
      permissions: [],
    }
    expect(choose(path, origin, storage({ [SERVER_KEY]: root, [TOKEN_KEY]: token }))).toBe(landing(path, facts))
  })
})
