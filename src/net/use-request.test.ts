/*
 * Exercises useRequest and quietList against hand-made promises, checking which answers count,
 * which messages are shown and when the busy mark goes out. Messages land in the module-wide shown
 * array through the notify callback that record() installs, so a test that reads shown calls
 * record() first. Where runs must overlap, deferred promises hold the calls open and the test
 * settles them in the order it wants to prove. The closing group checks that quietList turns
 * refusals and ApiErrors into an empty list but rethrows other errors.
 */
import { describe, expect, it, vi } from 'vitest'
import { ref } from 'vue'
import { ApiError, configureClient } from './api-client'
import { quietList, refusalMessage, useRequest } from './use-request'

const shown: string[] = []
/**
 * The Promise executor runs synchronously, so resolve and reject are already assigned when the
 * object is returned; the ! marks only tell the type checker so.
 */
const deferred = <T>() => {
  let resolve!: (v: T) => void
  let reject!: (e: unknown) => void
  const promise = new Promise<T>((res, rej) => ((resolve = res), (reject = rej)))
  return { promise, resolve, reject }
}
/**
 * Empties the array in place, so the notify closure and the assertions keep looking at the same
 * array.
 */
const record = () => {
  shown.length = 0
  configureClient({ notify: (m) => shown.push(m), toLogin: vi.fn() })
}

describe('useRequest', () => {
  // A blank detail falls through to message, and a missing body still yields the fallback because
  // both run and refusalMessage guard against a value that is not an object.
  it.each([
    [{ success: false, detail: '编码不存在', message: 'x' }, '编码不存在'],
    [{ success: false, detail: '', message: '不行' }, '不行'],
    [{ success: false }, '查询失败'],
    [undefined, '查询失败'],
  ])('shows the refusal %j as %s', async (body, message) => {
    record()
    const outcome = await useRequest().run(() => Promise.resolve(body as never), '查询失败')
    expect(outcome).toMatchObject({ ok: false, reason: 'refused' })
    expect(shown).toEqual([message])
    expect(refusalMessage(body, '查询失败')).toBe(message)
  })

  it.each([
    [{ success: false, detail: '编码不存在', message: 'x' }, '编码不存在'],
    [{ success: false, message: '不行' }, '查询失败'],
  ])('reads the refusal %j for its detail alone when asked to, as %s', async (body, message) => {
    record()
    // The second row carries a message, yet the fallback is shown, since refusalDetail never looks
    // at message.
    await useRequest().run(() => Promise.resolve(body as never), '查询失败', { says: 'detail' })
    expect(shown).toEqual([message])
  })

  it('keeps only the newest answer and its busy mark until the newest ends', async () => {
    record()
    const request = useRequest()
    const first = deferred<{ success: boolean; data: number }>()
    const second = deferred<{ success: boolean; data: number }>()
    const a = request.run(() => first.promise, '查询失败')
    const b = request.run(() => second.promise, '查询失败')
    // The newer run (2) ends first and puts out the busy mark. When run 1 ends, its number 1 no
    // longer equals seq 2, so it returns stale before its refusal is read or shown.
    second.resolve({ success: true, data: 2 })
    expect(await b).toMatchObject({ ok: true, data: 2 })
    expect(request.busy.value).toBe(false)
    first.resolve({ success: false, data: 1 })
    expect(await a).toEqual({ ok: false, reason: 'stale' })
    expect(shown).toEqual([])
  })

  it('keeps the busy mark while an overtaken call ends first', async () => {
    record()
    const request = useRequest()
    const first = deferred<{ success: boolean }>()
    const second = deferred<{ success: boolean }>()
    void request.run(() => first.promise, 'x')
    const b = request.run(() => second.promise, 'x')
    first.resolve({ success: true })
    // One microtask turn is enough for the first run to pass its await and its finally block;
    // because 1 differs from seq 2, it leaves the mark lit.
    await Promise.resolve()
    expect(request.busy.value).toBe(true)
    second.resolve({ success: true })
    await b
    expect(request.busy.value).toBe(false)
  })

  it("puts out an overtaken run's own mark and a cancelled run's mark at once", async () => {
    record()
    const request = useRequest()
    const other = ref(false)
    // These promises never settle, so only the start of a newer run or cancel() can put a mark out
    // here.
    void request.run(() => new Promise<never>(() => undefined), 'x')
    expect(request.busy.value).toBe(true)
    void request.run(() => new Promise<never>(() => undefined), 'x', { mark: other })
    expect([request.busy.value, other.value]).toEqual([false, true])
    request.cancel()
    expect(other.value).toBe(false)
  })

  it('treats an ApiError as shown and lets a fault of ours through', async () => {
    record()
    const request = useRequest()
    // Nothing is shown because settle leaves an ApiError to apiClient unless sayFailure is set;
    // apiClient itself takes no part in this test.
    const failed = await request.run(() => Promise.reject(new ApiError('网络连接失败')), '查询失败')
    expect(failed).toMatchObject({ ok: false, reason: 'failed' })
    await expect(request.run(() => Promise.reject(new TypeError('x is undefined')), '查询失败')).rejects.toThrow('x is undefined')
    expect(shown).toEqual([])
    // The finally block also runs on the rethrown TypeError, so the mark does not stay lit after
    // it.
    expect(request.busy.value).toBe(false)
  })

  it.each([
    [new ApiError('工单不存在', 404), ['工单不存在']],
    [new ApiError(''), ['操作失败']],
  ])('says the message of a failed request %s once more when asked to', async (error, said) => {
    record()
    const request = useRequest()
    // The empty message in the second row is falsy, so the fallback 操作失败 is said instead.
    expect(await request.run(() => Promise.reject(error), '操作失败', { sayFailure: true })).toMatchObject({ reason: 'failed' })
    expect(shown).toEqual(said)
  })

  it('says nothing of a failed request that a newer run overtook', async () => {
    record()
    const request = useRequest()
    const first = deferred<never>()
    const a = request.run(() => first.promise, '操作失败', { sayFailure: true })
    await request.run(() => Promise.resolve({ success: true }), '操作失败')
    // The catch block compares run numbers before it looks at sayFailure, so an overtaken failure
    // stays silent even with that option on.
    first.reject(new ApiError('网络连接失败'))
    expect(await a).toEqual({ ok: false, reason: 'stale' })
    expect(shown).toEqual([])
  })

  it('takes a bare answer as the payload and a quiet refusal without a message', async () => {
    record()
    const request = useRequest()
    expect(await request.raw(() => Promise.resolve({ items: [1] }))).toMatchObject({ ok: true, data: { items: [1] } })
    expect(await request.run(() => Promise.resolve({ success: false, detail: 'd' }), 'x', { quiet: true })).toMatchObject({
      reason: 'refused',
    })
    expect(shown).toEqual([])
  })
})

describe('quietList', () => {
  // A refusal gives [] even though its data holds 'a', and { list: [] } gives [] because data
  // itself must be an array.
  it.each([
    ['the list', () => Promise.resolve({ success: true, data: ['a', 'b'] }), ['a', 'b']],
    ['a refusal', () => Promise.resolve({ success: false, data: ['a'], detail: '不行' }), []],
    ['an answer without a list', () => Promise.resolve({ success: true, data: { list: [] } }), []],
    ['a failed request', () => Promise.reject(new ApiError('网络连接失败')), []],
  ])('gives %s as its items', async (_, call, items) => {
    record()
    expect(await quietList(call as () => Promise<never>)).toEqual(items)
    expect(shown).toEqual([])
  })

  it('lets a fault of ours through', async () => {
    await expect(quietList(() => Promise.reject(new TypeError('x is undefined')))).rejects.toThrow('x is undefined')
  })
})
