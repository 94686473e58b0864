/*
 * Checks how code list text is split, expanded, counted and normalized, and which codes the screen
 * rules accept. Fixed tables pin the edge cases, and a property test builds random texts together
 * with the codes they must give, then compares the parser with that plain expansion. The cases for
 * single codes and scanned labels come from shared tables, of which each test reads its own
 * columns.
 */
import fc from 'fast-check'
import { describe, expect, it } from 'vitest'
import { DEVICE_CODE_CASES, SCAN_CASES } from './code-list.cases'
import {
  codeFromScan,
  countCodeList,
  isDeviceCode,
  isDeviceCodeList,
  isTraceCode,
  formatCodeList,
  normalizeDeviceCode,
  parseCodeList,
  parseDeviceCodes,
  RANGE_LIMIT_MESSAGE,
} from './code-list'

/**
 * The codes 1 to 1000 as text, which is what the largest allowed range, 1-1000, must expand to.
 */
const thousand = Array.from({ length: 1000 }, (_, i) => String(i + 1))

describe('parseCodeList', () => {
  // Codes are padded to the width of the bound written first: 0010-7 is turned round to run from 7
  // to 10, yet keeps four digits. The 17-digit range lies beyond 2^53, where Number would lose
  // exactness.
  it.each([
    ['A1, A2，A3、A4', ['A1', 'A2', 'A3', 'A4']],
    ['0001-0005', ['0001', '0002', '0003', '0004', '0005']],
    ['5-1', ['1', '2', '3', '4', '5']],
    ['9-12', ['9', '10', '11', '12']],
    ['0010-7', ['0007', '0008', '0009', '0010']],
    ['12-12', ['12']],
    ['1-1000', thousand],
    ['A1-A5', ['A1-A5']],
    ['12-15a', ['12-15a']],
    ['12 - 15', ['12', '-', '15']],
    ['1-2-3', ['1-2-3']],
    ['A1\u3000A2\u00a0A3\u2003A4\u0085A5\u2028A6\tA7\r\nA8', ['A1', 'A2', 'A3', 'A4', 'A5', 'A6', 'A7', 'A8']],
    ['、,， A1 ,,A1 ', ['A1', 'A1']],
    ['99999999999999998-100000000000000000', ['99999999999999998', '99999999999999999', '100000000000000000']],
    ['', []],
    ['  \n\u3000 ', []],
  ])('reads %j', (text, codes) => expect(parseCodeList(text)).toEqual(codes))

  // Both bounds count, so 0-1000 holds 1001 codes. One such range fails the whole text, and even
  // the valid A1 before it is not counted.
  it.each(['1-1001', 'A1 0-1000', '1001-1'])('refuses %j, a range of more than 1000 codes', (text) => {
    expect(() => parseCodeList(text)).toThrow(RANGE_LIMIT_MESSAGE)
    expect(() => formatCodeList(text)).toThrow(RANGE_LIMIT_MESSAGE)
    expect(() => parseDeviceCodes(text)).toThrow(RANGE_LIMIT_MESSAGE)
    expect(countCodeList(text)).toBe(0)
  })

  it('formats and counts in the stored form', () => {
    expect(formatCodeList('1-3 7')).toBe('1、2、3、7')
    expect(countCodeList('1-3 7')).toBe(4)
    expect(countCodeList(' ')).toBe(0)
    expect(countCodeList(undefined)).toBe(0)
  })

  // pieces, separators and ranges are generated side by side with the codes they must give
  const separator = fc
    .array(fc.constantFrom('、', ',', '，', ' ', '\t', '\n', '\r\n', '\u3000', '\u00a0', '\u2003', '\u2028', '\u202f', '\u1680', '\u0085', '\ufeff'), { minLength: 1, maxLength: 3 })
    .map((s) => s.join(''))
  // Texts such as 0-7 are filtered out because the parser would expand them; A-7 or a lone hyphen
  // stays, as it is a code of its own.
  const single = fc
    .string({ unit: fc.constantFrom('A', 'z', '0', '7', '-', '#', '中', '.'), minLength: 1, maxLength: 6 })
    .filter((s) => !/^\d+-\d+$/.test(s))
    .map((s) => ({ text: s, codes: [s], tooLong: false }))
  // The delta reaches past 1000 both ways, so refused and reversed ranges both occur. A negative
  // last bound is dropped, since 5--3 would not read as a range.
  const range = fc
    .record({ first: fc.integer({ min: 0, max: 99999 }), zeros: fc.integer({ min: 0, max: 3 }), delta: fc.integer({ min: -1100, max: 1100 }) })
    .filter(({ first, delta }) => first + delta >= 0)
    .map(({ first, zeros, delta }) => {
      const last = first + delta
      const firstText = '0'.repeat(zeros) + first
      const lo = Math.min(first, last)
      const count = Math.abs(delta) + 1
      const codes: string[] = []
      // With first 7, two zeros and delta 3 the text is 007-10 and the codes are 007, 008, 009 and
      // 010. Refused ranges skip the loop, as their codes are not compared.
      if (count <= 1000) for (let i = 0; i < count; i++) codes.push(String(lo + i).padStart(firstText.length, '0'))
      return { text: `${firstText}-${last}`, codes, tooLong: count > 1000 }
    })

  it('matches a plain expansion on generated mixes, the limit included', () => {
    fc.assert(
      fc.property(
        fc.array(fc.tuple(fc.oneof(single, range), separator), { maxLength: 8 }),
        fc.option(separator, { nil: '' }),
        (parts, lead) => {
          // A separator follows each piece, so neighbours cannot merge into one code; the optional
          // lead puts separators at the start as well.
          const text = lead + parts.map(([p, sep]) => p.text + sep).join('')
          if (parts.some(([p]) => p.tooLong)) {
            expect(() => parseCodeList(text)).toThrow(RANGE_LIMIT_MESSAGE)
            expect(countCodeList(text)).toBe(0)
          } else {
            const codes = parts.flatMap(([p]) => p.codes)
            expect(parseCodeList(text)).toEqual(codes)
            expect(countCodeList(text)).toBe(codes.length)
            expect(formatCodeList(text)).toBe(codes.join('、'))
          }
        },
      ),
    )
  })
})

describe('device codes', () => {
  it.each([
    ['123', '00000123'],
    [' 1234567 ', '01234567'],
    ['12345678', '12345678'],
    ['123456789', '123456789'],
    ['AB12', 'AB12'],
    ['nan', ''],
    ['None', ''],
    ['', ''],
    [null, ''],
    [undefined, ''],
    [42, '00000042'],
  ])('normalizes %j to %j', (value, code) => expect(normalizeDeviceCode(value)).toBe(code))

  it('expands, normalizes, drops empties and repeats in first-seen order', () => {
    // 123 becomes 00000123 and so repeats the second code, while nan normalizes to empty text and
    // is dropped.
    expect(parseDeviceCodes('123, 00000123, 1234567-1234568, nan')).toEqual(['00000123', '01234567', '01234568'])
    expect(parseDeviceCodes('B2 A1 B2 None 7')).toEqual(['B2', 'A1', '00000007'])
  })
})

describe('device code rules', () => {
  it.each(DEVICE_CODE_CASES)('$code: a device code $device, a trace code $trace', ({ code, device, trace }) => {
    expect([isDeviceCode(code), isTraceCode(code)]).toEqual([device, trace])
  })

  it.each(SCAN_CASES)('takes $trace (9) and $sheet (8) from the scanned $text', ({ text, trace, sheet }) => {
    // ABC12345678901 gives the run 123456789, of which the sheet keeps the last eight digits.
    // Without a run of six digits, the tail of the whole text is taken.
    expect([codeFromScan(text, 9), codeFromScan(text, 8)]).toEqual([trace, sheet])
  })

  // 00010001-00011000 is exactly 1000 codes and passes; one more makes the parser throw, which
  // this rule turns into false.
  it.each([
    ['30200001-30200005', true],
    ['30200001 - 30200005', false],
    ['30200001、1234', false],
    ['00010001-00011000', true],
    ['00010001-00011001', false],
    ['  ', false],
  ])('a record form takes the code text %j: %s', (text, ok) => expect(isDeviceCodeList(text)).toBe(ok))
})
