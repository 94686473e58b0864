/*
 * Checks the rules of the feedback sheet's workflow and the routine that submits an action,
 * without a screen or a server. The first group runs states, causes and typed values through
 * `actionData`, `missingField` and `next`, then checks permissions and state names. The second
 * gives `createSubmitter` mocked dependencies and watches which of them are called. The state and
 * the recorded cause are plain arguments, so a test that follows several steps has to carry both
 * forward itself.
 */
import { describe, expect, it, vi } from 'vitest'
import {
  ACTIONS, actionData, createSubmitter, detailStateName, listStateName, missingField, offeredActions, openStage, stateTag,
  type ActionCode,
} from './quality-workflow'

const everyone = () => true
const holding = (...codes: string[]) => (code: string) => codes.includes(code)

const REPAIR = { 设备故障原因: '装配不良', 解决措施: '重新装配' }

// the server's table of the same name holds the same cases: state, recorded cause, action, data → next state or message
const cases: [string, string, ActionCode, Record<string, string>, string][] = [
  ['pending_repair', '', 'repair', REPAIR, 'pending_inspect'],
  ['pending_repair', '', 'repair', { 解决措施: '重新装配' }, '请选择设备故障原因'],
  ['pending_repair', '', 'repair', { 设备故障原因: '装配不良', 解决措施: '  ' }, '请填写解决措施'],
  ['pending_inspect', '装配不良', 'inspect_pass', {}, 'done'],
  ['pending_inspect', 'PCBA故障', 'inspect_pass', {}, 'pending_receive'],
  ['pending_inspect', '风机故障', 'inspect_pass', {}, 'pending_receive'],
  ['pending_inspect', 'PCBA故障 ', 'inspect_pass', {}, 'done'],
  ['pending_inspect', '装配不良', 'inspect_fail', { 不合格原因: '端子松动' }, 'pending_repair'],
  ['pending_inspect', '装配不良', 'inspect_fail', {}, '请填写不合格原因'],
  ['pending_receive', 'PCBA故障', 'receive', {}, 'pending_analyze'],
  ['pending_analyze', '风机故障', 'analyze', { 故障原因明细: '轴承磨损' }, 'done'],
  ['pending_analyze', '风机故障', 'analyze', { PCBA故障原因: '虚焊' }, '请选择故障原因'],
  ['pending_analyze', 'PCBA故障', 'analyze', { PCBA故障原因: '虚焊' }, 'done'],
  ['pending_analyze', 'PCBA故障', 'analyze', { 故障原因明细: '轴承磨损' }, '请填写 PCBA 故障原因'],
]

describe('quality-abnormal workflow', () => {
  // The last column is either a next state or a message, told apart below by its form. A cause
  // must match exactly: `PCBA故障` passes inspection to `pending_receive`, but with a trailing space
  // it counts as an ordinary cause and ends in `done`.
  it.each(cases)('%s (%s) —%s→ %s', (state, cause, action, buffer, outcome) => {
    const rule = ACTIONS[action]
    expect(rule.from).toBe(state)
    const data = actionData(action, buffer, cause)
    // Tests the built data, not the buffer, so a key the action doesn't send can't satisfy it: for
    // 风机故障 a typed `PCBA故障原因` is dropped and the missing 故障原因明细 is reported.
    const missing = missingField(action, data, cause)
    if (outcome.startsWith('pending_') || outcome === 'done') {
      expect(missing).toBeUndefined()
      // the repair decides by the cause it sends, every later action by the recorded one
      expect(rule.next(action === 'repair' ? data.设备故障原因 : cause)).toBe(outcome)
    } else expect(missing).toBe(outcome)
  })

  it('follows repair → fail → repair as 风机故障 to the fan analysis', () => {
    let state = 'pending_repair'
    let cause = ''
    const steps: [ActionCode, Record<string, string>][] = [
      ['repair', REPAIR], ['inspect_fail', { 不合格原因: '仍有异响' }], ['repair', { 设备故障原因: '风机故障', 解决措施: '换风机' }],
      ['inspect_pass', {}], ['receive', {}], ['analyze', { 故障原因明细: '轴承磨损' }],
    ]
    // The steps depend on their order, as each one reads the `state` and `cause` left by the one
    // before.
    const visited = steps.map(([action, buffer]) => {
      expect(offeredActions(state, everyone)).toContain(action)
      const data = actionData(action, buffer, cause)
      expect(missingField(action, data, cause)).toBeUndefined()
      // Only a repair records a cause. The second one changes 装配不良 to 风机故障, which sends the later
      // pass to `pending_receive` instead of `done`.
      if (action === 'repair') cause = data.设备故障原因
      state = ACTIONS[action].next(cause)
      return state
    })
    expect(visited).toEqual(['pending_inspect', 'pending_repair', 'pending_inspect', 'pending_receive', 'pending_analyze', 'done'])
    // The fan keys decide what goes out: the PCBA reason is dropped, and the two untouched keys
    // come as empty text.
    expect(actionData('analyze', { 故障原因明细: '轴承磨损', PCBA故障原因: 'x' }, cause)).toEqual({ 故障原因明细: '轴承磨损', 物料编码: '', 分析结果: '' })
  })

  it('sends all seven repair keys, the hidden ones as they were loaded', () => {
    // Keys absent from the buffer come back as empty text, so the result has seven keys whatever
    // was filled in.
    expect(actionData('repair', { 设备故障原因: '装配不良', 故障原因明细: '轴承磨损', 更换PCBA型号: 'P-1', 解决措施: 'x' }, '')).toEqual({
      设备故障原因: '装配不良', 故障原因明细: '轴承磨损', 更换PCBA型号: 'P-1', 物料编码: '', 具体原因: '', 解决措施: 'x', 备注: '',
    })
  })

  it('sends a pass without the reason typed and a receipt with an empty remark', () => {
    expect(actionData('inspect_pass', { 不合格原因: '仍松动' }, '装配不良')).toEqual({})
    expect(actionData('receive', {}, 'PCBA故障')).toEqual({ 研发备注: '' })
  })

  it.each([
    ['pending_repair', 'repair', ['repair']],
    ['pending_inspect', 'inspect', ['inspect_pass', 'inspect_fail']],
    ['pending_receive', 'receive', ['receive']],
    ['pending_analyze', 'analyze', ['analyze']],
    ['done', undefined, []],
    ['archived', undefined, []],
  ])('in %s opens %s and offers %j', (state, stage, actions) => {
    expect(openStage(state, everyone)).toBe(stage)
    expect(offeredActions(state, everyone)).toEqual(actions)
    // None of these codes is the permission of a stage, so no card opens even where the state has
    // one.
    expect(openStage(state, holding('menu_abnormal', 'abnormal_build', 'abnormal_delete'))).toBeUndefined()
  })

  it('lets one holder of two codes repair and then inspect', () => {
    const both = holding('abnormal_repair', 'abnormal_inspect')
    expect([openStage('pending_repair', both), openStage('pending_inspect', both), openStage('pending_receive', both)])
      .toEqual(['repair', 'inspect', undefined])
  })

  // Without a server name the detail falls back to the label and the list to the raw code. The tag
  // follows the code alone, so `done` stays `success` when the server calls it 完成.
  it.each([
    ['pending_repair', '', '待设备维修', 'pending_repair', 'warning'],
    ['pending_analyze', '', '待PCBA分析', 'pending_analyze', 'primary'],
    ['done', '', '已闭环', 'done', 'success'],
    ['done', '完成', '完成', '完成', 'success'],
    ['archived', '', 'archived', 'archived', 'default'],
  ])('names %s (server %j) %s in the detail, %s in the list, in the %s style', (code, server, detail, list, tag) => {
    expect(detailStateName(code, server)).toBe(detail)
    expect(listStateName(code, server)).toBe(list)
    expect(stateTag(code)).toBe(tag)
  })
})

describe('submitting an action', () => {
  const setup = (sent = true) => {
    // `sent` is what the transition request resolves to; `false` plays a refusal.
    const deps = { send: vi.fn(async () => sent), reload: vi.fn(async () => undefined), toast: vi.fn(), success: vi.fn() }
    return { deps, submitter: createSubmitter(deps) }
  }

  it('sends the data, announces the message chosen by the recorded cause and reloads', async () => {
    const { deps, submitter } = setup()
    expect(await submitter.submit('inspect_pass', { 不合格原因: 'x' }, 'PCBA故障')).toBe(true)
    expect(deps.send).toHaveBeenCalledWith('inspect_pass', {})
    expect(deps.success).toHaveBeenCalledWith('检验合格，转研发接收')
    expect(deps.reload).toHaveBeenCalledOnce()
    expect(submitter.busy.value).toBe(false)
  })

  it('stops at an empty required field with its message and sends nothing', async () => {
    const { deps, submitter } = setup()
    expect(await submitter.submit('inspect_fail', { 不合格原因: ' ' }, '')).toBe(false)
    expect(deps.toast).toHaveBeenCalledWith('请填写不合格原因')
    expect(deps.send).not.toHaveBeenCalled()
  })

  it('ignores a second tap while one action is under way', async () => {
    const { deps, submitter } = setup()
    let release!: (ok: boolean) => void
    // Holds the first request open until `release` is called, so the second tap falls into the
    // busy time. A promise's executor runs at once, so `release` is set before `submit` first
    // waits.
    deps.send.mockImplementationOnce(() => new Promise<boolean>((r) => (release = r)))
    const first = submitter.submit('receive', {}, 'PCBA故障')
    expect(submitter.busy.value).toBe(true)
    // `receive` has no required field, so this `false` can only come from the busy mark.
    expect(await submitter.submit('receive', {}, 'PCBA故障')).toBe(false)
    release(true)
    await first
    expect(deps.send).toHaveBeenCalledOnce()
  })

  it('adds nothing and does not reload when the server refuses, and clears the busy mark', async () => {
    const { deps, submitter } = setup(false)
    expect(await submitter.submit('repair', REPAIR, '')).toBe(false)
    expect(deps.success).not.toHaveBeenCalled()
    // No toast is expected, because by the contract of `send` the client has already shown the
    // failure.
    expect(deps.toast).not.toHaveBeenCalled()
    expect(deps.reload).not.toHaveBeenCalled()
    // The mark is cleared in a `finally`, so a refused action can be sent again.
    expect(submitter.busy.value).toBe(false)
  })
})
