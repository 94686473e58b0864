import { beforeEach, describe, expect, it, vi } from 'vitest'
import { ApiError, configureClient } from '@/net/api-client'
import { firstFailure, type Check } from './form-kit'
import { PARTIAL_SAVE, useRecordForm, type RecordSaveSteps } from './use-record-form'

const feedback = vi.hoisted(() => ({ shown: [] as string[] }))
vi.mock('./feedback', () => ({ successToast: (m: string) => feedback.shown.push(`✓${m}`) }))
beforeEach(() => {
  feedback.shown.length = 0
  configureClient({ notify: (m) => feedback.shown.push(m), toLogin: vi.fn() })
})

const photo = new Blob(['x'])
function steps(over: Partial<RecordSaveSteps<{ ID?: number }>> = {}) {
  return {
    save: vi.fn(async () => ({ success: true, data: { ID: 7 } })),
    idOf: (a: { data?: { ID?: number } }) => a.data?.ID,
    files: () => [photo],
    upload: vi.fn(async () => ({ success: true })),
    successText: '提交成功',
    leave: vi.fn(),
    ...over,
  }
}

describe('firstFailure', () => {
  const checks: Check<{ a: string; n: number }>[] = [
    [(f) => !f.a, '请填写A'],
    [(f) => f.n < 1, (f) => `数量 ${f.n} 不对`],
  ]
  it.each([
    [{ a: '', n: 0 }, '请填写A'],
    [{ a: 'x', n: 0 }, '数量 0 不对'],
    [{ a: 'x', n: 1 }, undefined],
  ])('finds the first failing rule of %j', (form, message) => expect(firstFailure(checks, form)).toBe(message))
})

describe('useRecordForm', () => {
  it('saves, uploads the photos under the new id and leaves', async () => {
    const s = steps()
    expect(await useRecordForm().submit(s)).toBe('saved')
    expect(s.upload).toHaveBeenCalledWith(7, [photo])
    expect(s.leave).toHaveBeenCalledWith(7)
    expect(feedback.shown).toEqual(['✓提交成功'])
  })

  it.each([
    ['a refused upload', async () => ({ success: false })],
    ['a failed upload', async () => Promise.reject(new ApiError('网络连接失败'))],
  ])('leaves with the partial message after %s', async (_, upload) => {
    const s = steps({ upload: vi.fn(upload) })
    expect(await useRecordForm().submit(s)).toBe('partial')
    expect(feedback.shown).toEqual([PARTIAL_SAVE])
    expect(s.leave).toHaveBeenCalledWith(7)
  })

  it.each([
    ['a refusal', async () => ({ success: false, message: '编码重复' }), ['编码重复']],
    ['an answer without an id', async () => ({ success: true, data: {} }), ['保存失败']],
    ['a failed request', async () => Promise.reject(new ApiError('服务器内部错误')), []],
  ])('stays on the form after %s, sending no photo', async (_, save, shown) => {
    const s = steps({ save: vi.fn(save) as never })
    expect(await useRecordForm().submit(s)).toBe('stopped')
    expect(s.upload).not.toHaveBeenCalled()
    expect(s.leave).not.toHaveBeenCalled()
    expect(feedback.shown).toEqual(shown)
  })

  it('sends nothing when the step before refuses, and saves once for two taps', async () => {
    const form = useRecordForm()
    const refused = steps({ before: async () => false })
    expect(await form.submit(refused)).toBe('stopped')
    expect(refused.save).not.toHaveBeenCalled()
    const s = steps()
    const [first, second] = await Promise.all([form.submit(s), form.submit(s)])
    expect([first, second]).toEqual(['saved', 'stopped'])
    expect(s.save).toHaveBeenCalledTimes(1)
    expect(form.busy.value).toBe(false)
  })

  it('lets a fault of ours through', async () => {
    const s = steps({ save: vi.fn(async () => Promise.reject(new TypeError('boom'))) as never })
    await expect(useRecordForm().submit(s)).rejects.toThrow('boom')
  })
})
