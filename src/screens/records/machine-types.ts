import { reworkApi } from '@/net/families/rework'
import { quietList } from '@/net/use-request'

/** The machine types of rework records for the select and the filter; [] on any failure, the type is then typed. */
export const loadMachineTypes = async () => (await quietList(() => reworkApi.machineTypes())).map((item) => String(item))
