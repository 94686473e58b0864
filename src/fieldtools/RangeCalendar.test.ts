/*
 * Taps days in a calendar limited to January 2024 and checks the span it emits on confirm.
 */
import { flushPromises, mount } from '@vue/test-utils'
import { describe, expect, it } from 'vitest'
import RangeCalendar from './RangeCalendar.vue'

async function open() {
  const wrapper = mount(RangeCalendar, {
    props: { show: true, minDate: new Date(2024, 0, 1), maxDate: new Date(2024, 0, 31) },
    attachTo: document.body,
  })
  await flushPromises()
  // Disabled days are left out, so index i is day i + 1 of January: 2 is the 3rd and 9 the 10th.
  // The search covers the document, not just the wrapper.
  const days = [...document.querySelectorAll('.van-calendar__day:not(.van-calendar__day--disabled)')] as HTMLElement[]
  const confirm = async () => {
    ;(document.querySelector('.van-calendar__confirm') as HTMLElement).click()
    await flushPromises()
  }
  return { wrapper, days, confirm }
}

describe('RangeCalendar', () => {
  it.each([
    [[2], ['2024-01-03', '2024-01-03']],
    [[2, 9], ['2024-01-03', '2024-01-10']],
  ])('hands over the days tapped (%j) as a span', async (taps, span) => {
    const { wrapper, days, confirm } = await open()
    for (const i of taps) days[i].click()
    await flushPromises()
    await confirm()
    expect(wrapper.emitted('pick')).toEqual([[span]])
    expect(wrapper.emitted('update:show')).toEqual([[false]])
    // Takes this calendar away before the next case searches the document.
    wrapper.unmount()
  })
})
