import { execSync } from 'node:child_process'
import { bundleSize } from './bundle-size.ts'

// each section is bounded in time and prints its own figures
execSync('npx vite build --logLevel warn', { stdio: 'inherit' })
for (const line of bundleSize('dist')) console.log(line)

const sections: [string, string][] = [
  ['server load', './server-load.ts'],
  ['trace queries', './trace-queries.ts'],
]
for (const [title, module] of sections) {
  let run: (() => Promise<string[]>) | undefined
  try {
    run = Object.values(await import(module)).find((v) => typeof v === 'function') as () => Promise<string[]>
  } catch {
    continue
  }
  console.log(`\n${title}:`)
  for (const line of await run()) console.log(line)
}
