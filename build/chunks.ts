import type { Rollup } from 'vite'

type ModuleInfo = Pick<Rollup.ModuleInfo, 'importedIds'>
type Lookup = (id: string) => ModuleInfo | null

/** The chunk of what the first screens share beyond the entry: Vant's common pieces, the client and the small helpers. */
export const SHELL_CHUNK = 'shell'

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

const ownPart = (id: string, screens: readonly string[]) => screens.some((screen) => id === screen || id.startsWith(`${screen}?`))

/**
 * The chunk a module goes to: the shell chunk when a first screen imports it statically and the entry does not,
 * else where the bundler's own splitting puts it. A cold start then fetches the entry, the shell chunk and the
 * screen's own chunk, instead of a dozen pieces of a few hundred bytes, each a round trip; a later screen still
 * gets only its own Vant components, since nothing a first screen lacks is grouped.
 * The screens' own code stays in their chunks (the login screen does not bring the workbench); their style
 * sheets join the shell's, which saves a file per screen for a kilobyte.
 */
export function shellChunks(entry: string, screens: readonly string[]) {
  let shell: Set<string> | undefined
  return (id: string, ctx: { getModuleInfo: Lookup }): string | null => {
    if (!shell) {
      const lookup = ctx.getModuleInfo.bind(ctx)
      const atStart = staticClosure([entry], lookup)
      shell = new Set([...staticClosure(screens, lookup)].filter((m) => !atStart.has(m)))
    }
    if (!shell.has(id)) return null
    if (ownPart(id, screens) && !/[?&]type=style/.test(id)) return null
    return SHELL_CHUNK
  }
}
