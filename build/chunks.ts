import type { Rollup } from 'vite'

type ModuleInfo = Pick<Rollup.ModuleInfo, 'importedIds'>
type Lookup = (id: string) => ModuleInfo | null

/** The chunk of what the first screens share beyond the entry: Vant's common pieces, the client and the small helpers. */
export const SHELL_CHUNK = 'shell'
/** What only the workbench of the first screens imports. */
export const WORKBENCH_CHUNK = 'workbench'
/** What only the launcher and the login screen import: the form pieces that the workbench never draws. */
export const SIGN_IN_CHUNK = 'sign-in'
/** The HTTP client and the families of the first screens that the launcher and the login screen do not import. */
export const CLIENT_CHUNK = 'client'

/** The style sheets index.html carries inline (build/first-paint.ts): the entry's and the shell chunk's. */
export const INLINE_SHEET = new RegExp(`(?:^|/)(?:index|${SHELL_CHUNK})-[\\w-]+\\.css$`)

/** Every module the given ones import statically, themselves included. */
export function staticClosure(starts: readonly string[], lookup: Lookup): Set<string> {
  const seen = new Set<string>()
  const visit = (id: string) => {
    if (seen.has(id)) return
    seen.add(id)
    lookup(id)?.importedIds.forEach(visit)
  }
  starts.forEach(visit)
  return seen
}

const VANT_HELPER = /[\\/]node_modules[\\/](?:vant[\\/]es[\\/](?:utils|composables)[\\/]|@vant[\\/]use[\\/])/

const ownPart = (id: string, screens: readonly string[]) => screens.some((screen) => id === screen || id.startsWith(`${screen}?`))

/**
 * The chunk a module goes to: the shell chunk when a first screen imports it statically and the entry does not,
 * else where the bundler's own splitting puts it. A cold start then fetches the entry, the shell chunk and the
 * screen's own chunk, instead of a dozen pieces of a few hundred bytes, each a round trip; a later screen still
 * gets only its own Vant components, since nothing a first screen lacks is grouped. What only the workbench
 * imports (its tab bar and bell) goes to a chunk of its own, so that the login screen, which most cold starts
 * show, does not wait for it; what only the launcher and the login screen import (the field and form) goes to
 * another, so that the signed-in workbench does not wait for those (`afterStart`: what the workbench loads right after
 * it is drawn, whose pieces stay in the shell). The HTTP client and the workbench's families go to a chunk of their
 * own: the login screen fetches them only once it is drawn, and every later screen needs them without the workbench.
 * The screens' own code stays in their chunks (the login screen does not bring the workbench); their style
 * sheets join the shell's, which saves a file per screen for a kilobyte.
 */
export function shellChunks(entry: string, screens: readonly string[], workbench: readonly string[], afterStart: readonly string[] = []) {
  let shell: Set<string> | undefined
  let workbenchOnly: Set<string> | undefined
  let signInOnly: Set<string> | undefined
  let others: Set<string> | undefined
  return (id: string, ctx: { getModuleInfo: Lookup }): string | null => {
    if (!shell || !workbenchOnly || !signInOnly || !others) {
      const lookup = ctx.getModuleInfo.bind(ctx)
      const atStart = staticClosure([entry], lookup)
      const signInScreens = staticClosure(
        screens.filter((s) => !workbench.includes(s)),
        lookup,
      )
      others = signInScreens
      // what every start loads once its screen is drawn (the toasts) must not bring the sign-in chunk along
      const drawnByWorkbench = staticClosure([...workbench, ...afterStart], lookup)
      shell = new Set([...staticClosure(screens, lookup)].filter((m) => !atStart.has(m)))
      workbenchOnly = new Set([...shell].filter((m) => !signInScreens.has(m)))
      signInOnly = new Set([...shell].filter((m) => !drawnByWorkbench.has(m)))
    }
    if (!shell.has(id)) return null
    // every style sheet of the first screens goes with the shell, which index.html carries inline
    // (Vant's `style/index.mjs` modules only import its sheets)
    const style = /[?&]type=style|\.css$|[\\/]vant[\\/]es[\\/][\w-]+[\\/]style[\\/]/.test(id)
    if (ownPart(id, screens) && !style) return null
    if (style) return SHELL_CHUNK
    // the client and its families serve the login's tap and every later screen: never in the workbench chunk, so
    // that neither fetches the workbench's tab bar and bell for them
    if (/[\\/]src[\\/]net[\\/]/.test(id)) return others.has(id) ? SHELL_CHUNK : CLIENT_CHUNK
    // Vant's small helpers serve most of its components: a later sheet or screen that needs one must not fetch the
    // sign-in or workbench chunk for it
    if (VANT_HELPER.test(id)) return SHELL_CHUNK
    return workbenchOnly.has(id) ? WORKBENCH_CHUNK : signInOnly.has(id) ? SIGN_IN_CHUNK : SHELL_CHUNK
  }
}
