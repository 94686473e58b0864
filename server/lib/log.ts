import { LogController, type FastifyBaseLogger, type FastifyReply, type FastifyRequest } from 'fastify'

const LEVELS = { trace: 10, debug: 20, info: 30, warn: 40, error: 50, fatal: 60, silent: Infinity } as const
export type LevelName = keyof typeof LEVELS

export const isLevel = (name: string): name is LevelName => Object.hasOwn(LEVELS, name)

type Write = (line: string) => void

const stamp = () => new Date().toTimeString().slice(0, 8)

function describe(value: unknown): string {
  if (value instanceof Error) return `${value.name}: ${value.message}`
  if (value && typeof value === 'object') {
    const { err, ...rest } = value as { err?: unknown }
    const parts = err ? [describe(err)] : []
    if (Object.keys(rest).length) parts.push(JSON.stringify(rest))
    return parts.join(' ')
  }
  return String(value)
}

/**
 * A logger Fastify accepts, writing one short text line per entry (`12:00:01 WARN message ...`), so that the
 * start-up banner is not buried under JSON.
 */
export function textLogger(level: string, write: Write = (line) => process.stdout.write(line + '\n')): FastifyBaseLogger {
  const threshold = isLevel(level) ? LEVELS[level] : LEVELS.info
  const at = (name: Exclude<LevelName, 'silent'>) =>
    (first: unknown, ...rest: unknown[]) => {
      if (LEVELS[name] < threshold) return
      const text = typeof first === 'string' ? [first, ...rest.map(describe)] : [...rest.map(String), describe(first)]
      write(`${stamp()} ${name.toUpperCase().padEnd(5)} ${text.filter(Boolean).join(' ')}`)
    }
  const logger = {
    level,
    trace: at('trace'),
    debug: at('debug'),
    info: at('info'),
    warn: at('warn'),
    error: at('error'),
    fatal: at('fatal'),
    silent: () => {},
    child: () => logger,
  }
  return logger as unknown as FastifyBaseLogger
}

/**
 * One line per answered request at info (method, address without its query, status, time) instead of Fastify's two
 * JSON entries; the listening addresses are left to the start-up banner.
 */
export class OneLinePerRequest extends LogController {
  incomingRequest() {}

  requestCompleted(error: Error | null | undefined, request: FastifyRequest, reply: FastifyReply) {
    const line = `${request.method} ${request.url.split('?')[0]} ${reply.statusCode} ${reply.elapsedTime.toFixed(1)}ms`
    if (error) reply.log.error({ err: error }, line)
    else reply.log.info(line)
  }

  // the request line says 404 already
  routeNotFound() {}

  serverListening() {}
}
