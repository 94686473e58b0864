/*
 * Asks the project's real ESLint configuration whether a given file may import a given path, so
 * that the layering of the source folders is held by tests. Each table row becomes a one-import
 * source text linted under a pretended file name, and the answer is compared with the row's last
 * value. One table covers static imports, the other import() calls.
 */
import { ESLint } from 'eslint'
import { describe, expect, it } from 'vitest'

// the import rules of eslint.config.js, asked about one import line at a time as if it stood in the file named
const eslint = new ESLint({ cwd: new URL('..', import.meta.url).pathname })

/**
 * Builds the smallest module with that import and lints it from memory; the file named need not
 * exist, since its path only selects the configuration and gives relative imports their starting
 * folder. A .vue name needs the script tag around the code for it to be read as a component.
 */
async function refused(file: string, from: string, dynamic = false) {
  const code = dynamic ? `export default () => import('${from}')\n` : `import x from '${from}'\nexport default x\n`
  const text = file.endsWith('.vue') ? `<script lang="ts">\n${code}</script>\n` : code
  const [result] = await eslint.lintText(text, { filePath: file })
  // Only these two rules count as a refusal; a message from another rule leaves the answer false.
  // Both are needed because ESLint's no-restricted-imports looks at import declarations, not at
  // import() calls.
  return result.messages.some((m) => m.ruleId === 'no-restricted-imports' || m.ruleId === 'no-restricted-syntax')
}

describe('import boundaries', () => {
  // The third value is true when the import must be refused. The same target is written through
  // the alias and as a relative path, because a rule matching one spelling can miss the other:
  // from src/screens/records, '../trace/trace-format' and '@/screens/trace/trace-format' both
  // reach another screen's folder. The false rows guard against rules that refuse too much.
  it.each([
    ['src/screens/records/Probe.ts', '@/screens/trace/trace-format', true],
    ['src/screens/records/Probe.ts', '../trace/trace-format', true],
    ['src/screens/records/Probe.ts', '../../screens/trace/trace-format', true],
    ['src/screens/system/Probe.vue', '../records/record-forms', true],
    ['src/screens/records/Probe.ts', '@/screens/records/record-forms', false],
    ['src/screens/records/Probe.ts', './record-forms', false],
    ['src/screens/records/Probe.ts', '@/kit/feedback', false],
    ['src/screens/records/Probe.ts', '@/net/families/trace', false],
    ['src/net/Probe.ts', '@/kit/feedback', true],
    ['src/net/Probe.ts', '../app/router', true],
    ['src/net/families/Probe.ts', '../../fieldtools/dates', true],
    ['src/session/Probe.ts', '@/screens/system/manage-rule', true],
    ['src/session/Probe.ts', '@/net/types', false],
    ['src/fieldtools/Probe.ts', '@/screens/trace/trace-format', true],
    ['src/screens/records/Probe.ts', '@/app/routes', true],
    ['src/screens/records/Probe.vue', '../../app/router', true],
    ['src/kit/Probe.ts', '@/app/router', true],
    ['src/kit/Probe.ts', '../app/menu', true],
    ['src/kit/Probe.ts', '@/screens/records/record-forms', true],
    ['src/kit/Probe.ts', './feedback', false],
    ['src/fieldtools/Probe.ts', '@/kit/BottomSheet.vue', false],
    ['src/fieldtools/Probe.ts', '@/app/update-check', true],
    ['src/net/Probe.ts', '@/kit/use-paged-list', true],
    ['src/app/Probe.ts', '@/screens/trace/DeviceTrace.vue', false],
    ['src/app/screens/Probe.vue', '@/kit/feedback', false],
    ['rules/Probe.ts', '@/net/families/after-sales', true],
    ['rules/Probe.ts', '../src/kit/form-kit', true],
    ['rules/Probe.ts', '../server/lib/schemas.ts', true],
    ['rules/Probe.ts', '../../server/lib/db.ts', true],
    ['rules/Probe.ts', './quality-abnormal', false],
    ['src/screens/aftersales/Probe.vue', '@rules/after-sales', false],
    ['server/routes/Probe.ts', '@rules/quality-abnormal', false],
  ])('%s importing %s is refused: %s', async (file, from, expected) => {
    expect(await refused(file, from)).toBe(expected)
  })

  // Loading a module lazily does not lift a boundary, so forbidden pairs stay forbidden here,
  // while a package such as echarts/core may be loaded.
  it.each([
    ['src/screens/records/Probe.ts', '../trace/trace-format', true],
    ['src/screens/records/Probe.ts', '@/screens/trace/trace-format', true],
    ['src/net/Probe.ts', '@/kit/feedback', true],
    ['src/net/Probe.ts', '../kit/feedback', true],
    ['src/screens/stats/Probe.vue', '@/app/update-check', true],
    ['src/kit/Probe.ts', '@/app/update-check', true],
    ['src/screens/records/Probe.ts', './record-forms', false],
    ['src/screens/stats/Probe.ts', 'echarts/core', false],
    ['src/app/Probe.ts', '@/screens/trace/DeviceTrace.vue', false],
  ])('%s loading %s by import() is refused: %s', async (file, from, expected) => {
    expect(await refused(file, from, true)).toBe(expected)
  })
})
