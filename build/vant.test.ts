/*
 * Pins down the exact text that two rewrites of Vant's sheets and modules produce, including the
 * parts they must leave alone.
 */
import { describe, expect, it } from 'vitest'
import { markComponentsPure, raiseSpecificity } from './vant.ts'

describe('raiseSpecificity', () => {
  // Only the first class of each comma-separated selector is doubled: '.a__x img' becomes
  // '.a__x.a__x img'. Selectors without a class, keyframe steps and at-rule heads pass through.
  it.each([
    ['.van-image-preview{top:0}', '.van-image-preview.van-image-preview{top:0}'],
    ['.a__x,.a__y{width:100%}.a__x img{b:0}', '.a__x.a__x,.a__y.a__y{width:100%}.a__x.a__x img{b:0}'],
    [':root,:host{--v:1}.a{b:0}', ':root,:host{--v:1}.a.a{b:0}'],
    ['@keyframes spin{0%{t:0}to{t:1}}.a{b:0}', '@keyframes spin{0%{t:0}to{t:1}}.a.a{b:0}'],
    ['@media (min-width:1px){.a{b:0}}', '@media (min-width:1px){.a.a{b:0}}'],
  ])('%s', (css, raised) => expect(raiseSpecificity(css)).toBe(raised))
})

describe('markComponentsPure', () => {
  it('marks the calls of defineComponent and nothing else', () => {
    // The import has no parenthesis after the name, and the last line's calls follow a letter or a
    // dot, so only the second line matches.
    const code = [
      'import { defineComponent, watch } from "vue";',
      'var stdin_default = defineComponent({ name });',
      'const other = mydefineComponent({}); app.defineComponent({});',
    ].join('\n')
    expect(markComponentsPure(code)).toBe(
      [
        'import { defineComponent, watch } from "vue";',
        'var stdin_default = /* @__PURE__ */ defineComponent({ name });',
        'const other = mydefineComponent({}); app.defineComponent({});',
      ].join('\n'),
    )
  })
})
