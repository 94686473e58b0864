/*
 * Checks the build record against dates given in local parts, which the stamp also reads, and that
 * stamps grow with build time.
 */
import { describe, expect, it } from 'vitest'
import { versionRecord } from './version-file.ts'

describe('versionRecord', () => {
  it.each([
    ['0.2.1', new Date(2026, 9, 13, 19, 15, 42), '0.2.1-202610131915', '2026-10-13 19:15'],
    ['1.0.0', new Date(2027, 0, 2, 3, 4), '1.0.0-202701020304', '2027-01-02 03:04'],
  ])('stamps %s built at %s', (display, at, version, build) => {
    expect(versionRecord(display, at)).toEqual({ version, display, build, notes: '' })
  })

  it('gives a later build a greater stamp at the end of the version', () => {
    // Year comes first and each part is zero-padded, so stamps compare as numbers: 202612312359 is
    // below 202701010000.
    const stamp = (d: Date) => Number(/(\d{12})$/.exec(versionRecord('1.0.0', d).version)![1])
    expect(stamp(new Date(2026, 11, 31, 23, 59))).toBeLessThan(stamp(new Date(2027, 0, 1, 0, 0)))
  })
})
