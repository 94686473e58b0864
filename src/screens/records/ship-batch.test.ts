/*
 * Pins the text handling around a pasted shipment batch, with no screen or server involved. A
 * batch is first parsed into records or refused with one message; after an import, the answer's
 * summary yields the toasts and the text that stays in the box. The samples share the rule that
 * blank lines count for nothing, neither as records nor as row numbers.
 */
import { describe, expect, it } from 'vitest'
import { BATCH_EMPTY_MESSAGE, BATCH_FORMAT_MESSAGE, importToasts, leftAfterImport, parseShipBatch } from './ship-batch'

// Only the last date is split off: with two dates, the first stays in the contract. A date is
// checked for its shape alone, so 2026-13-40 passes here.
describe('parseShipBatch', () => {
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

  // One bad line refuses the whole batch, even after a good one. The full-width comma is no
  // separator, and a lone date leaves no contract before it.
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

// Missing counters read as 0. The 1 in 第 1 条 is the place in the errors list, not the row; the row
// appears only when the reason is missing.
describe('importToasts', () => {
  it.each([
    [{ imported: 4, skipped: 1, failed: 0, errors: [] }, ['导入 4，跳过 1，失败 0']],
    [undefined, ['导入 0，跳过 0，失败 0']],
    [{ imported: 1, failed: 2, errors: [{ row: 3, reason: '日期无效：2026-13-40' }, { row: 4 }] }, ['导入 1，跳过 0，失败 2', '失败原因见第 1 条：日期无效：2026-13-40']],
    [{ failed: 1, errors: [{ row: 3 }] }, ['导入 0，跳过 0，失败 1', '失败原因见第 1 条：3']],
    [{ failed: 1, errors: [{}] }, ['导入 0，跳过 0，失败 1', '失败原因见第 1 条：']],
  ])('reads %j', (summary, toasts) => expect(importToasts(summary)).toEqual(toasts))
})

describe('leftAfterImport', () => {
  // Four non-blank lines, so row 2 is HT-2 although an empty line stands before it.
  const text = 'HT-1 2030-06-01\n\n  HT-2 2030-13-40\nHT-3 2030-06-03\nHT-4 2030-02-30'
  it.each([
    ['nothing when all were stored', { imported: 4, failed: 0, errors: [] }, '', []],
    [
      'the failed lines in pasted order, blank lines not counted',
      { imported: 2, failed: 2, errors: [{ row: 4, reason: '日期无效：2030-02-30' }, { row: 2, reason: '日期无效：2030-13-40' }] },
      'HT-2 2030-13-40\nHT-4 2030-02-30',
      [
        { line: 'HT-2 2030-13-40', reason: '日期无效：2030-13-40' },
        { line: 'HT-4 2030-02-30', reason: '日期无效：2030-02-30' },
      ],
    ],
    [
      'every line when a failure names no line of the batch',
      { imported: 3, failed: 2, errors: [{ row: 2, reason: '合同号过长' }, { row: 9, reason: '?' }] },
      'HT-1 2030-06-01\nHT-2 2030-13-40\nHT-3 2030-06-03\nHT-4 2030-02-30',
      [{ line: 'HT-2 2030-13-40', reason: '合同号过长' }],
    ],
  ])('keeps %s', (_, summary, left, marks) => expect(leftAfterImport(text, summary)).toEqual({ text: left, marks }))
})
