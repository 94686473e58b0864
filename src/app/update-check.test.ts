/*
 * Tests the update check against a faked fetch that serves both the version file inside the app
 * and the version answer of the server. Versions are compared by the time stamp at their end, a
 * newer one leads to a dialog, and a confirmed dialog hands a download address to the native
 * bridge. A check started by hand can report its outcome in toasts, while the check on entry logs,
 * retries once, waits for an open scan and limits its prompts per version. Answers, recorded
 * requests, localStorage, the scan flag and the timers are shared state, set up and undone around
 * each test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { setScanInProgress } from '@/fieldtools/scanner/scan-state'
import { SERVER_KEY } from '@/net/server-address'
import { ask, toast } from '@/kit/feedback'
import {
  checkForUpdate,
  checkForUpdateOnEntry,
  countPrompt,
  downloadAddress,
  isNewer,
  promptAllowed,
  PROMPT_KEY,
  versionInfo,
  versionStamp,
} from './update-check'

vi.mock('@/kit/feedback', () => ({ ask: vi.fn(), toast: vi.fn() }))

const LOCAL = '0.2.1-202610131915'
/**
 * Its stamp 202611010900 is greater than the 202610131915 of LOCAL, which is what makes it newer.
 */
const NEWER = '0.2.2-202611010900'

// a tiny stand-in for the app's origin and the server: each answer is a body, a status, or a network failure
type Answer = object | number | 'down'
/**
 * One queue per source, consumed by `reply` in the order of the calls.
 */
let answers: { local: Answer[]; server: Answer[] }
const requests: { url: string; init?: RequestInit }[] = []

/**
 * Takes the next answer but keeps the last one for good. With ['down', { version: NEWER }] the
 * first call fails and all later ones succeed; a single entry answers any number of calls. A queue
 * must not be empty.
 */
function reply(queue: Answer[]) {
  const next = queue.length > 1 ? queue.shift()! : queue[0]
  // A rejected TypeError is how fetch reports a network failure; an error status still resolves,
  // as in the next line.
  if (next === 'down') return Promise.reject(new TypeError('Failed to fetch'))
  if (typeof next === 'number') return Promise.resolve(new Response('nope', { status: next }))
  return Promise.resolve(new Response(JSON.stringify(next), { status: 200 }))
}

beforeEach(() => {
  // By default the user declines, so a test that needs the download has to confirm explicitly.
  vi.mocked(ask).mockReset().mockResolvedValue(false)
  vi.mocked(toast).mockReset()
  requests.length = 0
  answers = { local: [{ version: LOCAL, display: '0.2.1', build: '2026-10-13 19:15', notes: '' }], server: [{ version: NEWER }] }
  // The trailing slash is deliberate: the request address expected further down has a single slash
  // before api.
  localStorage.setItem(SERVER_KEY, 'http://host:8081/')
  vi.stubGlobal('fetch', (url: string, init?: RequestInit) => {
    requests.push({ url, init })
    // Routed by address, so anything other than the server's version path gets the app's own
    // version file.
    return reply(url.includes('/api/app/version') ? answers.server : answers.local)
  })
  vi.spyOn(console, 'info').mockImplementation(() => undefined)
})

afterEach(() => {
  // The flag lives in a module and would otherwise hold back the entry prompts of the next test.
  setScanInProgress(false)
  vi.useRealTimers()
  vi.unstubAllGlobals()
  vi.restoreAllMocks()
  // Assigned directly to window, so the restore calls above do not remove it.
  delete window.VELMNative
})

const logLines = () => vi.mocked(console.info).mock.calls.map(([line]) => line)

describe('version stamp and the newer rule', () => {
  // The stamp is the last twelve digits at the end of the text, trailing spaces ignored.
  // '1-9202610131915' ends in thirteen digits and still gives 202610131915, while the eight of
  // '0.2.1-20261013' are too few and give 0.
  it.each([
    ['0.2.1-202610131915', 202610131915],
    ['0.2.1-202610131915  ', 202610131915],
    ['1-9202610131915', 202610131915],
    ['0.3.0', 0],
    ['0.2.1-20261013', 0],
    ['', 0],
  ])('stamps %j as %d', (text, stamp) => expect(versionStamp(text)).toBe(stamp))

  // Only the stamps count, not the version numbers: 0.2.0-202612010000 beats 0.2.1-202610131915,
  // and 0.3.0 without a stamp is 0 and never newer. An unknown local version also counts as 0, so
  // any stamped server version beats it.
  it.each([
    [LOCAL, NEWER, true],
    [LOCAL, '0.2.0-202612010000', true],
    [LOCAL, '0.3.0', false],
    [LOCAL, LOCAL, false],
    [LOCAL, `${LOCAL} `, false],
    [NEWER, LOCAL, false],
    [undefined, NEWER, true],
    [undefined, '0.3.0', false],
  ])('local %j, server %j: newer is %s', (local, remote, newer) => expect(isNewer(local, remote)).toBe(newer))
})

describe('prompt counter', () => {
  // The limit is two prompts per version. A missing or unreadable record counts as none, and a
  // count of 5 for another version does not matter.
  it.each([
    ['absent', null, true],
    ['unreadable', '{oops', true],
    ['another version', JSON.stringify({ version: LOCAL, count: 5 }), true],
    ['this version once', JSON.stringify({ version: NEWER, count: 1 }), true],
    ['this version twice', JSON.stringify({ version: NEWER, count: 2 }), false],
  ])('allows a prompt when %s: %s', (_case, stored, allowed) => {
    if (stored !== null) localStorage.setItem(PROMPT_KEY, stored)
    expect(promptAllowed(NEWER)).toBe(allowed)
  })

  it('counts per version and starts again for a newer one', () => {
    countPrompt(NEWER)
    countPrompt(NEWER)
    expect(JSON.parse(localStorage.getItem(PROMPT_KEY)!)).toEqual({ version: NEWER, count: 2 })
    // There is one record in all, so counting another version replaces the old one and starts at
    // 1.
    countPrompt('0.2.3-202612010000')
    expect(JSON.parse(localStorage.getItem(PROMPT_KEY)!)).toEqual({ version: '0.2.3-202612010000', count: 1 })
  })
})

describe('download address', () => {
  // apk_path is joined to the stored server address and wins over apk_url. Without a server
  // address it gives an empty text rather than a relative path, which would point into the app
  // itself.
  it.each([
    ['apk_path on the server', 'http://host:8081', { apk_path: '/download/app.apk', apk_url: 'http://cdn/x.apk' }, 'http://host:8081/download/app.apk'],
    ['apk_url unchanged', 'http://host:8081', { apk_url: 'https://dl.example.com/app.apk' }, 'https://dl.example.com/app.apk'],
    ['apk_path without a server address', '', { apk_path: '/download/app.apk' }, ''],
    ['nothing', 'http://host:8081', {}, ''],
  ])('%s', (_case, server, answer, address) => {
    localStorage.setItem(SERVER_KEY, server)
    expect(downloadAddress({ version: NEWER, ...answer })).toBe(address)
  })
})

describe('checkForUpdate', () => {
  it('reads both versions uncached, the server without a token, and reports the outcome', async () => {
    answers.server = [{ version: LOCAL }]
    // The argument is `silent`; false makes the check speak up even when there is nothing to
    // update.
    await checkForUpdate(false)
    expect(toast).toHaveBeenCalledWith('已是最新版本')
    const server = requests.find((r) => r.url.includes('/api/app/version'))!
    // The changing t parameter and the no-store option both keep an old version answer from being
    // served out of a cache.
    expect(server.url).toMatch(/^http:\/\/host:8081\/api\/app\/version\?t=\d+$/)
    expect(server.init).toMatchObject({ cache: 'no-store', headers: { 'X-Requested-With': 'XMLHttpRequest' } })
    expect(requests.find((r) => r.url.includes('mobile-version.json'))!.url).toMatch(/^\/mobile-version\.json\?t=\d+$/)
  })

  // Four different causes end in the same message, and none of them may open the dialog.
  it.each([
    ['no server address', () => localStorage.removeItem(SERVER_KEY)],
    ['a server that is down', () => (answers.server = ['down'])],
    ['a server error', () => (answers.server = [500])],
    ['an answer without a version', () => (answers.server = [{ build: 'x' }])],
  ])('with %s says it cannot reach the server', async (_case, arrange) => {
    arrange()
    await checkForUpdate(false)
    expect(toast).toHaveBeenCalledWith('连不上服务器，无法检查更新')
    expect(ask).not.toHaveBeenCalled()
  })

  it('stays quiet when silent', async () => {
    answers.server = ['down']
    // Called without an argument the check is silent, so even a failure shows no toast.
    await checkForUpdate()
    expect(toast).not.toHaveBeenCalled()
  })

  it('offers a newer version with its details and hands the package to the native bridge', async () => {
    answers.server = [{ version: NEWER, build: '2026-11-01 09:00', notes: '修复扫码', apk_path: '/download/app.apk' }]
    const openUrl = vi.fn()
    // The bridge has to be in place before the check, which uses it once the user confirms.
    window.VELMNative = { openUrl }
    vi.mocked(ask).mockResolvedValue(true)
    await checkForUpdate(false)
    expect(ask).toHaveBeenCalledWith(
      '发现新版本',
      `当前版本：${LOCAL}\n最新版本：${NEWER}\n更新时间：2026-11-01 09:00\n\n修复扫码\n\n是否现在更新？`,
      '立即更新',
      '稍后',
    )
    expect(openUrl).toHaveBeenCalledWith('http://host:8081/download/app.apk')
    expect(toast).toHaveBeenCalledWith('已开始下载，完成后点「安装」')
    // A check by hand does not use up one of the entry prompts for this version.
    expect(localStorage.getItem(PROMPT_KEY)).toBeNull()
  })

  it('says so when the server offers no package after the user confirmed', async () => {
    // An unreadable version file turns the local version into 未知 and does not stop the check.
    answers.local = [404]
    vi.mocked(ask).mockResolvedValue(true)
    await checkForUpdate(false)
    // The server sent neither build time nor notes, so their lines are dropped and not shown
    // empty.
    expect(vi.mocked(ask).mock.calls[0][1]).toMatch(/^当前版本：未知\n最新版本：0\.2\.2-202611010900\n\n是否现在更新？$/)
    expect(toast).toHaveBeenCalledWith('服务器没有提供下载地址')
  })

  it('still offers a version whose entry prompts are used up', async () => {
    // The counter is already at its limit, which binds the entry check alone.
    localStorage.setItem(PROMPT_KEY, JSON.stringify({ version: NEWER, count: 2 }))
    await checkForUpdate(false)
    expect(ask).toHaveBeenCalledOnce()
  })
})

describe('versionInfo', () => {
  it('gives empty texts for what cannot be read', async () => {
    answers.server = ['down']
    // A source that fails gives an empty text and the promise still resolves, so a screen can show
    // the other version.
    await expect(versionInfo()).resolves.toEqual({ local: LOCAL, remote: '', remoteBuild: '' })
  })
})

describe('checkForUpdateOnEntry', () => {
  // Added to the entry dialog only; the text of the check by hand ends with the question.
  const entryLine = '（更新会重启 App，未提交的填写会丢失，建议先提交）'

  it('prompts on the first two entries for a version, then only logs the reached limit', async () => {
    await checkForUpdateOnEntry()
    // The first prompt was declined by the default answer and still counts, so this is the second
    // and last one.
    await checkForUpdateOnEntry()
    expect(ask).toHaveBeenCalledTimes(2)
    expect(vi.mocked(ask).mock.calls[0][1].endsWith(`是否现在更新？\n${entryLine}`)).toBe(true)
    await checkForUpdateOnEntry()
    expect(ask).toHaveBeenCalledTimes(2)
    expect(logLines()).toContain(`[update] 版本 ${NEWER} 已提示满 2 次，不再提示`)
  })

  it('does not prompt for a version that is not newer', async () => {
    answers.server = [{ version: LOCAL }]
    await checkForUpdateOnEntry()
    expect(ask).not.toHaveBeenCalled()
    expect(localStorage.getItem(PROMPT_KEY)).toBeNull()
  })

  it('runs one check when entered twice at once', async () => {
    // Two prompts would still be within the limit, so the single dialog proves that the second
    // call did not start a check of its own.
    await Promise.all([checkForUpdateOnEntry(), checkForUpdateOnEntry()])
    expect(ask).toHaveBeenCalledOnce()
  })

  it('retries the server once after 3 s', async () => {
    // The clock must be faked before the check starts, or its retry timer would run in real time.
    vi.useFakeTimers()
    answers.server = ['down', { version: NEWER }]
    const done = checkForUpdateOnEntry()
    // One millisecond before the retry there is still a single server request; the next step
    // reaches 3000 ms and triggers the second.
    await vi.advanceTimersByTimeAsync(2_999)
    expect(requests.filter((r) => r.url.includes('/api/app/version'))).toHaveLength(1)
    await vi.advanceTimersByTimeAsync(1)
    await done
    expect(ask).toHaveBeenCalledOnce()
  })

  it('logs and gives up when the retry fails too', async () => {
    vi.useFakeTimers()
    // The single entry stays in the queue, so the first attempt and the retry both fail.
    answers.server = ['down']
    const done = checkForUpdateOnEntry()
    await vi.advanceTimersByTimeAsync(3_000)
    await done
    expect(ask).not.toHaveBeenCalled()
    expect(toast).not.toHaveBeenCalled()
    // Compares the whole log, so the failure is reported once and not once per attempt.
    expect(logLines()).toEqual(['[update] 进入系统检查失败：读不到服务器版本（已重试一次）'])
  })

  it('holds the prompt back while a scan is open and shows it once the scan has closed', async () => {
    vi.useFakeTimers()
    setScanInProgress(true)
    const done = checkForUpdateOnEntry()
    await vi.advanceTimersByTimeAsync(10_000)
    expect(ask).not.toHaveBeenCalled()
    // A prompt held back is not counted yet, so waiting costs none of the two allowed.
    expect(localStorage.getItem(PROMPT_KEY)).toBeNull()
    setScanInProgress(false)
    // The end of the scan is noticed within a second, not at the same instant.
    await vi.advanceTimersByTimeAsync(1_000)
    await done
    expect(ask).toHaveBeenCalledOnce()
  })

  it('gives up waiting for a scan after 120 s', async () => {
    vi.useFakeTimers()
    setScanInProgress(true)
    const done = checkForUpdateOnEntry()
    await vi.advanceTimersByTimeAsync(119_000)
    expect(ask).not.toHaveBeenCalled()
    // At 120 s the wait ends and the dialog appears although the scan flag is still set, so a flag
    // that stays on cannot suppress updates for good.
    await vi.advanceTimersByTimeAsync(1_000)
    await done
    expect(ask).toHaveBeenCalledOnce()
  })

  it('logs an unexpected failure and can run again', async () => {
    // Fails once; the call after it falls back to the declining default set before each test.
    vi.mocked(ask).mockRejectedValueOnce(new Error('dialog broke'))
    // The awaited call resolves despite the broken dialog: the error ends up in the log and does
    // not reach the caller.
    await checkForUpdateOnEntry()
    expect(logLines()).toEqual(['[update] 进入系统检查异常：dialog broke'])
    await checkForUpdateOnEntry()
    // The second dialog shows that the guard against parallel checks is released after a failure
    // too; otherwise no check could run again.
    expect(ask).toHaveBeenCalledTimes(2)
  })
})
