/*
 * Checks the working-time arithmetic and the parsing of its setting, comparing results as text in
 * local time.
 */
import { describe, expect, it } from 'vitest'
import { addWorkingHours, parseTime, parseWorkHours, timeText } from './working-hours.ts'

const periods = parseWorkHours('08:00-12:00,13:00-17:00')
/**
 * Friday 16:00 plus 2 uses one hour up to 17:00 and the other on Monday from 08:00, giving 09:00.
 */
const due = (start: string, hours: number) => timeText(addWorkingHours(parseTime(start)!, hours, periods))

describe('working hours', () => {
  // 2026-03-06 is a Friday
  it.each([
    ['2026-03-02 09:00:00', 2, '2026-03-02 11:00:00'],
    ['2026-03-02 11:00:00', 2, '2026-03-02 14:00:00'],
    ['2026-03-02 12:30:00', 1, '2026-03-02 14:00:00'],
    ['2026-03-02 18:00:00', 1, '2026-03-03 09:00:00'],
    ['2026-03-06 16:00:00', 2, '2026-03-09 09:00:00'],
    ['2026-03-07 10:00:00', 8, '2026-03-09 17:00:00'],
    ['2026-03-02 08:00:00', 80, '2026-03-13 17:00:00'],
  ])('%s plus %d working hours is %s', (start, hours, end) => expect(due(start, hours)).toBe(end))

  // In turn: a one-digit hour, an end before its start, overlapping periods, and no period.
  it.each(['8:00-12:00', '12:00-08:00', '08:00-12:00,11:00-13:00', ''])('refuses the setting %j', (text) => {
    expect(() => parseWorkHours(text)).toThrow('VELM_WORK_HOURS')
  })
})
