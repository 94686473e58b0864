import { personnelApi } from '@/net/families/personnel'
import { productModelApi } from '@/net/families/product-model'
import { quietList } from '@/net/use-request'
import type { Envelope } from '@/net/types'

/** Departments whose people are offered as worker and cross-checker. */
export const WORKER_DEPARTMENTS = '生产,研发,售后'
/** Departments whose people are offered as inspector. */
export const INSPECTOR_DEPARTMENTS = '品质,售后,研发'

// the lists are a convenience: any failure leaves them empty and the fields are typed by hand
const textList = async (request: () => Promise<Envelope<unknown[]>>) => (await quietList(request)).map((item) => String(item))

/** Names of the active people of a comma-separated department list for `PersonPicker`; [] on any failure. */
export const loadActiveNames = (category: string) => textList(() => personnelApi.active(category))

/** Active product model names for `ModelSelect`; [] on any failure. */
export const loadActiveModels = () => textList(() => productModelApi.active())
