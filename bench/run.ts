/*
 * Builds the client once, prints bundle and screen sizes from that build, then runs the benchmark
 * modules one after another and prints the lines each returns. The build has to come first because
 * the size figures are taken from its output directory.
 */
import { execSync } from 'node:child_process'
import { bundleSize, screenSizes } from './bundle-size.ts'

// each section is bounded in time and prints its own figures
// measured on a build of its own, so that the dist/ that npm start serves is left as it is
const outDir = 'node_modules/.cache/velm-bench/dist'
execSync(`npx vite build --logLevel warn --outDir ${outDir} --emptyOutDir`, { stdio: 'inherit' })
for (const line of bundleSize(outDir)) console.log(line)
const RECORD_SCREENS = ['AssemblyForm', 'ChangeForm', 'ReworkForm', 'AssemblyList', 'ChangeList', 'ReworkList']
console.log('\nrecord screens, first visit beyond the entry (gzip):')
for (const line of screenSizes(outDir, RECORD_SCREENS.map((s) => `src/screens/records/${s}.vue`))) console.log(line)
const QUALITY_SCREENS = ['QualityAbnormalList', 'QualityAbnormalForm', 'QualityAbnormalDetail', 'QualityAbnormalStats']
console.log('\nfeedback-sheet screens, first visit beyond the entry (gzip; ECharts loads apart, on the first chart):')
for (const line of screenSizes(outDir, QUALITY_SCREENS.map((s) => `src/screens/quality/${s}.vue`))) console.log(line)

const sections: [string, string][] = [
  ['speed on factory Wi-Fi', './speed.ts'],
  ['server load', './server-load.ts'],
  ['trace queries', './trace-queries.ts'],
  ['feedback sheets', './quality.ts'],
  ['record lists', './records.ts'],
  ['pack and ship', './pack-ship.ts'],
  ['statistics and checks', './stats.ts'],
  ['after-sales', './aftersales.ts'],
]
for (const [title, module] of sections) {
  let run: (() => Promise<string[]>) | undefined
  try {
    // Picks the first exported function. A module namespace lists its exports in alphabetical
    // order, not source order, so a second exported function in a section's module could be the
    // one that runs.
    run = Object.values(await import(module)).find((v) => typeof v === 'function') as () => Promise<string[]>
  } catch {
    // A module that cannot be loaded drops its section. The call to run() is outside the try, so
    // an error inside a benchmark ends the whole run.
    continue
  }
  console.log(`\n${title}:`)
  for (const line of await run()) console.log(line)
}
