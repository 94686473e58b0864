/*
 * Drives the abnormal-sheet workflow of `./quality-abnormal` from two sides with nearly the same
 * cases. The first suite feeds a state, the recorded cause, an action and its data to `decide`,
 * and expects either the next state with the columns to write or a refusal with status and words.
 * The second takes the phone's path: `actionData` shapes the typed buffer, `missingField` checks
 * the shaped data, and the action's rule names the next state. The cause chosen at repair steers
 * the later steps, so both walk-through tests carry state and cause forward from one action to the
 * next.
 */
import { describe, expect, it } from 'vitest'
import {
  actionData, decide, detailStateName, listStateName, missingField, offered, openStage, RULES, stateTag, type Action, type State,
} from './quality-abnormal'

/**
 * Grants every code, so a refusal seen under it must come from the state, the action or the data.
 */
const everyone = () => true
const holding = (...codes: string[]) => (code: string) => codes.includes(code)

/**
 * The two repairs take different routes after a passed inspection: this cause closes the sheet,
 * while 风机故障 below sends it on to receipt and analysis.
 */
const REPAIR = { 设备故障原因: '装配不良', 解决措施: '重新装配' }
const FAN = { 设备故障原因: '风机故障', 解决措施: '更换风机' }

// state, cause on the device row, action, data → next state, or the refusal's status and words
const cases: [State | string, string, string, Record<string, string>, State | [number, string]][] = [
  ['pending_repair', '', 'repair', REPAIR, 'pending_inspect'],
  ['pending_repair', '', 'repair', { 解决措施: '重新装配' }, [422, '请选择设备故障原因']],
  ['pending_repair', '', 'repair', { 设备故障原因: '装配不良', 解决措施: '  ' }, [422, '请填写解决措施']],
  ['pending_inspect', '装配不良', 'inspect_pass', {}, 'done'],
  ['pending_inspect', 'PCBA故障', 'inspect_pass', {}, 'pending_receive'],
  ['pending_inspect', '风机故障', 'inspect_pass', {}, 'pending_receive'],
  ['pending_inspect', 'PCBA故障 ', 'inspect_pass', {}, 'done'],
  ['pending_inspect', '装配不良', 'inspect_fail', { 不合格原因: '端子松动' }, 'pending_repair'],
  ['pending_inspect', '装配不良', 'inspect_fail', {}, [422, '请填写不合格原因']],
  ['pending_receive', 'PCBA故障', 'receive', {}, 'pending_analyze'],
  ['pending_analyze', '风机故障', 'analyze', { 故障原因明细: '轴承磨损' }, 'done'],
  ['pending_analyze', '风机故障', 'analyze', { PCBA故障原因: '虚焊' }, [422, '请选择故障原因']],
  ['pending_analyze', 'PCBA故障', 'analyze', { PCBA故障原因: '虚焊' }, 'done'],
  ['pending_analyze', 'PCBA故障', 'analyze', { 故障原因明细: '轴承磨损' }, [422, '请填写 PCBA 故障原因']],
  ['pending_repair', '', 'inspect_pass', {}, [409, '单据当前状态为「待设备维修」，不能执行「检验合格」，请刷新后重试']],
  ['done', '装配不良', 'repair', REPAIR, [409, '单据当前状态为「已闭环」，不能执行「设备维修」，请刷新后重试']],
  ['archived', '', 'repair', REPAIR, [409, '单据当前状态为「archived」，不能执行「设备维修」，请刷新后重试']],
  ['pending_repair', '', 'reopen', {}, [422, '未知的操作：reopen']],
]

describe('quality-abnormal workflow', () => {
  it.each(cases)('%s (%s) —%s→ %j', (state, cause, action, data, outcome) => {
    const d = decide({ state, cause }, action, data, everyone)
    // An array outcome is a refusal's status and words, a string the next state. Causes are
    // matched exactly: 'PCBA故障' passes on to pending_receive, but the row with a trailing space
    // goes straight to done.
    if (Array.isArray(outcome)) expect(d).toMatchObject({ ok: false, status: outcome[0], reason: outcome[1] })
    else expect(d).toMatchObject({ ok: true, next: outcome })
  })

  it.each([
    ['repair', 'pending_repair', 'abnormal_inspect'],
    ['inspect_pass', 'pending_inspect', 'abnormal_repair'],
    ['receive', 'pending_receive', 'abnormal_inspect'],
    ['analyze', 'pending_analyze', 'abnormal_repair'],
  ])('refuses %s in %s to a holder of %s only', (action, state, code) => {
    // The state fits the action and the merged data fills each required field, so neither a 409
    // nor a 422 can hide the 403 under test.
    expect(decide({ state, cause: 'PCBA故障' }, action, { ...REPAIR, 不合格原因: 'x', PCBA故障原因: 'x' }, holding(code)))
      .toEqual({ ok: false, status: 403, reason: '权限不足' })
  })

  it('writes every repair key, trimmed, blank when not sent, and nothing it does not own', () => {
    // 检验结果 and 当前状态 are smuggled in beside the repair keys; neither may reach the writes, or a
    // repair could set the inspection result or the state itself.
    const d = decide({ state: 'pending_repair', cause: '' }, 'repair', { ...REPAIR, 具体原因: ' 铰链 ', 检验结果: '合格', 当前状态: 'done' }, everyone)
    expect(d).toMatchObject({
      writes: { 设备故障原因: '装配不良', 故障原因明细: '', 更换PCBA型号: '', 物料编码: '', 具体原因: '铰链', 解决措施: '重新装配', 备注: '' },
      stamp: ['维修人', '维修完成时间'],
      note: '装配不良：重新装配',
    })
    // `toMatchObject` tolerates extra keys, so the count is what proves the two foreign ones were
    // dropped. A refusal would yield an empty object and fail here too.
    expect(Object.keys(d.ok ? d.writes : {})).toHaveLength(7)
  })

  it('sends a pass without the reason typed, and clears the last failure', () => {
    // 不合格原因 has to be written as blank rather than left out, otherwise the reason of an earlier
    // failure would stay on a sheet that passed.
    expect(decide({ state: 'pending_inspect', cause: '装配不良' }, 'inspect_pass', { 不合格原因: '仍松动' }, everyone))
      .toMatchObject({ writes: { 检验结果: '合格', 不合格原因: '' } })
  })

  it('follows repair → fail → repair as 风机故障 to the fan analysis', () => {
    let sheet = { state: 'pending_repair', cause: '' }
    const steps: [string, Record<string, string>][] = [
      ['repair', REPAIR], ['inspect_fail', { 不合格原因: '仍有异响' }], ['repair', FAN], ['inspect_pass', {}],
      ['receive', { 研发备注: '' }], ['analyze', { 故障原因明细: '轴承磨损', 分析结果: '轴承缺油' }],
    ]
    const visited: string[] = []
    for (const [action, data] of steps) {
      const d = decide(sheet, action, data, everyone)
      // Throwing reports the refusal's own words and narrows `d` to the accepted case, which the
      // lines below need in order to read `next` and `writes`.
      if (!d.ok) throw new Error(d.reason)
      // Steps that write no cause keep the recorded one. The second repair replaces 装配不良 with
      // 风机故障, which is why the second inspection leads to pending_receive instead of done.
      sheet = { state: d.next, cause: d.writes['设备故障原因'] ?? sheet.cause }
      visited.push(d.next)
      if (action === 'analyze') expect(d.writes).toEqual({ 故障原因明细: '轴承磨损', 物料编码: '', 分析结果: '轴承缺油' })
    }
    expect(visited).toEqual(['pending_inspect', 'pending_repair', 'pending_inspect', 'pending_receive', 'pending_analyze', 'done'])
  })

  it.each([
    ['pending_repair', ['repair']],
    ['pending_inspect', ['inspect_pass', 'inspect_fail']],
    ['pending_receive', ['receive']],
    ['pending_analyze', ['analyze']],
    ['done', []],
    ['archived', []],
  ])('offers in %s: %j', (state, actions) => {
    expect(offered(state, everyone)).toEqual(actions)
    // Codes for the menu, for building and for deleting open no workflow step.
    expect(offered(state, holding('menu_abnormal', 'abnormal_build', 'abnormal_delete'))).toEqual([])
  })

})


// the phone's side of the same cases: state, recorded cause, action, data → next state or the message shown before sending
const phoneCases: [string, string, Action, Record<string, string>, string][] = [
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

describe('quality-abnormal workflow on the phone', () => {
  it.each(phoneCases)('the phone checks %s (%s) —%s→ %s', (state, cause, action, buffer, outcome) => {
    const rule = RULES[action]
    // Neither `actionData` nor `missingField` is given the state, so the rule's starting state is
    // compared separately.
    expect(rule.from).toBe(state)
    const data = actionData(action, buffer, cause)
    const missing = missingField(action, data, cause)
    // Anything that is not 'done' and lacks the 'pending_' prefix is taken as a message; a state
    // named differently would need adding to this test.
    if (outcome.startsWith('pending_') || outcome === 'done') {
      expect(missing).toBeUndefined()
      // the repair decides by the cause it sends, every later action by the recorded one
      expect(rule.next(action === 'repair' ? data.设备故障原因 : cause)).toBe(outcome)
    } else expect(missing).toBe(outcome)
  })

  it('follows repair → fail → repair as 风机故障 to the fan analysis', () => {
    let state = 'pending_repair'
    let cause = ''
    const steps: [Action, Record<string, string>][] = [
      ['repair', REPAIR], ['inspect_fail', { 不合格原因: '仍有异响' }], ['repair', { 设备故障原因: '风机故障', 解决措施: '换风机' }],
      ['inspect_pass', {}], ['receive', {}], ['analyze', { 故障原因明细: '轴承磨损' }],
    ]
    // The callback changes `state` and `cause` outside itself, so each step relies on `map`
    // running them in order.
    const visited = steps.map(([action, buffer]) => {
      expect(offered(state, everyone)).toContain(action)
      const data = actionData(action, buffer, cause)
      expect(missingField(action, data, cause)).toBeUndefined()
      // The cause must be updated before `next` is asked, because a repair is judged by the cause
      // it sends.
      if (action === 'repair') cause = data.设备故障原因
      state = RULES[action].next(cause)
      return state
    })
    expect(visited).toEqual(['pending_inspect', 'pending_repair', 'pending_inspect', 'pending_receive', 'pending_analyze', 'done'])
    // `cause` is still 风机故障 from the walk above, so the PCBA reason is dropped and the unfilled
    // keys go out blank.
    expect(actionData('analyze', { 故障原因明细: '轴承磨损', PCBA故障原因: 'x' }, cause)).toEqual({ 故障原因明细: '轴承磨损', 物料编码: '', 分析结果: '' })
  })

  it('sends all seven repair keys, the hidden ones as they were loaded', () => {
    // 轴承磨损 and P-1 are sent although the cause is 装配不良. `decide` writes a repair key blank when it
    // is not sent, so omitting them would erase the stored values.
    expect(actionData('repair', { 设备故障原因: '装配不良', 故障原因明细: '轴承磨损', 更换PCBA型号: 'P-1', 解决措施: 'x' }, '')).toEqual({
      设备故障原因: '装配不良', 故障原因明细: '轴承磨损', 更换PCBA型号: 'P-1', 物料编码: '', 具体原因: '', 解决措施: 'x', 备注: '',
    })
  })

  it('sends a pass without the reason typed and a receipt with an empty remark', () => {
    // The phone sends nothing for a pass; blanking the old reason is left to `decide`.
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
    // Passing and failing an inspection share one stage, so a single opened form offers both
    // actions.
    expect(openStage(state, everyone)).toBe(stage)
    expect(offered(state, everyone)).toEqual(actions)
    expect(openStage(state, holding('menu_abnormal', 'abnormal_build', 'abnormal_delete'))).toBeUndefined()
  })

  it('lets one holder of two codes repair and then inspect', () => {
    const both = holding('abnormal_repair', 'abnormal_inspect')
    // Holding two codes opens just their own steps: receipt stays shut.
    expect([openStage('pending_repair', both), openStage('pending_inspect', both), openStage('pending_receive', both)])
      .toEqual(['repair', 'inspect', undefined])
  })

  it.each([
    ['pending_repair', '', '待设备维修', 'pending_repair', 'warning'],
    ['pending_analyze', '', '待PCBA分析', 'pending_analyze', 'primary'],
    ['done', '', '已闭环', 'done', 'success'],
    ['done', '完成', '完成', '完成', 'success'],
    ['archived', '', 'archived', 'archived', 'default'],
  ])('names %s (server %j) %s in the detail, %s in the list, in the %s style', (code, server, detail, list, tag) => {
    expect(detailStateName(code, server)).toBe(detail)
    // A name from the server wins in both places. Without one, the detail falls back to the label
    // and the list to the bare code; an unknown code such as 'archived' shows as itself in both.
    expect(listStateName(code, server)).toBe(list)
    expect(stateTag(code)).toBe(tag)
  })
})
