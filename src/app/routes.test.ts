/*
 * Resolves addresses against the real route table without opening a screen, then checks which
 * routes are marked as needing no session and what the tab layout holds.
 */
import { describe, expect, it } from 'vitest'
import { createMemoryHistory, createRouter } from 'vue-router'
import { routes } from './routes'

const router = createRouter({ history: createMemoryHistory(), routes })

describe('route table', () => {
  // The fixed words `new` and `stats` must win over `/quality-abnormal/:id`, which would match
  // them too.
  it.each([
    ['/quality-abnormal/new', 'QualityAbnormalForm'],
    ['/quality-abnormal/stats', 'QualityAbnormalStats'],
    ['/quality-abnormal/17', 'QualityAbnormalDetail'],
    ['/after-sales/receive', 'AfterSalesReceive'],
    ['/after-sales/pool/5', 'AfterSalesPool'],
    ['/test-data/aging', 'TestDataList'],
    ['/device-trace', 'DeviceTrace'],
    ['/no/such/page', 'NotFound'],
  ])('matches %s to %s', (path, name) => expect(router.resolve(path).name).toBe(name))

  it('opens only the launcher and login without a session', () => {
    // Only an explicit false counts; a route that leaves requiresAuth out is not listed.
    const open = router.getRoutes().filter((r) => r.meta.requiresAuth === false).map((r) => r.name)
    expect(open.sort()).toEqual(['Launcher', 'Login'])
  })

  it('keeps the four tabs inside the tab layout', () => {
    const tab = router.getRoutes().find((r) => r.name === 'MainTab')!
    expect(tab.children.map((c) => c.path)).toEqual(['/home', '/device-trace', '/record', '/mine'])
  })
})
