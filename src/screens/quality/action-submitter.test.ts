/*
 * Runs the submit routine with stubbed dependencies and checks its result, the calls it makes and
 * the busy mark. No screen or server is involved: sent decides whether the stubbed request
 * succeeds.
 */
import { describe, expect, it, vi } from 'vitest'
import { createSubmitter } from './action-submitter'

const REPAIR = { 设备故障原因: '装配不良', 解决措施: '重新装配' }

describe('submitting an action', () => {
  const setup = (sent = true) => {
    const deps = { send: vi.fn(async () => sent), reload: vi.fn(async () => undefined), toast: vi.fn(), success: vi.fn() }
    return { deps, submitter: createSubmitter(deps) }
  }

  it('sends the data, announces the message chosen by the recorded cause and reloads', async () => {
    const { deps, submitter } = setup()
    expect(await submitter.submit('inspect_pass', { 不合格原因: 'x' }, 'PCBA故障')).toBe(true)
    // The buffer held a reason, but passing an inspection sends none of it.
    expect(deps.send).toHaveBeenCalledWith('inspect_pass', {})
    expect(deps.success).toHaveBeenCalledWith('检验合格，转研发接收')
    expect(deps.reload).toHaveBeenCalledOnce()
    expect(submitter.busy.value).toBe(false)
  })

  it('stops at an empty required field with its message and sends nothing', async () => {
    const { deps, submitter } = setup()
    // A single space counts as empty, so the check must work on trimmed text.
    expect(await submitter.submit('inspect_fail', { 不合格原因: ' ' }, '')).toBe(false)
    expect(deps.toast).toHaveBeenCalledWith('请填写不合格原因')
    expect(deps.send).not.toHaveBeenCalled()
  })

  it('ignores a second tap while one action is under way', async () => {
    const { deps, submitter } = setup()
    let release!: (ok: boolean) => void
    // The request stays open until release is called, which keeps the first action under way
    // during the second tap.
    deps.send.mockImplementationOnce(() => new Promise<boolean>((r) => (release = r)))
    const first = submitter.submit('receive', {}, 'PCBA故障')
    // Readable without awaiting, because busy is set before the routine first waits.
    expect(submitter.busy.value).toBe(true)
    expect(await submitter.submit('receive', {}, 'PCBA故障')).toBe(false)
    release(true)
    await first
    expect(deps.send).toHaveBeenCalledOnce()
  })

  it('adds nothing and does not reload when the server refuses, and clears the busy mark', async () => {
    const { deps, submitter } = setup(false)
    // REPAIR passes the required-field check, so the false result comes from the refused request.
    expect(await submitter.submit('repair', REPAIR, '')).toBe(false)
    expect(deps.success).not.toHaveBeenCalled()
    expect(deps.toast).not.toHaveBeenCalled()
    expect(deps.reload).not.toHaveBeenCalled()
    expect(submitter.busy.value).toBe(false)
  })
})
