import { ESLint } from 'eslint'
import { describe, expect, it } from 'vitest'

// the import rules of eslint.config.js, asked about one import line at a time as if it stood in the file named
const eslint = new ESLint({ cwd: new URL('..', import.meta.url).pathname })

async function refused(file: string, from: string) {
  const code = `import x from '${from}'\nexport default x\n`
  const text = file.endsWith('.vue') ? `<script lang="ts">\n${code}</script>\n` : code
  const [result] = await eslint.lintText(text, { filePath: file })
  return result.messages.some((m) => m.ruleId === 'no-restricted-imports')
}

describe('import boundaries', () => {
  it.each([
    ['src/screens/records/Probe.ts', '@/screens/trace/trace-format', true],
    ['src/screens/records/Probe.ts', '../trace/trace-format', true],
    ['src/screens/records/Probe.ts', '../../screens/trace/trace-format', true],
    ['src/screens/system/Probe.vue', '../records/record-forms', true],
    ['src/screens/records/Probe.ts', '@/screens/records/record-forms', false],
    ['src/screens/records/Probe.ts', './record-forms', false],
    ['src/screens/records/Probe.ts', '@/shell/feedback', false],
    ['src/screens/records/Probe.ts', '@/net/families/trace', false],
    ['src/net/Probe.ts', '@/shell/feedback', true],
    ['src/net/Probe.ts', '../shell/feedback', true],
    ['src/net/families/Probe.ts', '../../fieldtools/dates', true],
    ['src/session/Probe.ts', '@/screens/system/manage-rule', true],
    ['src/session/Probe.ts', '@/net/types', false],
    ['src/fieldtools/Probe.ts', '@/screens/trace/trace-format', true],
    ['rules/Probe.ts', '@/net/families/after-sales', true],
    ['rules/Probe.ts', '../src/shell/form-kit', true],
    ['rules/Probe.ts', '../server/lib/schemas.ts', true],
    ['rules/Probe.ts', '../../server/lib/db.ts', true],
    ['rules/Probe.ts', './quality-abnormal', false],
    ['src/screens/aftersales/Probe.vue', '@rules/after-sales', false],
    ['server/routes/Probe.ts', '@rules/quality-abnormal', false],
  ])('%s importing %s is refused: %s', async (file, from, expected) => {
    expect(await refused(file, from)).toBe(expected)
  })
})
