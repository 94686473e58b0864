import { describe, expect, it } from 'vitest'
import { SHELL_CHUNK, shellChunks, SIGN_IN_CHUNK, WORKBENCH_CHUNK } from './chunks.ts'

// main imports vue; the login screen imports vue, button and its own style; home imports button, its tab bar and
// the client;
// a lazy form imports calendar, which no first screen shows
const GRAPH: Record<string, string[]> = {
  main: ['vue'],
  vue: [],
  login: ['vue', 'button', 'login?vue&type=style&index=0&lang.css', 'login?vue&type=script&setup=true&lang.ts'],
  'login?vue&type=script&setup=true&lang.ts': ['field'],
  'login?vue&type=style&index=0&lang.css': [],
  home: ['button', 'tabbar', '/app/src/net/api-client.ts'],
  tabbar: [],
  '/app/src/net/api-client.ts': [],
  button: ['vue'],
  field: [],
  form: ['calendar', 'button'],
  calendar: [],
}
const ctx = { getModuleInfo: (id: string) => (GRAPH[id] ? { importedIds: GRAPH[id] } : null) }

describe('shellChunks', () => {
  const chunkOf = shellChunks('main', ['login', 'home'], ['home'])
  it.each([
    ['vue', null],
    ['button', SHELL_CHUNK],
    ['field', SIGN_IN_CHUNK],
    ['tabbar', WORKBENCH_CHUNK],
    ['/app/src/net/api-client.ts', SHELL_CHUNK],
    ['login?vue&type=style&index=0&lang.css', SHELL_CHUNK],
    ['login', null],
    ['login?vue&type=script&setup=true&lang.ts', null],
    ['calendar', null],
    ['form', null],
  ])('puts %s in %s', (id, chunk) => expect(chunkOf(id, ctx)).toBe(chunk))
})
