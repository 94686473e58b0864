import type { AfterSalesTicket, TicketDevice } from '@/net/families/after-sales'
import { dash } from '@/fieldtools/format'
import { returnTarget } from '@rules/after-sales'

// The read-only rows of the ticket detail as data, block by block; the screen draws each table in order.

/** One row: its label and value, shown while `when` holds (always unless given), as a tag when `tag` is set. */
export interface TicketRow<T> {
  label: string
  value: (record: T) => string
  when?: (record: T) => boolean
  tag?: 'danger' | 'warning'
}

type Row = TicketRow<AfterSalesTicket>
const plain = (label: string, key: keyof AfterSalesTicket): Row => ({ label, value: (t) => dash(t[key]) })

export const HEAD_ROWS: readonly Row[] = [
  { label: '工单号', value: (t) => t.工单号 || '待建单' },
  plain('当前状态', '_state_text'),
  plain('子状态', '_state_sub'),
  { label: '超时', value: (t) => String(t._ot_types ?? ''), when: (t) => !!t._overtime, tag: 'danger' },
  { label: '退回', value: (t) => `退回工序 ${returnTarget(t)} · ${t.退回原因 ?? ''}`, when: (t) => !!t._ret, tag: 'warning' },
  plain('关联合同', '关联合同'),
  plain('维修方式', '维修方式'),
  plain('质保期', '质保期'),
  plain('要求完成日', '_repair_deadline'),
  plain('客户故障描述', '客户故障描述'),
  plain('外观情况', '外观情况'),
]

export const RECEIPT_ROWS: readonly Row[] = [
  plain('收货时间', '收货时间'),
  plain('收货人', '收货人'),
  { label: '收货照片', value: (t) => `${(t.receive_photos ?? []).length} 张` },
]

/** Block ② while its form is closed. */
export const BUILD_ROWS: readonly Row[] = [plain('工单号', '工单号'), plain('维修方式', '维修方式'), plain('质保期', '质保期'), plain('返修报价', '返修报价')]

/** Block ③ under the quote lines of a quoted ticket. */
export const QUOTE_ROWS: readonly Row[] = [plain('报价时间', '报价时间'), { label: '报价确认', value: (t) => t.报价确认 || '待确认' }]

/** Block ⑤ of a device whose analysis is done. */
export const ANALYSIS_ROWS: readonly TicketRow<TicketDevice>[] = [
  { label: '根因分析', value: (d) => dash(d.根因分析) },
  { label: '根因分类', value: (d) => dash(d.根因分类) },
  { label: '措施', value: (d) => dash(d.纠正预防措施) },
  { label: '分析人/时间', value: (d) => `${dash(d.分析人)} · ${dash(d.分析时间)}` },
]
