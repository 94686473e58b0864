import { readdirSync, readFileSync } from 'node:fs'
import { join } from 'node:path'

export const VANT_DIR = 'node_modules/vant/es'
/** The one import the build cuts (see vantCalendarAlone): the calendar's date helper from the date picker. */
export const DATE_PICKER_HELPER = 'import { getMonthEndDay } from "../date-picker/utils.mjs";'

let graph: Map<string, Set<string>> | undefined

/** Which Vant folders each Vant folder imports, with the calendar's date picker edge cut as the build cuts it. */
export function vantDeps(vantDir = VANT_DIR): Map<string, Set<string>> {
  if (graph) return graph
  graph = new Map()
  for (const dir of readdirSync(vantDir, { withFileTypes: true })) {
    if (!dir.isDirectory()) continue
    const deps = new Set<string>()
    for (const file of readdirSync(join(vantDir, dir.name)).filter((f) => f.endsWith('.mjs'))) {
      let code = readFileSync(join(vantDir, dir.name, file), 'utf8')
      if (dir.name === 'calendar') code = code.replace(DATE_PICKER_HELPER, '')
      for (const m of code.matchAll(/from "\.\.\/([a-z-]+)\//g)) deps.add(m[1])
    }
    graph.set(dir.name, deps)
  }
  return graph
}

/** The given Vant folders with everything they import. */
export function withVantDeps(components: Iterable<string>): Set<string> {
  const deps = vantDeps()
  const all = new Set<string>()
  const visit = (name: string) => {
    if (all.has(name)) return
    all.add(name)
    deps.get(name)?.forEach(visit)
  }
  for (const name of components) visit(name)
  return all
}
