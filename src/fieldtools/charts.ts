import type { ComposeOption, EChartsType } from 'echarts/core'
import type { BarSeriesOption, LineSeriesOption, PieSeriesOption } from 'echarts/charts'
import type { GridComponentOption, LegendComponentOption, TooltipComponentOption } from 'echarts/components'

/** A chart option restricted to the charts and components that `loadECharts` registers. */
export type ChartOption = ComposeOption<
  | BarSeriesOption
  | LineSeriesOption
  | PieSeriesOption
  | GridComponentOption
  | TooltipComponentOption
  | LegendComponentOption
>

export type { EChartsType }

export interface ECharts {
  init: (dom: HTMLElement) => EChartsType
}

let loading: Promise<ECharts> | undefined

/** Loads ECharts with line, bar and pie charts once, on the first chart screen; a failed load is tried again next time. */
export function loadECharts(): Promise<ECharts> {
  loading ??= import('./echarts-setup').catch((error: unknown) => {
    loading = undefined
    throw error
  })
  return loading
}

/** A value axis of counts: whole-number ticks only, never 0.5 of a device. */
export const countAxis = { type: 'value', minInterval: 1 } as const

/** Axis labels for category names: every name shown, slanted by 22° once there are more than four. */
export function slantedLabels(count: number): { interval: 0; rotate: number } {
  return { interval: 0, rotate: count > 4 ? 22 : 0 }
}
