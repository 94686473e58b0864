/*
 * Checks the functions that turn typed device codes into the devices sent, a readable text and a
 * count, and that rebuild the form from a stored record. Entry has two modes: plain lines, or
 * groups whose codes are paired with customer codes. The mode passed as first argument decides
 * which of the two inputs is read. Further cases cover switching between the modes and the texts
 * shown when devices lack an earlier record.
 */
import { describe, expect, it } from 'vitest'
import {
  blankGroup,
  blankLine,
  deviceDetailText,
  deviceLines,
  deviceText,
  entryFromDetails,
  groupsFromLines,
  hasCustomerCodes,
  linesFromGroups,
  packedCount,
  strictText,
  warningText,
  gateMessage,
  type PackGroup,
  type PackLine,
} from './pack-devices'

const line = (model: string, codes: string, remark = ''): PackLine => ({ model, codes, remark })
const group = (model: string, codes: string, customerCodes = '', remark = ''): PackGroup => ({ model, codes, customerCodes, remark })
/**
 * A device to be sent uses null for an absent model, customer code or remark, where the form's
 * lines and groups use an empty string.
 */
const device = (model: string | null, code: string, customer_code: string | null = null, remark: string | null = null) => ({
  model,
  code,
  customer_code,
  remark,
})

describe('plain mode', () => {
  // Each case gives its name, the lines, the devices sent, the text and the count. A range such as
  // 00010001-00010005 goes out as a single entry but counts as five. A line with a model but only
  // blank codes is dropped from all three results, and a line without a model gets no "M:" prefix.
  it.each([
    [
      'one model with two codes and a remark',
      [line('M', '00010001、00010002', 'R')],
      [device('M', '00010001', null, 'R'), device('M', '00010002', null, 'R')],
      'M:00010001、00010002（R）',
      2,
    ],
    ['a range: counted as five, sent as typed', [line('M', '00010001-00010005')], [device('M', '00010001-00010005')], 'M:00010001-00010005', 5],
    [
      'blanks and ";" split the count, not the lines; the text keeps what was typed',
      [line(' M ', ' 00010001 00010002;00010003 ', ' ')],
      [device('M', '00010001 00010002;00010003')],
      ' M :00010001 00010002;00010003',
      2,
    ],
    [
      'lines without a model, blank lines left out',
      [line('', '00010001,00010002\n00010003'), line('X', '  '), line('', '00010004', '备')],
      [device(null, '00010001'), device(null, '00010002'), device(null, '00010003'), device(null, '00010004', null, '备')],
      '00010001,00010002\n00010003\n00010004（备）',
      4,
    ],
  ])('%s', (_, lines, sent, text, count) => {
    expect(deviceLines('plain', lines, [blankGroup()])).toEqual(sent)
    expect(deviceText('plain', lines, [blankGroup()])).toBe(text)
    // The filled group must not add to the count, as plain mode reads the lines only.
    expect(packedCount('plain', lines, [group('X', '99999999')])).toBe(count)
  })
})

describe('customer-code mode', () => {
  // Customer codes pair by position, so "C1\n\nC3" leaves the second device without one, whereas
  // runs of separators between device codes collapse. Sent devices keep the order of the groups
  // and their own remarks; the text merges groups of one model and takes the first remark that
  // isn't empty, here "RA" from the second A group.
  it.each([
    [
      'codes pair with customer codes by line; an empty line keeps its place',
      [group('M', '00010001\n00010002\n00010003', 'C1\n\nC3')],
      [device('M', '00010001', 'C1'), device('M', '00010002'), device('M', '00010003', 'C3')],
      'M:00010001、00010002、00010003',
    ],
    [
      'missing customer codes are null; runs of separators and ";" split the codes',
      [group('', '00010001;;00010002\r\n\r\n00010003', 'C1', 'R')],
      [device(null, '00010001', 'C1', 'R'), device(null, '00010002', null, 'R'), device(null, '00010003', null, 'R')],
      '00010001、00010002、00010003（R）',
    ],
    [
      'two groups of one model make one line of the text, with the first remark',
      [group('A', '00010001', '', ''), group('B', '00020001', '', 'RB'), group('A', '00010002', 'K2', 'RA')],
      [device('A', '00010001'), device('B', '00020001', null, 'RB'), device('A', '00010002', 'K2', 'RA')],
      'A:00010001、00010002（RA）\nB:00020001（RB）',
    ],
  ])('%s', (_, groups, sent, text) => {
    expect(deviceLines('customer', [blankLine()], groups)).toEqual(sent)
    expect(deviceText('customer', [blankLine()], groups)).toBe(text)
  })

  it('counts only the active mode', () => {
    const lines = [line('', '00010001-00010003')]
    const groups = [group('', '00020001\n00020002')]
    // The range 00010001-00010003 makes three in plain mode; the two codes on separate lines make
    // two in the other.
    expect([packedCount('plain', lines, groups), packedCount('customer', lines, groups)]).toEqual([3, 2])
  })
})

describe('switching the mode', () => {
  it('turns each line into a group with its codes as typed, or one blank group', () => {
    // The codes are copied without splitting or trimming, so " 3 " keeps its blanks.
    expect(groupsFromLines([line('M', '1、2', 'R'), line('', ' 3 ')])).toEqual([group('M', '1、2', '', 'R'), group('', ' 3 ')])
    expect(groupsFromLines([])).toEqual([blankGroup()])
  })

  // Codes are split and joined again with "、", models keep the order of first appearance, and
  // groups without codes vanish. If nothing is left, the result is one blank line, even where a
  // model had been chosen.
  it.each([
    [[group('A', '1\n2'), group('', ' '), group('B', '3', '', 'RB'), group('A', '4;5', '', 'RA')], [line('A', '1、2、4、5', 'RA'), line('B', '3', 'RB')]],
    [[group('', '1'), group('', '2')], [line('', '1、2')]],
    [[group('A', ' \n ')], [blankLine()]],
  ])('merges the groups by model: %j', (groups, lines) => expect(linesFromGroups(groups)).toEqual(lines))

  it('knows when switching off would drop customer codes', () => {
    // A customer field holding just blanks and line breaks counts as empty, so switching loses
    // nothing.
    expect(hasCustomerCodes([group('A', '1', ' \n ')])).toBe(false)
    expect(hasCustomerCodes([group('A', '1'), group('B', '2', 'C')])).toBe(true)
  })
})

describe('a stored record in the form', () => {
  it('opens in customer-code mode with one group per model when some device has a customer code', () => {
    // Details may use Chinese or English keys, even within one record. The entry without a code is
    // skipped, codes are trimmed, and the two A devices share a group though B stands between
    // them.
    const details = [
      { 产品型号: 'A', 设备编码: ' 00010001 ', 客户编码: 'C1', 备注: '' },
      { model: 'B', code: '00020001', remark: 'RB' },
      { 产品型号: 'A', 设备编码: '00010002', 客户编码: null, 备注: 'RA' },
      { 产品型号: 'A', 设备编码: '', 客户编码: '' },
    ]
    expect(entryFromDetails(details)).toEqual({
      mode: 'customer',
      lines: [blankLine()],
      groups: [group('A', '00010001\n00010002', 'C1', 'RA'), group('B', '00020001', '', 'RB')],
    })
  })

  it.each([
    [[{ 产品型号: 'A', 设备编码: '1' }, { 产品型号: 'A', 设备编码: '2', 备注: 'R' }], [line('A', '1、2', 'R')]],
    [[], [blankLine()]],
    [undefined, [blankLine()]],
  ])('opens in plain mode otherwise: %j', (details, lines) => {
    // An empty or absent list still yields one blank line, so the form has a row to type in.
    expect(entryFromDetails(details)).toEqual({ mode: 'plain', lines, groups: [blankGroup()] })
  })
})

describe('deviceDetailText', () => {
  it('groups the devices by model with customer codes and remarks', () => {
    const record = {
      device_details: [
        { model: 'A', code: '00010001' },
        { 产品型号: 'A', 设备编码: '00010002', 客户编码: 'C1' },
        { model: 'B', code: '00020001', remark: 'R' },
        { code: '00030001' },
      ],
    }
    // The customer code follows its own device, while the remark closes the line of the model.
    expect(deviceDetailText(record)).toBe('A 00010001、00010002【客户 C1】\nB 00020001（R）\n00030001')
  })

  // The stored text is used only when there are no device details, whether the list is empty or
  // absent.
  it.each([
    [{ 设备编码: 'A:1、2\nB:3', device_details: [] }, 'A:1、2\nB:3'],
    [{ 设备编码: 'A:1' }, 'A:1'],
    [{}, ''],
  ])('falls back on the device text: %j', (record, text) => expect(deviceDetailText(record)).toBe(text))
})

describe('gate texts', () => {
  // The codes 20240001 to 20240012 exceed both limits, ten and eight.
  const twelve = Array.from({ length: 12 }, (_, i) => String(20240001 + i))

  it('lists ten codes in the strict alert and eight with " 等" in the warning', () => {
    const answer = { mode: 'strict', message: '12 个设备缺少 老化记录', missing_codes: twelve }
    expect(strictText(answer)).toBe(`12 个设备缺少 老化记录\n\n缺失编码：${twelve.slice(0, 10).join('、')}`)
    expect(warningText(answer)).toBe(`12 个设备缺少 老化记录\n缺失编码：${twelve.slice(0, 8).join('、')} 等\n\n是否仍要强制保存？`)
    // Exactly eight codes fit, so nothing is cut and the " 等" must not appear.
    expect(warningText({ missing_codes: twelve.slice(0, 8) })).not.toContain(' 等')
  })

  // The answer's own message wins. Otherwise the text is built from the number of missing codes, 0
  // if there is no list, and `prev_label`, with "老化" as its default.
  it.each([
    [{ missing_codes: twelve }, '12 个设备缺少 老化记录'],
    [{ missing_codes: ['1'], prev_label: '上电' }, '1 个设备缺少 上电记录'],
    [{}, '0 个设备缺少 老化记录'],
    [{ message: '自带说明', missing_codes: ['1'] }, '自带说明'],
  ])('reads the message of %j', (answer, text) => expect(gateMessage(answer)).toBe(text))
})
