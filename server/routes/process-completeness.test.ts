/*
 * Checks the completeness endpoint over HTTP as admin, against the shared stats world and its
 * March range. The figures must agree with one another, and refusals must point at the right place
 * in the body.
 */
import { describe, expect, it } from 'vitest'
import { MARCH, worldApp } from './stats-world.ts'

const { app } = worldApp()

const post = (payload: object) =>
  app().app.inject({ method: 'POST', url: '/api/process-completeness/check', headers: app().authHeader('admin'), payload })

describe('process completeness', () => {
  // Four devices are assembled in March. For aging 2 of 4 are matched, so the rate is 50, and the
  // 3 completed are those 2 plus 1 external; for debug 3 of 4 give 75, and 3 + 1 make 4.
  it.each([
    ['aging', { aging_count: 3, matched_count: 2, missing_count: 2, match_rate: 50 }, ['93000002', '93000004']],
    ['debug', { aging_count: 4, matched_count: 3, missing_count: 1, match_rate: 75 }, ['93000003']],
  ])('measures assembly → %s over the devices assembled in the range', async (type, figures, missing) => {
    const { data } = (await post({ ...MARCH, process_type: type })).json()
    expect(data).toMatchObject({ assembly_count: 4, external_count: 1, ...figures })
    expect(data.missing_codes.map((m: { code: string }) => m.code)).toEqual(missing)
    expect(data.missing_codes[0]).toEqual({ code: missing[0], assembly_date: expect.stringMatching(/^2031-03-0[23]$/), product_model: expect.any(String) })
  })

  // With nothing assembled the rate would be 0 / 0.
  it('answers a rate of 0 for a range with no assembly', async () => {
    const { data } = (await post({ start_date: '2031-06-01', end_date: '2031-06-30', process_type: 'aging' })).json()
    expect(data).toMatchObject({ assembly_count: 0, match_rate: 0, missing_codes: [] })
  })

  it.each([
    [{ ...MARCH, process_type: 'pack' }, ['工序'], '取值不在允许范围内'],
    [{ process_type: 'aging' }, [], '请选择日期区间'],
  ])('refuses %j with 422', async (payload, field, msg) => {
    const res = await post(payload)
    expect(res.statusCode).toBe(422)
    expect(res.json().detail).toEqual([{ loc: ['body', ...field], msg }])
  })
})
