/*
 * Runs `submit` of `useRecordForm` through its outcomes with real photo sending but a stubbed save
 * and a stubbed feedback module. Whatever the user would see lands in `feedback.shown` in order,
 * so one comparison of that list checks the wording, the order and that nothing else was said.
 * `steps` builds a save that succeeds, and a test overrides just the steps it is about. The result
 * of `submit`, the calls to `leave` and the busy mark tell the rest.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { effectScope } from 'vue'
import { ApiError, configureClient } from '@/net/api-client'
import { usePhotoSending } from '@/fieldtools/photo-sending'
import { firstFailure, type Check } from './form-kit'
import { PARTIAL_SAVE, useRecordForm, type RecordSaveSteps } from './use-record-form'

type Answer = { success: boolean; data?: { ID?: number }; message?: string }

// the retry question is answered from `retries`, one answer a question, then no
const feedback = vi.hoisted(() => ({ shown: [] as string[], retries: [] as boolean[] }))
// Vitest lifts this call above the imports, so the lists it writes to come from `vi.hoisted` and
// exist by then. The first character tells the kind of entry: ✓ success, … loading, × closed, ? a
// question. An entry with no mark came through the client's `notify`.
vi.mock('./feedback', () => ({
  successToast: (m: string) => feedback.shown.push(`✓${m}`),
  loadingToast: (m: string) => feedback.shown.push(`…${m}`),
  closeToast: () => feedback.shown.push('×'),
  ask: async (title: string, message: string, yes: string, no: string) => {
    feedback.shown.push(`?${title}|${message}|${yes}|${no}`)
    return feedback.retries.shift() ?? false
  },
}))
beforeEach(() => {
  // Emptied in place, since the mock holds these same arrays. A retry answer left over would
  // otherwise answer a question of the next test.
  feedback.shown.length = 0
  feedback.retries.length = 0
  configureClient({ notify: (m) => feedback.shown.push(m), toLogin: vi.fn() })
})

const photo = new File(['x'], 'p1.jpg')
// a list of picked photos as an uploader holds them
const picked = (files: File[]) => {
  // `getFiles` is the list of unsent photos, not the picked ones, which is what lets a second
  // round send only the failed ones.
  const sending = usePhotoSending(() => files)
  return { getFiles: sending.unsent, send: sending.send }
}
const asked = (message: string) => `?照片上传失败|${message}|重试|暂不上传`
function steps(over: Partial<RecordSaveSteps<Answer>> & { upload?: (id: number, files: readonly Blob[]) => Promise<unknown> } = {}) {
  // `upload` is no step of its own: it is taken out of the overrides and wrapped by the default
  // `photos` below. A test that gives its own `photos` therefore bypasses it.
  const { upload = vi.fn(async () => ({ success: true })), ...rest } = over
  const photos = picked([photo])
  return {
    save: vi.fn(async (): Promise<Answer> => ({ success: true, data: { ID: 7 } })),
    idOf: (a: Answer) => a.data?.ID,
    // Without an id there is nothing to send under, so the list is empty and `upload` stays
    // uncalled.
    photos: (id: number | undefined) => (id === undefined ? [] : [{ photos, send: (file: File) => upload(id, [file]) }]),
    upload,
    successText: '提交成功',
    leave: vi.fn(),
    ...rest,
  }
}

describe('firstFailure', () => {
  const checks: Check<{ a: string; n: number }>[] = [
    [(f) => !f.a, '请填写A'],
    [(f) => f.n < 1, (f) => `数量 ${f.n} 不对`],
  ]
  // The first form breaks both rules and gets the message of the earlier one, so the order of the
  // checks decides. The second shows a message built from the form's own value.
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

  // A photo counts as failed either by an answer with `success` false or by a rejected request.
  // `retries` is empty here, so the question is declined once and the form is left all the same,
  // because the record exists.
  it.each([
    ['a refused upload', async () => ({ success: false })],
    ['a failed upload', async () => Promise.reject(new ApiError('网络连接失败'))],
  ])('leaves with the partial message after %s', async (_, upload) => {
    const s = steps({ upload: vi.fn(upload) })
    expect(await useRecordForm().submit(s)).toBe('partial')
    expect(feedback.shown).toEqual([asked(PARTIAL_SAVE)])
    expect(s.leave).toHaveBeenCalledWith(7)
  })

  it('offers the failed photos again in place, sending only those, until they went through', async () => {
    const second = new File(['y'], 'p2.jpg')
    const sent: string[] = []
    let failures = 2
    const photos = picked([photo, second])
    const s = steps({
      photos: () => [
        {
          photos,
          send: async (file: File) => {
            sent.push(file.name)
            // The counter only goes down for p2. Round one sends p1 and p2 (2 to 1), the first
            // retry fails p2 again (1 to 0), the second finds 0 and lets it through: four sends
            // and two questions.
            if (file === second && failures-- > 0) throw new ApiError('网络连接失败')
            return { success: true }
          },
        },
      ],
    })
    feedback.retries.push(true, true)
    expect(await useRecordForm().submit(s)).toBe('saved')
    expect(sent).toEqual(['p1.jpg', 'p2.jpg', 'p2.jpg', 'p2.jpg'])
    expect(feedback.shown).toEqual([asked(PARTIAL_SAVE), asked(PARTIAL_SAVE), '✓提交成功'])
    expect(s.leave).toHaveBeenCalledWith(7)
  })

  it('only tells how the photos ended once the screen is gone, and leaves nothing', async () => {
    let fail!: () => void
    // The upload hangs until the test calls `fail`, so the screen can be left while a photo is
    // still going out.
    const s = steps({ upload: vi.fn(() => new Promise((_, reject) => (fail = () => reject(new ApiError('网络连接失败'))))) })
    // Stands in for the component: `useRecordForm` registers its dispose hook only when a scope is
    // active.
    const scope = effectScope()
    const saving = scope.run(() => useRecordForm().submit(s))!
    // The upload starts some awaits after `submit`. Until then `fail` is unset and the scope must
    // not be stopped.
    await vi.waitFor(() => expect(fail).toBeDefined())
    scope.stop()
    fail()
    expect(await saving).toBe('partial')
    // No question mark in front: with the screen gone the retry loop ends before `ask`, and the
    // text goes out by `notify`.
    expect(feedback.shown).toEqual([PARTIAL_SAVE])
    expect(s.leave).not.toHaveBeenCalled()
  })

  // The last column is what gets shown: the server's own message, the fallback for a missing id,
  // and nothing for the failed request. That last error is made by hand, so no client has shown
  // it, and `sayFailure` is not set.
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
    // The first call sets its running flag before its first await, so the second finds it set and
    // gives up at once. That the first is `saved` also shows that the refused save above released
    // the flag.
    const [first, second] = await Promise.all([form.submit(s), form.submit(s)])
    expect([first, second]).toEqual(['saved', 'stopped'])
    expect(s.save).toHaveBeenCalledTimes(1)
    expect(form.busy.value).toBe(false)
  })

  it('sends each batch holding photos and names the failed ones in the partial message', async () => {
    const sent: string[] = []
    const batch = (label: string, files: File[], ok: boolean) => ({
      label,
      photos: picked(files),
      send: async () => {
        sent.push(label)
        // A send that resolves to undefined counts as gone through; only `success` false or a
        // rejection fails it. The failure of HT-1 does not hold up the batches after it, and HT-2
        // is skipped for having no photo.
        if (!ok) throw new ApiError('网络连接失败')
      },
    })
    const s = steps({
      photos: () => [batch('HT-1', [photo], false), batch('HT-2', [], true), batch('HT-3', [photo], true), batch('HT-4', [photo], false)],
      partialText: (failed) => `照片上传失败：${failed.map((b) => b.label).join('、')}`,
    })
    expect(await useRecordForm().submit(s)).toBe('partial')
    expect(sent).toEqual(['HT-1', 'HT-3', 'HT-4'])
    expect(feedback.shown).toEqual([asked('照片上传失败：HT-1、HT-4')])
  })

  // Both answers close the loading toast before their message is shown. The first has no id, which
  // `missingId: 'save'` lets pass, so it is saved with no photo sent.
  it.each([
    ['taken without an id', { success: true }, 'saved', ['…提交中...', '×', '✓已创建']],
    ['refused', { success: false, detail: '不行' }, 'stopped', ['…提交中...', '×', '不行']],
  ])('reads a bare answer %s with its own rule, under a loading toast', async (_, answer, result, shown) => {
    const s = steps({
      save: vi.fn(async () => answer as Answer),
      accepted: (a) => a.success !== false,
      idOf: () => undefined,
      missingId: 'save',
      loading: '提交中...',
      successText: '已创建',
    })
    expect(await useRecordForm().submit(s)).toBe(result)
    expect(feedback.shown).toEqual(shown)
    expect(s.upload).not.toHaveBeenCalled()
  })

  // No × in the list: on a failed request `submit` leaves the loading toast for the message to
  // replace, since closing it then could take the message away too.
  it('keeps the loading toast away from a failed request, and says its message once more when asked to', async () => {
    const s = steps({ save: vi.fn(async () => Promise.reject(new ApiError('服务器内部错误'))), loading: '提交中...', sayFailure: true })
    expect(await useRecordForm().submit(s)).toBe('stopped')
    expect(feedback.shown).toEqual(['…提交中...', '服务器内部错误'])
  })

  it('puts the busy mark out while the save asks a question, saves nothing on a declined one and once on a second tap', async () => {
    const form = useRecordForm()
    let answer!: (yes: boolean) => void
    const s = steps({
      save: vi.fn(async (pause) => ((await pause(() => new Promise<boolean>((r) => (answer = r)))) ? { success: true, data: { ID: 7 } } : undefined)),
    })
    const first = form.submit(s)
    await vi.waitFor(() => expect(answer).toBeDefined())
    // The mark is out but the save is still running. It is the separate running flag, not `busy`,
    // that turns the second tap away.
    expect(form.busy.value).toBe(false)
    expect(await form.submit(s)).toBe('stopped')
    answer(false)
    expect(await first).toBe('stopped')
    expect(s.leave).not.toHaveBeenCalled()
    // `pause` sets the mark again after the answer, so it is the end of `submit` that puts it out.
    // A declined question says nothing at all.
    expect([feedback.shown, form.busy.value]).toEqual([[], false])
  })

  // Only an `ApiError` becomes `stopped`; any other error must reach the caller, or a bug would
  // pass for a failed request.
  it('lets a fault of ours through', async () => {
    const s = steps({ save: vi.fn(async () => Promise.reject(new TypeError('boom'))) as never })
    await expect(useRecordForm().submit(s)).rejects.toThrow('boom')
  })
})
