/*
 * Checks that validation failures reach the phone as readable Chinese lines. The first suite
 * passes single entries through inWords and joins them as the phone would. The second shares one
 * test app, whose database and settings also serve a bare Fastify instance used to collect field
 * names from the route schemas. Its last test sends a malformed login through the whole app.
 */
import Fastify from 'fastify'
import multipart from '@fastify/multipart'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { routeModules } from '../routes/index.ts'
import { makeTestApp, type TestApp } from '../test-helpers.ts'
import { inWords } from './errors.ts'
import { FIELD_LABELS } from './schemas.ts'

// the phone's reading of a 422 entry: `loc` without "body", joined by ".", a blank, the message
const phoneLine = ({ loc, msg }: { loc: (string | number)[]; msg: string }) => {
  const where = loc.filter((part) => part !== 'body').join('.')
  return where ? `${where} ${msg}` : msg
}

describe('a refusal in the system words', () => {
  // A message containing its field's label loses that last part, so 台数 appears once; a trailing
  // index is kept, and 1 reads 第2项.
  it.each([
    [['body', 'username'], '格式不正确', '账号 格式不正确'],
    [['body', '台数'], '台数应为 1 至 9999 的整数', '台数应为 1 至 9999 的整数'],
    [['body', '反馈日期'], '反馈日期不能晚于今天', '反馈日期不能晚于今天'],
    [['body', '反馈日期'], '不是有效的日期', '反馈日期 不是有效的日期'],
    [['query', 'page'], '不能小于 1', '查询参数.页码 不能小于 1'],
    [['body', 'permissions', 1], '未知的权限码 all', '权限.第2项 未知的权限码 all'],
    [['body', '设备明细', 0, '设备编码'], '不能为空', '设备明细.第1项.设备编码 不能为空'],
    [['body'], '请求体不是有效的 JSON', '请求体不是有效的 JSON'],
  ])('%j with %s reads "%s"', (loc, msg, line) => expect(phoneLine(inWords({ loc, msg }))).toBe(line))
})

describe('the field names', () => {
  let t: TestApp
  beforeAll(async () => {
    t = await makeTestApp({ empty: true })
  })
  afterAll(() => t.cleanup())

  it('has a Chinese name for every English key of every route schema', async () => {
    const keys = new Set<string>()
    type Node = { properties?: Record<string, Node>; items?: Node; additionalProperties?: Node | boolean }
    const walk = (node: Node | undefined) => {
      if (!node || typeof node !== 'object') return
      for (const [key, child] of Object.entries(node.properties ?? {})) {
        // Keys with any character outside printable ASCII are skipped, as they need no
        // translation.
        if (/^[\x20-\x7e]+$/.test(key)) keys.add(key)
        walk(child)
      }
      walk(node.items)
      if (typeof node.additionalProperties === 'object') walk(node.additionalProperties)
    }
    const app = Fastify()
    app.decorate('db', t.db)
    app.decorate('settings', t.settings)
    // Routes are registered here but never called, so an empty login check suffices.
    app.decorate('authenticate', async () => {})
    app.decorateRequest('user', null as never)
    await app.register(multipart)
    // Must precede the registrations below: onRoute sees only routes added after it.
    app.addHook('onRoute', (route) => {
      const schema = (route.schema ?? {}) as Record<string, Node>
      for (const part of ['body', 'querystring', 'params']) walk(schema[part])
    })
    for (const routes of routeModules) await app.register(routes, { prefix: '/api' })
    await app.ready()
    // Without this, a walk that found nothing would pass the next check.
    expect(keys.size).toBeGreaterThan(30)
    expect([...keys].filter((key) => !FIELD_LABELS[key])).toEqual([])
    await app.close()
  })

  it('answers a schema failure of the login with the account field by name', async () => {
    const res = await t.app.inject({ method: 'POST', url: '/api/auth/login', payload: { username: ['x'], password: 'a' } })
    expect([res.statusCode, res.json().detail.map(phoneLine)]).toEqual([422, ['账号 应为文本']])
  })
})
