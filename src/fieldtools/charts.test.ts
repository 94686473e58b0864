/*
 * Checks the label slant and the life of a chart component against a fake ECharts, so nothing is
 * really drawn.
 */
import { flushPromises, mount } from '@vue/test-utils'
import { describe, expect, it, vi } from 'vitest'
import { nextTick, ref } from 'vue'

/**
 * These need no vi.hoisted: the mock factory runs only when a case imports the chart code, long
 * after both constants are set.
 */
const chart = { setOption: vi.fn(), resize: vi.fn(), dispose: vi.fn() }
const init = vi.fn(() => chart)
vi.mock('./echarts-setup', () => ({ init }))

describe('chart loading', () => {
  it.each([
    [0, 0],
    [4, 0],
    [5, 22],
  ])('%d category names are slanted by %d°', async (count, rotate) => {
    const { slantedLabels } = await import('./charts')
    expect(slantedLabels(count)).toEqual({ interval: 0, rotate })
  })

  it('draws the option, redraws it whole on change and disposes the chart on unmount', async () => {
    const { default: EChart } = await import('./EChart.vue')
    const option = ref({ series: [{ type: 'bar' as const, data: [1] }] })
    const wrapper = mount(EChart, { props: { option: option.value } })
    await flushPromises()
    expect(init).toHaveBeenCalledWith(wrapper.element)
    // With notMerge the old option is dropped whole, so the bar series cannot linger once the line
    // series replaces it.
    expect(chart.setOption).toHaveBeenLastCalledWith(option.value, { notMerge: true })
    const next = { series: [{ type: 'line' as const, data: [2] }] }
    await wrapper.setProps({ option: next })
    await nextTick()
    expect(chart.setOption).toHaveBeenLastCalledWith(next, { notMerge: true })
    wrapper.unmount()
    expect(chart.dispose).toHaveBeenCalledOnce()
  })

  it('creates no chart when the screen closed while the library loaded', async () => {
    // The case before has already called init, and that call would spoil the check below.
    init.mockClear()
    const { default: EChart } = await import('./EChart.vue')
    const wrapper = mount(EChart, { props: { option: {} } })
    // Unmounted before promises are flushed, while the load is still pending; a chart created
    // afterwards would have no screen and nobody to dispose it.
    wrapper.unmount()
    await flushPromises()
    expect(init).not.toHaveBeenCalled()
  })
})
