/*
 * Pins how pasted lines become shipments and how an import summary becomes toast texts, using
 * tables of literal inputs and expected results. The functions under test keep no state between
 * calls, so the rows do not depend on each other or on their order.
 */
import { describe, expect, it } from 'vitest'
import { BATCH_EMPTY_MESSAGE, BATCH_FORMAT_MESSAGE, importToasts, parseShipBatch } from './ship-batch'

describe('parseShipBatch', () => {
  // With two dates on a line, the contract keeps the first, because the lazy group grows until a
  // date stands at the line's end. 2026-13-40 passes since the pattern counts digits and does not
  // check the calendar.
  it.each([
    ['HT-001 2026-05-20', [['HT-001', '2026-05-20']]],
    ['HT-001 , 2026-05-20', [['HT-001', '2026-05-20']]],
    ['HT-001,2026-05-20', [['HT-001', '2026-05-20']]],
    ['HT-001\t2026-05-20', [['HT-001', '2026-05-20']]],
    ['HT 001 A   2026-05-20', [['HT 001 A', '2026-05-20']]],
    ['HT-001 2026-05-20 2026-05-21', [['HT-001 2026-05-20', '2026-05-21']]],
    ['  HT-001 2026-13-40  ', [['HT-001', '2026-13-40']]],
    ['\nHT-001 2026-05-20\r\n\n  \nHT-002 2026-05-21\n', [['HT-001', '2026-05-20'], ['HT-002', '2026-05-21']]],
  ])('reads %j', (text, pairs) => {
    expect(parseShipBatch(text)).toEqual({ records: pairs.map(([关联合同, 发货日期]) => ({ 关联合同, 发货日期 })) })
  })

  // A full-width comma is not a separator. One bad line refuses the whole batch, so the good
  // HT-001 line before 2026/05/21 is not returned either.
  it.each([
    ['HT-001，2026-05-20', BATCH_FORMAT_MESSAGE],
    ['HT-001 2026-5-20', BATCH_FORMAT_MESSAGE],
    ['HT-001 20260520', BATCH_FORMAT_MESSAGE],
    ['HT-001', BATCH_FORMAT_MESSAGE],
    ['2026-05-20', BATCH_FORMAT_MESSAGE],
    ['HT-001 2026-05-20 备注', BATCH_FORMAT_MESSAGE],
    ['HT-001 2026-05-20\nHT-002 2026/05/21', BATCH_FORMAT_MESSAGE],
    ['', BATCH_EMPTY_MESSAGE],
    [' \n \n', BATCH_EMPTY_MESSAGE],
  ])('refuses %j', (text, message) => {
    expect(parseShipBatch(text)).toEqual({ message })
  })
})

describe('importToasts', () => {
  // Missing counts read as 0. Only the first error is named, by its reason, else its row number,
  // else nothing.
  it.each([
    [{ imported: 4, skipped: 1, failed: 0, errors: [] }, ['导入 4，跳过 1，失败 0']],
    [undefined, ['导入 0，跳过 0，失败 0']],
    [{ imported: 1, failed: 2, errors: [{ row: 3, reason: '日期无效：2026-13-40' }, { row: 4 }] }, ['导入 1，跳过 0，失败 2', '失败原因见第 1 条：日期无效：2026-13-40']],
    [{ failed: 1, errors: [{ row: 3 }] }, ['导入 0，跳过 0，失败 1', '失败原因见第 1 条：3']],
    [{ failed: 1, errors: [{}] }, ['导入 0，跳过 0，失败 1', '失败原因见第 1 条：']],
  ])('reads %j', (summary, toasts) => expect(importToasts(summary)).toEqual(toasts))
})
