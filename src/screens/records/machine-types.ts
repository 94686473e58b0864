import { reworkApi } from '@/net/families/rework'

/** The machine types of rework records for the select and the filter; [] on any failure, the type is then typed. */
export async function loadMachineTypes(): Promise<string[]> {
  try {
    const answer = await reworkApi.machineTypes()
    return answer?.success === true && Array.isArray(answer.data) ? answer.data.map((item) => String(item)) : []
  } catch {
    return [] // a silent call: nothing was shown
  }
}
