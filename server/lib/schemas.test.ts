/*
 * Tests the schema builders from two sides: the types `FromSchema` derives at compile time, and
 * the status codes a real Fastify route gives to posted bodies.
 */
import Fastify from 'fastify'
import { describe, expect, expectTypeOf, it } from 'vitest'
import { day, filledText, object, paging, text, type FromSchema } from './schemas.ts'

const body = object({ 日期: day, 名称: filledText(10), 备注: text(5) }, ['日期', '名称'])

describe('FromSchema', () => {
  it('makes the required keys required and the others optional', () => {
    expectTypeOf<FromSchema<typeof body>>().toEqualTypeOf<{ 日期: string; 名称: string; 备注?: string }>()
    // `object` called without a required list defaults it to an empty tuple, so no key counts as
    // required and both become optional.
    expectTypeOf<FromSchema<ReturnType<typeof object<typeof paging>>>>().toEqualTypeOf<{ page?: number; page_size?: number }>()
  })
})

describe('schema pieces', () => {
  const app = Fastify()
  app.post('/t', { schema: { body } }, async () => 'ok')
  const post = async (payload: object) => (await app.inject({ method: 'POST', url: '/t', payload })).statusCode

  // The pattern alone would pass 2023-02-29 and 2024-13-01; the `date` format refuses them.
  // '123456' is six characters against a bound of five.
  it.each([
    ['a real day', { 日期: '2024-02-29', 名称: 'x' }, 200],
    ['a day that does not exist', { 日期: '2023-02-29', 名称: 'x' }, 400],
    ['a thirteenth month', { 日期: '2024-13-01', 名称: 'x' }, 400],
    ['a moment instead of a day', { 日期: '2024-01-01 08:00:00', 名称: 'x' }, 400],
    ['a blank name', { 日期: '2024-01-01', 名称: '   ' }, 400],
    ['a text over its bound', { 日期: '2024-01-01', 名称: 'x', 备注: '123456' }, 400],
  ])('%s', async (_, payload, status) => expect(await post(payload)).toBe(status))
})
