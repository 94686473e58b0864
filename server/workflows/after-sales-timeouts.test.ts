/*
 * Checks which time-outs a ticket runs into and how the limits behind them are read from settings.
 * The first table gives `timeoutsOf` a ticket and a fixed `now`; the second group passes
 * environment values to `loadSettings` and looks at its `afterSales` part. Times are fixed
 * strings, so the day of the run has no influence.
 */
import { describe, expect, it } from 'vitest'
import { loadSettings } from '../settings.ts'
import { timeoutsOf, type TicketClocks } from './after-sales-timeouts.ts'

/**
 * With a secret supplied, `loadSettings` returns it before it would read or create a secret file
 * in the data folder.
 */
const limits = loadSettings({ VELM_DATA_DIR: '/tmp/velm-timeouts-test', VELM_TOKEN_SECRET: 'x' }).afterSales
// received on Monday 2026-03-02 at 09:00; the build limit is 2 working hours, so it falls due at 11:00
const ticket = (over: Partial<TicketClocks> = {}): TicketClocks => ({
  状态: 'open', 收货时间: '2026-03-02 09:00:00', 创建时间: '2026-03-02 09:05:00', 建单时间: '', 待接单时间: '',
  维修开始时间: '', 入库时间: '', 关闭时间: '', ...over,
})

describe('time-outs', () => {
  // Weekends do not count: ten working days from Monday 2 March 11:00 end on Monday 16 March
  // 11:00.
  it.each([
    ['nothing before the due time', ticket(), '2026-03-02 10:59:00', []],
    ['a pending build time-out after it', ticket(), '2026-03-02 11:01:00', [['建单超时', '2 个工作小时', '2026-03-02 11:00:00', null]]],
    ['none when built in time', ticket({ 建单时间: '2026-03-02 10:30:00' }), '2026-03-09 09:00:00', []],
    ['a handled one when built late', ticket({ 建单时间: '2026-03-02 14:00:00' }), '2026-03-02 15:00:00',
      [['建单超时', '2 个工作小时', '2026-03-02 11:00:00', '2026-03-02 14:00:00']]],
    ['a take time-out one working day after reaching repair',
      ticket({ 建单时间: '2026-03-02 10:00:00', 待接单时间: '2026-03-02 10:00:00' }), '2026-03-03 10:01:00',
      [['接单超时', '1 个工作日', '2026-03-03 10:00:00', null]]],
    ['a repair time-out ten working days after taking',
      ticket({ 建单时间: '2026-03-02 10:00:00', 待接单时间: '2026-03-02 10:00:00', 维修开始时间: '2026-03-02 11:00:00' }), '2026-03-17 09:00:00',
      [['维修超时', '10 个工作日', '2026-03-16 11:00:00', null]]],
    ['a closed ticket stops the clock at closing', ticket({ 状态: 'terminated', 关闭时间: '2026-03-02 10:00:00' }), '2026-04-01 09:00:00', []],
  ])('%s', (_name, t, now, expected) => {
    expect(timeoutsOf(t, limits, now).map((f) => [f.type, f.阈值, f.超时时间, f.handledAt])).toEqual(expected)
  })
})

describe('time-out settings', () => {
  const settings = (env: Record<string, string>) => loadSettings({ VELM_DATA_DIR: '/tmp/velm-timeouts-test', VELM_TOKEN_SECRET: 'x', ...env }).afterSales
  it('reads working hours and days against the working periods', () => {
    // The periods give 3 + 5 = 8 hours a day, so 2d becomes 16 and the repair limit, left at 10d,
    // becomes 80.
    expect(settings({ VELM_WORK_HOURS: '09:00-12:00,13:00-18:00', VELM_AS_TAKE_LIMIT: '2d', VELM_AS_BUILD_LIMIT: '1.5h' }))
      .toMatchObject({ takeHours: 16, buildHours: 1.5, repairHours: 80 })
  })

  // A bare number lacks its unit, a span must exceed zero, and weeks are no accepted unit.
  it.each(['2', '0h', '3 weeks'])('refuses the limit %j', (value) => {
    expect(() => settings({ VELM_AS_REPAIR_LIMIT: value })).toThrow('VELM_AS_REPAIR_LIMIT')
  })
})
