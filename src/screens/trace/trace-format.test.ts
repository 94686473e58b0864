/*
 * Checks the pure text functions behind the trace screens with tables of input and expected
 * output. They cover date-times and mixed values, the rows of cards and sheets, the codes taken
 * from scans or typed in, and the one-line stage texts. Part of the code cases come from a table
 * kept with the field tools, so both places are held to the same results.
 */
import { DEVICE_CODE_CASES, SCAN_CASES } from '@/fieldtools/code-list.cases'
import { describe, expect, it } from 'vitest'
import {
  codeFromScan,
  codeProblem,
  dateTimeText,
  keyParams,
  sheetLines,
  stagePath,
  stageRows,
  stageSummary,
  STAGES,
  valueText,
} from './trace-format'

const stage = (key: string) => STAGES.find((s) => s.key === key)!

describe('date-time texts', () => {
  // The fraction and the zone offset are cut off without shifting the time: 08:15:30+08:00 stays
  // 08:15:30. A text that does not start with a four-digit year keeps its T, as the model name
  // VT-500T must.
  it.each([
    ['2026-03-07T08:15:30.123', '2026-03-07 08:15:30'],
    ['2026-03-07T08:15:30+08:00', '2026-03-07 08:15:30'],
    ['2026-03-07 08:15:30', '2026-03-07 08:15:30'],
    ['2026-03-07', '2026-03-07'],
    ['VT-500T', 'VT-500T'],
    ['T2026-03-07', 'T2026-03-07'],
    ['26-03-07T08:15', '26-03-07T08:15'],
  ])('shows %s as %s', (text, shown) => expect(dateTimeText(text)).toBe(shown))

  // Zero is a value and is written as such. In a list, objects are read as parameters and joined
  // with a full-width comma, an empty value becoming a dash; an object outside a list is written
  // as JSON.
  it.each([
    [0, '0'],
    [12.5, '12.5'],
    [true, 'true'],
    [[{ 显示名称: '输出电压', 值: 380, 单位: 'V' }, { 显示名称: '备注', 值: '' }], '输出电压 380V，备注 —'],
    [{ a: 1 }, '{"a":1}'],
  ])('writes the value %j as %s', (value, shown) => expect(valueText(value)).toBe(shown))
})

describe('stage cards', () => {
  it('lists the stage fields in table order under their labels, leaving out empty ones', () => {
    // The keys are deliberately out of order, since the stage's table decides the sequence. The
    // count 0 stays because blank means undefined, null, an empty string or an empty array, not
    // merely falsy.
    const rows = stageRows(stage('assembly'), {
      检验人员: '罗军',
      装配数量: 0,
      装配日期: '2024-01-01T09:00:00',
      管控信息: '',
      互检人员: null,
      产品型号: 'VT-500T',
    })
    expect(rows).toEqual([
      { label: '装配日期', value: '2024-01-01 09:00:00' },
      { label: '产品型号', value: 'VT-500T' },
      { label: '装配数量(台)', value: '0' },
      { label: '检验人员', value: '罗军' },
    ])
  })

  it('names the bench times after their stage', () => {
    // "x" is just something not blank; an empty time would be filtered out and leave no first row.
    expect(stageRows(stage('debug'), { MCGS时间: 'x' })[0].label).toBe('调试时间')
    expect(stageRows(stage('aging'), { MCGS时间: 'x' })[0].label).toBe('老化时间')
    expect(stageRows(stage('power'), { 时间: 'x' })[0].label).toBe('上电时间')
  })

  it('shows a missing key-parameter value as a dash and keeps names and units', () => {
    // The last parameter has the value 0 and no name: it stays as "0" with an empty name instead
    // of being dropped.
    expect(
      keyParams({ 参数列表: [{ 显示名称: '输出电压', 值: 380.2, 单位: 'V' }, { 显示名称: '备注', 值: '' }, { 值: 0 }] }),
    ).toEqual([
      { name: '输出电压', value: '380.2', unit: 'V' },
      { name: '备注', value: '—', unit: '' },
      { name: '', value: '0', unit: '' },
    ])
  })
})

describe('all-records sheet', () => {
  it('keeps the record key order, hides the ids and converts only date-time texts', () => {
    expect(
      sheetLines({ ID: 7, 产品型号: 'VT-500T', 导入时间: '2024-03-01T20:00:00', id: 3, 备注: '', 设备编码: '20240001' }),
    ).toEqual([
      { key: '产品型号', value: 'VT-500T' },
      { key: '导入时间', value: '2024-03-01 20:00:00' },
      { key: '设备编码', value: '20240001' },
    ])
  })
})

describe('codes', () => {
  // The first run of six or more digits wins, cut to nine. Without such a run the text's last nine
  // characters remain, so thirteen characters lose their first four, and "QR-12345" with eight is
  // kept whole.
  it.each([
    ['SN:A0012345678X', '001234567'],
    ['20240001', '20240001'],
    ['code 1234567 / 7654321', '1234567'],
    ['ABCDEFGHIJK12', 'EFGHIJK12'],
    ['QR-12345', 'QR-12345'],
  ])('takes %s from a scanned text as %s', (text, code) => expect(codeFromScan(text)).toBe(code))

  // Empty codes are filtered out because they get a different message, which the table below
  // checks.
  it.each(DEVICE_CODE_CASES.filter((c) => c.code))('searches $code when it is a trace code ($trace)', ({ code, trace }) => {
    expect(codeProblem(code)).toBe(trace ? '' : '设备编码应为 6-9 位数字')
  })

  it.each(SCAN_CASES)('puts $trace of the scanned $text in the field', ({ text, trace }) => expect(codeFromScan(text)).toBe(trace))

  // Both ends of the range are covered: 6 and 9 digits pass, 5 and 10 do not. An inner space is
  // not removed, so "12 34567" is refused.
  it.each([
    ['', '请输入或扫描设备编码'],
    ['12345', '设备编码应为 6-9 位数字'],
    ['1234567890', '设备编码应为 6-9 位数字'],
    ['12 34567', '设备编码应为 6-9 位数字'],
    ['QR-12345', '设备编码应为 6-9 位数字'],
    ['123456', ''],
    ['123456789', ''],
  ])('judges the code "%s"', (code, problem) => expect(codeProblem(code)).toBe(problem))
})

describe('stage path and summary', () => {
  // The order is that of the answer's keys, so pack before assembly is written that way round. A
  // stage appears once however many records it has, and an unknown key stands under its own name.
  it.each([
    [{ assembly: [{}], change: [], aging: [{}], pack: [{}, {}] }, '装配→老化→打包'],
    [{ pack: [{}], assembly: [{}] }, '打包→装配'],
    [{ assembly: [], pack: [] }, '无阶段记录'],
    [undefined, '无阶段记录'],
    [{ rework: [{}] }, 'rework'],
  ])('writes the path of %j as %s', (stages, path) => expect(stagePath(stages)).toBe(path))

  // Unlike the path, the summary counts the entries, and its text for no stages is worded
  // differently.
  it.each([
    [{ assembly: ['a', 'b'], change: [], pack: ['c'] }, '装配2次 · 打包1次'],
    [{ ship: ['x'] }, '发货1次'],
    [{}, '暂无阶段记录'],
    [undefined, '暂无阶段记录'],
  ])('writes the summary of %j as %s', (dates, text) => expect(stageSummary(dates)).toBe(text))
})
