import { countAxis, slantedLabels, type ChartOption } from '@/fieldtools/charts'
import type { NameValue } from '@/net/families/quality-abnormal'

/** The rings' twelve colours, used in order. */
export const PALETTE = [
  '#5470c6', '#91cc75', '#fac858', '#ee6666', '#73c0de', '#3ba272',
  '#fc8452', '#9a60b4', '#ea7ccc', '#2f4554', '#61a0a8', '#d48265',
]

const legend = (name: string) => ({ data: [name], top: 0, right: 8 })

function axes(data: NameValue[], boundaryGap: boolean) {
  const slant = slantedLabels(data.length)
  return {
    grid: { left: 8, right: 16, top: 36, bottom: 8, containLabel: true },
    xAxis: { type: 'category' as const, data: data.map((d) => d.name), boundaryGap, axisLabel: slant },
    yAxis: countAxis,
  }
}

/** Counts by fault cause: one line named 总数 from the first category's position, values above the points. */
export function faultLine(data: NameValue[]): ChartOption {
  return {
    tooltip: { trigger: 'axis' },
    legend: legend('总数'),
    ...axes(data, false),
    series: [{ name: '总数', type: 'line', symbol: 'circle', data: data.map((d) => d.value), label: { show: true, position: 'top' } }],
  }
}

/** Counts by area: bars named 计数, 46 % of a category wide, rounded on top, values above them. */
export function areaBar(data: NameValue[]): ChartOption {
  return {
    tooltip: { trigger: 'axis' },
    legend: legend('计数'),
    ...axes(data, true),
    series: [{
      name: '计数', type: 'bar', barWidth: '46%', itemStyle: { borderRadius: [4, 4, 0, 0] }, data: data.map((d) => d.value),
      label: { show: true, position: 'top' },
    }],
  }
}

const SLICE = '{b}: {c} ({d}%)'

/** A ring with every slice labelled by name, value and share on a short leader line, labels kept apart. */
export function ring(data: NameValue[]): ChartOption {
  return {
    color: PALETTE,
    tooltip: { trigger: 'item', formatter: SLICE },
    series: [{
      type: 'pie', radius: ['32%', '60%'], center: ['50%', '50%'], avoidLabelOverlap: true, data,
      // long model names wrap instead of ending in an ellipsis
      label: { show: true, formatter: SLICE, overflow: 'break' }, labelLine: { show: true, length: 8, length2: 8 },
      labelLayout: { moveOverlap: 'shiftY' },
    }],
  }
}
