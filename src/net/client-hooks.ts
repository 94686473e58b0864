// apart from api-client so that start-up and the chunk recovery can wire and use them before the client is fetched

/** What the client needs from the app around it; start-up provides them, so that net/ knows no screen. */
export interface ClientHooks {
  /** shows one message to the user */
  notify(message: string): void
  /** leaves for the login screen after the session has ended */
  toLogin(): void
}

let hooks: ClientHooks = { notify: () => undefined, toLogin: () => undefined }

/** Installs the message and navigation hooks; called once at start-up (and by the test setup). */
export function configureClient(given: ClientHooks) {
  hooks = given
}

/** Shows a message through the hook start-up installed. */
export const notify = (message: string) => hooks.notify(message)

/** Leaves for the login screen through the hook start-up installed. */
export const toLogin = () => hooks.toLogin()

const nonEmptyText = (value: unknown): value is string => typeof value === 'string' && value !== ''

/** The message of a request that never got an answer: the address asked and what the transport said. */
export function networkFailureMessage(url: string, ...transport: unknown[]): string {
  const said = transport.filter(nonEmptyText).join(' | ')
  return `网络连接失败：${url || '请检查服务器地址'}${said ? `（${said}）` : ''}`
}
