/*
 * Drives the mounted range calendar through the page as a user would, then checks the spans behind
 * its quick chips as plain data. The component tests open the calendar, tap days or a chip and
 * read the emitted pick and update:show events, with the clock fixed wherever today matters. The
 * quickRanges cases pass the day in, so they need no clock. Wrappers are attached to the document
 * body and unmounted at the end of a test, because the queries search the whole document.
 */
import { flushPromises, mount } from '@vue/test-utils'
import { afterEach, describe, expect, it, vi } from 'vitest'
import RangeCalendar from './RangeCalendar.vue'
import { quickRanges } from './dates'

/**
 * With the default props the enabled cells are the days of January 2024, so index i in days is the
 * day i + 1.
 */
async function open(props: Record<string, unknown> = { minDate: new Date(2024, 0, 1), maxDate: new Date(2024, 0, 31) }) {
  const wrapper = mount(RangeCalendar, { props: { show: true, ...props }, attachTo: document.body })
  await flushPromises()
  const days = [...document.querySelectorAll('.van-calendar__day:not(.van-calendar__day--disabled)')] as HTMLElement[]
  const confirm = async () => {
    ;(document.querySelector('.van-calendar__confirm') as HTMLElement).click()
    await flushPromises()
  }
  return { wrapper, days, confirm }
}

const chip = (label: string) => [...document.querySelectorAll<HTMLButtonElement>('.range-calendar__chip')].find((b) => b.textContent?.trim() === label)!

// a Wednesday
const fixClock = (day = new Date(2031, 2, 12, 10, 30)) => {
  // Only Date is faked; real timers keep running, so flushPromises can still settle.
  vi.useFakeTimers({ toFake: ['Date'] })
  vi.setSystemTime(day)
}
afterEach(() => vi.useRealTimers())

describe('RangeCalendar', () => {
  it.each([
    [[2], ['2024-01-03', '2024-01-03']],
    [[2, 9], ['2024-01-03', '2024-01-10']],
  ])('hands over the days tapped (%j) as a span', async (taps, span) => {
    const { wrapper, days, confirm } = await open()
    // Index 2 is 3 January. A single tap followed by confirm gives that day as both ends of the
    // span.
    for (const i of taps) days[i].click()
    await flushPromises()
    await confirm()
    expect(wrapper.emitted('pick')).toEqual([[span]])
    expect(wrapper.emitted('update:show')).toEqual([[false]])
    wrapper.unmount()
  })

  it.each([
    ['今天', ['2031-03-12', '2031-03-12']],
    ['本周', ['2031-03-10', '2031-03-12']],
    ['本月', ['2031-03-01', '2031-03-12']],
    ['上月', ['2031-02-01', '2031-02-28']],
    ['近三个月', ['2030-12-12', '2031-03-12']],
  ])('picks "%s" at one tap, ending at the last day it offers', async (label, span) => {
    // No maxDate is passed, so the calendar ends at the fixed today: quickRanges gives 本周 as 10 to
    // 16 March, but the pick stops at the 12th.
    fixClock()
    const { wrapper } = await open({})
    chip(label).click()
    await flushPromises()
    expect(wrapper.emitted('pick')).toEqual([[span]])
    expect(wrapper.emitted('update:show')).toEqual([[false]])
    wrapper.unmount()
  })

  it('opens on the chosen range, marking its quick span, and offers no span wholly outside its dates', async () => {
    fixClock()
    const { wrapper } = await open({ minDate: new Date(2031, 2, 1), range: ['2031-03-10', '2031-03-12'] })
    // parseInt keeps the leading day number and ignores text after it in the cell; a missing cell
    // gives NaN, which fails the comparison.
    const edge = (kind: string) => parseInt(document.querySelector(`.van-calendar__day--${kind}`)?.textContent ?? '')
    expect([edge('start'), edge('end')]).toEqual([10, 12])
    expect(chip('本周').getAttribute('aria-pressed')).toBe('true')
    expect(chip('本月').getAttribute('aria-pressed')).toBe('false')
    // February lies wholly before the minDate of 1 March, so its chip cannot be used.
    expect(chip('上月').disabled).toBe(true)
    // days tapped and left unconfirmed give way to the chosen range on the next opening
    const day = (n: number) => [...document.querySelectorAll<HTMLElement>('.van-calendar__day')].find((d) => parseInt(d.textContent ?? '') === n)!
    day(3).click()
    await flushPromises()
    expect(edge('start')).toBe(3)
    // The range prop stays the same here, so the reset has to come from reopening alone.
    await wrapper.setProps({ show: false })
    await wrapper.setProps({ show: true })
    await flushPromises()
    expect([edge('start'), edge('end')]).toEqual([10, 12])
    await wrapper.setProps({ show: false })
    // Range and show change in one update, so the opening must already use the new range.
    await wrapper.setProps({ range: ['2031-03-03', '2031-03-04'], show: true })
    await flushPromises()
    expect([edge('start'), edge('end')]).toEqual([3, 4])
    wrapper.unmount()
  })
})

describe('quickRanges', () => {
  // Keyed by label, so the cases compare spans without depending on the order of the chips.
  const spans = (day: Date) => Object.fromEntries(quickRanges(day).map(({ label, range }) => [label, range]))

  it.each([
    // a Tuesday whose week began in the month before
    ['2031-04-01', new Date(2031, 3, 1), { 今天: ['2031-04-01', '2031-04-01'], 本周: ['2031-03-31', '2031-04-06'], 本月: ['2031-04-01', '2031-04-30'], 上月: ['2031-03-01', '2031-03-31'], 近三个月: ['2031-01-01', '2031-04-01'] }],
    // a Saturday, whose week ends the next day; three months before 31 May is the last day of February
    ['2031-05-31', new Date(2031, 4, 31), { 今天: ['2031-05-31', '2031-05-31'], 本周: ['2031-05-26', '2031-06-01'], 本月: ['2031-05-01', '2031-05-31'], 上月: ['2031-04-01', '2031-04-30'], 近三个月: ['2031-02-28', '2031-05-31'] }],
    // January: last month is in the year before
    ['2032-01-04', new Date(2032, 0, 4), { 今天: ['2032-01-04', '2032-01-04'], 本周: ['2031-12-29', '2032-01-04'], 本月: ['2032-01-01', '2032-01-31'], 上月: ['2031-12-01', '2031-12-31'], 近三个月: ['2031-10-04', '2032-01-04'] }],
  ])('around %s', (_, day, expected) => expect(spans(day)).toEqual(expected))
})
