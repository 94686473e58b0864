/*
 * Exercises the scanner end to end in a simulated page: the entry point, overlay, photo chooser,
 * scan state and error reports run for real, while the decoder, toasts and dialogs are mocks. A
 * test starts a scan, flushes so that the camera start and the decoder load settle, then plays the
 * camera or the user through `deliver`, `pick` or a click on the overlay, and awaits the result.
 * Time limits run on fake timers that the tests advance by hand. The scanner is imported afresh
 * before each test because it remembers its last live failure at module level.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { classifyCameraError, type ScanErrorKind } from './errors'

// Vitest hoists these calls above the imports, and they also cover the scanner's own lazy
// `import('./decoder')`, so the decoding library is never loaded here.
vi.mock('./decoder', () => ({ decodeStream: vi.fn(), decodeStill: vi.fn() }))
vi.mock('vant/es/toast', () => ({ showToast: vi.fn() }))
vi.mock('@/kit/feedback', () => ({ ask: vi.fn(), inform: vi.fn(), toast: vi.fn() }))

type Scanner = typeof import('./index')
/**
 * Reassigned before each test. `instanceof` checks must use `scanner.ScanError`, because every
 * reload of the module creates a new class.
 */
let scanner: Scanner
let decoder: { decodeStream: ReturnType<typeof vi.fn>; decodeStill: ReturnType<typeof vi.fn> }
let showToast: ReturnType<typeof vi.fn>
let feedback: { ask: ReturnType<typeof vi.fn>; inform: ReturnType<typeof vi.fn>; toast: ReturnType<typeof vi.fn> }
let getUserMedia: ReturnType<typeof vi.fn>

// a camera whose frames the test delivers by hand
let deliver: (text: string) => void
let stopDecoding: ReturnType<typeof vi.fn>
/**
 * Shared by all streams that `stream()` makes within a test, so its `stop` shows a release
 * whichever stream was handed out.
 */
let track: { stop: ReturnType<typeof vi.fn> }
/**
 * There is no `getVideoTracks`, which the live scan calls optionally; the torch state therefore
 * stays null with this camera.
 */
const stream = () => ({ getTracks: () => [track] }) as unknown as MediaStream

/**
 * Without `mediaDevices` the scanner skips live scanning and goes straight to the photo route. The
 * current `getUserMedia` is captured here, so it must be assigned first; later changes to that
 * mock's behaviour still take effect.
 */
function setCamera(offered: boolean) {
  Object.defineProperty(navigator, 'mediaDevices', { configurable: true, value: offered ? { getUserMedia } : undefined })
}

beforeEach(async () => {
  // Installed before any scan starts, so that the start limit, the hint delay, the focus grace and
  // the chooser limit all run on the clock the tests advance.
  vi.useFakeTimers()
  vi.resetModules() // the last live failure lives as long as the module
  scanner = await import('./index')
  decoder = (await import('./decoder')) as unknown as typeof decoder
  showToast = (await import('vant/es/toast')).showToast as unknown as ReturnType<typeof vi.fn>
  feedback = (await import('@/kit/feedback')) as unknown as typeof feedback
  // This forgets recorded calls but does not restore default behaviour, which is why
  // `decodeStream` gets its implementation again below.
  vi.clearAllMocks()
  track = { stop: vi.fn() }
  stopDecoding = vi.fn()
  getUserMedia = vi.fn(async () => stream())
  // Decoding "starts" at once and yields nothing until the test calls `deliver`. That variable is
  // set only when the scan reaches this call, so a test has to flush before delivering.
  decoder.decodeStream.mockImplementation(async (_s: MediaStream, _v: HTMLVideoElement, onText: (t: string) => void) => {
    deliver = onText
    return stopDecoding
  })
  setCamera(true)
  // Pinned because the diagnostics print it, and the expected toast and dialog texts contain
  // `secure=true`.
  Object.defineProperty(window, 'isSecureContext', { configurable: true, value: true })
})
afterEach(() => {
  vi.useRealTimers()
  // With the property gone, `tapExpired()` compares undefined with false and the picker opens
  // without a question; a value left behind would change the route of later tests.
  Reflect.deleteProperty(navigator, 'userActivation')
})

/**
 * Advancing by zero lets pending promises settle without using up any time limit.
 */
const flush = () => vi.advanceTimersByTimeAsync(0)
/**
 * Null means that no overlay is in the page, as opposed to one without text.
 */
const overlayText = () => document.querySelector('.scan-overlay')?.textContent ?? null
/**
 * The chooser adds its input to the page when it opens and removes it when it finishes, so null
 * means not opened or already closed.
 */
const chooser = () => document.querySelector<HTMLInputElement>('input[type=file]')

/**
 * Shadows the input's own `files` with a plain array, since a script cannot fill in a real
 * selection. An empty array acts as a change without a file, which the chooser turns into null.
 * The chooser must already be open.
 */
function pick(file: File | null) {
  const input = chooser()!
  Object.defineProperty(input, 'files', { value: file ? [file] : [] })
  input.dispatchEvent(new Event('change'))
}

describe('classifyCameraError', () => {
  // Some texts match several rows of the table: "NotAllowedError: user cancelled" contains both
  // "notallowederror" and "cancel", and is NO_PERM because that row comes first. The empty text
  // matches no needle and falls through to FAILED.
  it.each([
    ['NotAllowedError: Permission denied', 'NO_PERM'],
    ['PermissionDeniedError', 'NO_PERM'],
    ['Error: permission DENIED by system', 'NO_PERM'],
    ['notallowed', 'NO_PERM'],
    ['NotAllowedError: user cancelled', 'NO_PERM'],
    ['NotFoundError: Requested device not found', 'NO_CAMERA'],
    ['DevicesNotFoundError', 'NO_CAMERA'],
    ['Error: No camera', 'NO_CAMERA'],
    ['NotReadableError: Could not start video source', 'BUSY'],
    ['TrackStartError', 'BUSY'],
    ['could not start video source', 'BUSY'],
    ['AbortError: Cancelled by the user', 'CANCELLED'],
    ['OverconstrainedError: facingMode', 'FAILED'],
    ['', 'FAILED'],
  ])('reads %j as %s', (text, kind) => expect(classifyCameraError(text)).toBe(kind))
})

describe('live scan', () => {
  it('returns the trimmed text of the first decoded frame, ignores later events and releases the camera', async () => {
    const result = scanner.scanCode()
    await flush()
    expect(scanner.isScanInProgress()).toBe(true)
    expect(overlayText()).toContain('扫描设备条码')
    deliver('  00012345 ')
    // The first delivery has already settled the scan, so this one must change nothing.
    deliver('99999999')
    // Runs past the 15 s start limit, so a start timer left running would have had its chance to
    // fire.
    await vi.advanceTimersByTimeAsync(20_000)
    await expect(result).resolves.toBe('00012345')
    expect(getUserMedia).toHaveBeenCalledWith({
      audio: false,
      video: { facingMode: 'environment', width: { ideal: 1280 }, height: { ideal: 720 } },
    })
    expect(stopDecoding).toHaveBeenCalled()
    expect(track.stop).toHaveBeenCalled()
    expect(overlayText()).toBeNull()
    expect(scanner.isScanInProgress()).toBe(false)
    expect(scanner.scanInProgress.value).toBe(false)
    expect(showToast).not.toHaveBeenCalled()
    expect(chooser()).toBeNull()
  })

  // Trimming leaves an empty string, which becomes null and resolves the live scan. Only a
  // rejected live scan leads on to the photo step.
  it('yields nothing for a blank code, without a photo step', async () => {
    const result = scanner.scanCode()
    await flush()
    deliver('   ')
    await expect(result).resolves.toBeNull()
    expect(chooser()).toBeNull()
  })

  it('shows the starting tip, the aiming tip once the camera runs and the hint after 25 s, staying open', async () => {
    let started!: (s: MediaStream) => void
    // Keeps the camera start pending until the test calls `started`.
    getUserMedia.mockReturnValue(new Promise((resolve) => (started = resolve)))
    void scanner.scanCode()
    await flush()
    expect(overlayText()).toContain('正在启动相机…')
    // One second short of the 15 s limit. The hint delay counts from the camera's start, not from
    // the scan's, so the hint is due 14 + 25 = 39 s after the scan began.
    await vi.advanceTimersByTimeAsync(14_000)
    started(stream())
    await flush()
    expect(overlayText()).toContain('将条码对准取景框')
    // the start timer was stopped: well past 15 s the scan is still open
    await vi.advanceTimersByTimeAsync(24_000)
    expect(overlayText()).toContain('将条码对准取景框')
    await vi.advanceTimersByTimeAsync(1_000)
    expect(overlayText()).toContain('未识别到条码？请调整距离（10~30cm）或光线')
    expect(scanner.isScanInProgress()).toBe(true)
    // Settles the scan that was not awaited and takes its overlay out of the page before the next
    // test.
    document.querySelector<HTMLButtonElement>('.scan-overlay__close')!.click()
    await flush()
    expect(scanner.isScanInProgress()).toBe(false)
  })

  it('holds a running camera open while decoding is still on its way past the start limit', async () => {
    decoder.decodeStream.mockImplementation(async (_s: MediaStream, _v: HTMLVideoElement, onText: (t: string) => void) => {
      // 20 s exceeds the 15 s start limit, but the limit was lifted when the camera began to run.
      // `deliver` is set only after this wait.
      await new Promise((resolve) => setTimeout(resolve, 20_000))
      deliver = onText
      return stopDecoding
    })
    const result = scanner.scanCode()
    await flush()
    expect(overlayText()).toContain('将条码对准取景框')
    await vi.advanceTimersByTimeAsync(20_000)
    expect(scanner.isScanInProgress()).toBe(true)
    deliver('A1')
    await expect(result).resolves.toBe('A1')
    expect(showToast).not.toHaveBeenCalled()
  })

  it('ends with nothing on the cross and opens no photo picker', async () => {
    const result = scanner.scanCode()
    await flush()
    document.querySelector<HTMLButtonElement>('.scan-overlay__close')!.click()
    await expect(result).resolves.toBeNull()
    expect(track.stop).toHaveBeenCalled()
    expect(overlayText()).toBeNull()
    expect(chooser()).toBeNull()
  })

  it('ends with nothing when the camera start is cancelled', async () => {
    // The text reads "Error: user cancel", which matches only the CANCELLED row, so the scan
    // resolves with null instead of switching to a photo.
    getUserMedia.mockRejectedValue(new Error('user cancel'))
    await expect(scanner.scanCode()).resolves.toBeNull()
    expect(showToast).not.toHaveBeenCalled()
    expect(chooser()).toBeNull()
  })

  it('times out after the start limit, switches to the photo route and stops a camera that starts later', async () => {
    let started!: (s: MediaStream) => void
    getUserMedia.mockReturnValue(new Promise((resolve) => (started = resolve)))
    const result = scanner.scanCode({ startTimeout: 500 })
    await vi.advanceTimersByTimeAsync(499)
    expect(chooser()).toBeNull()
    // The 500th millisecond fires the start timer: the live scan rejects with TIMEOUT, the toast
    // appears and the picker opens.
    await vi.advanceTimersByTimeAsync(1)
    expect(overlayText()).toBeNull()
    expect(scanner.isScanInProgress()).toBe(false)
    expect(showToast).toHaveBeenCalledWith(expect.objectContaining({
      message: '实时扫码不可用[http://localhost:3000 secure=true mediaDevices=yes] 已切换为拍照扫码',
      duration: 5000,
    }))
    expect(chooser()).not.toBeNull()

    // The camera arrives after the scan has ended. The start routine notices this when it resumes,
    // releases the new stream and returns before it reaches the decoder.
    started(stream())
    await flush()
    expect(track.stop).toHaveBeenCalled()
    expect(decoder.decodeStream).not.toHaveBeenCalled()

    // Whatever error the still decoder throws is replaced by a DECODE_FAIL `ScanError`.
    decoder.decodeStill.mockRejectedValue(new Error('NotFoundException'))
    pick(new File(['x'], 'a.jpg', { type: 'image/jpeg' }))
    const error = await result.catch((e: unknown) => e)
    expect(error).toBeInstanceOf(scanner.ScanError)
    expect(error).toMatchObject({ kind: 'DECODE_FAIL', message: '未识别到条码' })
    await scanner.showScanError(error)
    // The second argument of `inform` is the dialog's body; its last line carries the remembered
    // live failure as "message | kind".
    expect(feedback.inform.mock.calls[0][1].split('\n').at(-1)).toBe('实时通道: 相机启动超时 | TIMEOUT')
  })

  it('switches to the photo route on a refused camera and reports the refusal in a later dialog', async () => {
    getUserMedia.mockRejectedValue(new DOMException('Permission denied', 'NotAllowedError'))
    const result = scanner.scanCode()
    await flush()
    expect(showToast).toHaveBeenCalledTimes(1)
    decoder.decodeStill.mockResolvedValue(' 00012345\n')
    pick(new File(['x'], 'a.png', { type: 'image/png' }))
    await expect(result).resolves.toBe('00012345')
    expect(chooser()).toBeNull()

    // The photo scan succeeded, yet the earlier refusal is still remembered and is added to this
    // unrelated report.
    await scanner.showScanError(new scanner.ScanError('DECODE_FAIL', '未识别到条码'))
    expect(feedback.inform).toHaveBeenCalledWith(
      '扫码未完成',
      [
        '未识别到条码，请对准条码重拍（画面尽量占满、避免反光）',
        '（未识别到条码）',
        '[origin=http://localhost:3000 secure=true mediaDevices=yes getUserMedia=yes]',
        '实时通道: NotAllowedError: Permission denied | NO_PERM',
      ].join('\n'),
      '知道了',
    )
  })

  it('uses the photo route at once, without a toast, when the platform offers no camera streams', async () => {
    setCamera(false)
    const result = scanner.scanCode()
    await flush()
    expect(overlayText()).toBeNull()
    expect(showToast).not.toHaveBeenCalled()
    // A photo that decodes to blanks counts as an empty result, not as a DECODE_FAIL.
    decoder.decodeStill.mockResolvedValue('   ')
    pick(new File(['x'], 'a.png', { type: 'image/png' }))
    await expect(result).resolves.toBeNull()
  })
})

describe('on a good scan', () => {
  let vibrate: ReturnType<typeof vi.fn>
  beforeEach(() => {
    vibrate = vi.fn(() => true)
    Object.defineProperty(navigator, 'vibrate', { configurable: true, value: vibrate })
  })
  afterEach(() => Reflect.deleteProperty(navigator, 'vibrate'))

  // Each row gives a label, the user's or camera's action for either route, the text the still
  // decoder returns, and the buzzes expected per scan.
  it.each([
    ['a read code', (live: boolean) => (live ? deliver('00012345') : pick(new File(['x'], 'a.png'))), ' 00012345', 1],
    ['a blank code', (live: boolean) => (live ? deliver('  ') : pick(new File(['x'], 'a.png'))), '  ', 0],
    ['the cross', (live: boolean) => (live ? document.querySelector<HTMLButtonElement>('.scan-overlay__close')!.click() : pick(null)), '', 0],
  ])('buzzes %s as many times as it is a code, live or from a photo', async (_, end, still, buzzes) => {
    for (const live of [true, false]) {
      setCamera(live)
      decoder.decodeStill.mockResolvedValue(still)
      const result = scanner.scanCode()
      await flush()
      end(live)
      await result
    }
    // Each case runs once live and once from a photo. A read code buzzes once on either route, 1 *
    // 2 = 2, so a live success must not buzz again in `scanCode`.
    expect(vibrate).toHaveBeenCalledTimes(buzzes * 2)
    if (buzzes) expect(vibrate).toHaveBeenCalledWith(80)
  })

  it('scans quietly on a phone without vibration', async () => {
    Reflect.deleteProperty(navigator, 'vibrate')
    const result = scanner.scanCode()
    await flush()
    deliver('00012345')
    await expect(result).resolves.toBe('00012345')
  })

  it('offers the torch only where the camera has one, and switches it on and off', async () => {
    const torchTrack = {
      stop: vi.fn(),
      getCapabilities: () => ({ torch: true }),
      applyConstraints: vi.fn(async () => undefined),
    }
    const torchButton = () => document.querySelector<HTMLButtonElement>('.scan-overlay__torch')
    // Unlike `stream()`, this offers `getVideoTracks`, through which the scan looks for a torch.
    const withTrack = (t: object) => ({ getTracks: () => [t], getVideoTracks: () => [t] }) as unknown as MediaStream

    // Capabilities without `torch` leave the state null, and the overlay then shows no torch
    // button.
    getUserMedia.mockResolvedValue(withTrack({ stop: vi.fn(), getCapabilities: () => ({}) }))
    let result = scanner.scanCode()
    await flush()
    expect(torchButton()).toBeNull()
    deliver('1')
    await result

    getUserMedia.mockResolvedValue(withTrack(torchTrack))
    result = scanner.scanCode()
    await flush()
    expect(torchButton()?.getAttribute('aria-label')).toBe('打开手电筒')
    torchButton()!.click()
    // The state changes only after `applyConstraints` has resolved, so the button has to be read
    // after a flush.
    await flush()
    expect(torchTrack.applyConstraints).toHaveBeenLastCalledWith({ advanced: [{ torch: true }] })
    expect(torchButton()?.getAttribute('aria-pressed')).toBe('true')
    // a torch that refuses stays as it was
    torchTrack.applyConstraints.mockRejectedValueOnce(new Error('busy'))
    torchButton()!.click()
    await flush()
    expect(torchButton()?.getAttribute('aria-pressed')).toBe('true')
    // The rejection was for one call only. This click asks for `torch: false` again, which proves
    // that the refused attempt left the state on.
    torchButton()!.click()
    await flush()
    expect(torchTrack.applyConstraints).toHaveBeenLastCalledWith({ advanced: [{ torch: false }] })
    expect(torchButton()?.getAttribute('aria-label')).toBe('打开手电筒')
    deliver('1')
    await expect(result).resolves.toBe('1')
    expect(torchTrack.stop).toHaveBeenCalled()
  })
})

describe('photo chooser', () => {
  // Runs after the outer setup has offered a camera, and withdraws it so that scans here begin at
  // the picker.
  beforeEach(() => setCamera(false))

  // the system picker refuses to open once the tap that started the scan has expired
  it.each([
    [true, 'A1'],
    [false, null],
  ])('asks for a fresh tap before the picker when the first one has expired (confirmed: %s)', async (confirmed, code) => {
    setCamera(true)
    // The camera never answers, so the default 15 s limit ends the live scan and leads to the
    // photo route.
    getUserMedia.mockReturnValue(new Promise(() => undefined))
    Object.defineProperty(navigator, 'userActivation', { configurable: true, value: { isActive: false } })
    feedback.ask.mockResolvedValue(confirmed)
    decoder.decodeStill.mockResolvedValue('A1')
    const result = scanner.scanCode()
    await vi.advanceTimersByTimeAsync(15_000)
    expect(feedback.ask).toHaveBeenCalledWith('拍照扫码', '请拍一张条码照片来识别', '拍照')
    if (confirmed) pick(new File(['x'], 'a.png', { type: 'image/png' }))
    else expect(chooser()).toBeNull()
    await expect(result).resolves.toBe(code)
  })

  it('opens the picker at once while the tap is still fresh', async () => {
    Object.defineProperty(navigator, 'userActivation', { configurable: true, value: { isActive: true } })
    const result = scanner.scanCode()
    await flush()
    expect(chooser()).not.toBeNull()
    expect(feedback.ask).not.toHaveBeenCalled()
    pick(null)
    await expect(result).resolves.toBeNull()
  })

  it('yields nothing 1.5 s after the app regains focus without a file', async () => {
    const result = scanner.scanCode()
    await flush()
    window.dispatchEvent(new Event('focus'))
    // The grace is 1,500 ms from the focus event: the chooser is still open at 1,499 and gone one
    // millisecond later.
    await vi.advanceTimersByTimeAsync(1_499)
    expect(chooser()).not.toBeNull()
    await vi.advanceTimersByTimeAsync(1)
    await expect(result).resolves.toBeNull()
    expect(chooser()).toBeNull()
    expect(decoder.decodeStill).not.toHaveBeenCalled()
  })

  it('takes a file that arrives within the grace', async () => {
    decoder.decodeStill.mockResolvedValue('A1')
    const result = scanner.scanCode()
    await flush()
    window.dispatchEvent(new Event('focus'))
    await vi.advanceTimersByTimeAsync(1_000)
    pick(new File(['x'], 'a.png', { type: 'image/png' }))
    // Moves to 2 s after the focus, beyond the 1.5 s grace, to show that the file cancelled the
    // pending null.
    await vi.advanceTimersByTimeAsync(1_000)
    await expect(result).resolves.toBe('A1')
  })

  it('gives up after 180 s', async () => {
    const result = scanner.scanCode()
    // Without a camera or a question the picker opens within the call itself, so its 180,000 ms
    // count from here.
    await vi.advanceTimersByTimeAsync(179_999)
    expect(chooser()).not.toBeNull()
    await vi.advanceTimersByTimeAsync(1)
    await expect(result).resolves.toBeNull()
    expect(chooser()).toBeNull()
  })
})

describe('showScanError', () => {
  // Reads `scanner` when called, so the error comes from the module instance loaded for the
  // running test.
  const ScanError = (kind: string, message: string) => new scanner.ScanError(kind as ScanErrorKind, message)

  it.each([
    ['NO_PERM', 'NotAllowedError: x', '需要相机权限', '未获得相机权限，请在系统设置里允许「澜图」使用相机后重试'],
    ['TIMEOUT', '相机启动超时', '扫码未完成', '相机启动超时，请重试'],
    ['FAILED', '', '扫码未完成', '扫码失败，请重试或手动输入'],
  ])('shows %s in a dialog', async (kind, message, title, text) => {
    await scanner.showScanError(ScanError(kind, message))
    // The line in brackets is left out for an empty message, and no live failure line follows
    // because the freshly loaded module has none to remember.
    const lines = [text, ...(message ? [`（${message}）`] : []), '[origin=http://localhost:3000 secure=true mediaDevices=yes getUserMedia=yes]']
    expect(feedback.inform).toHaveBeenCalledWith(title, lines.join('\n'), '知道了')
    expect(feedback.toast).not.toHaveBeenCalled()
  })

  // The errors are wrapped in functions because the table is built while tests are collected,
  // before `scanner` has been assigned. An error's own message wins over the text for its kind, as
  // with BUSY; without either, the general text is shown.
  it.each([
    [() => ScanError('NO_CAMERA', ''), '未检测到可用摄像头'],
    [() => ScanError('BUSY', '占用中'), '占用中'],
    [() => new Error('No MultiFormat Readers were able to detect the code.'), 'No MultiFormat Readers were able to detect the code.'],
    [() => new Error(''), '扫码不可用，请手动输入'],
    [() => undefined, '扫码不可用，请手动输入'],
  ])('shows other errors as a toast (%#)', async (error, text) => {
    await scanner.showScanError(error())
    expect(feedback.toast).toHaveBeenCalledWith(text)
    expect(feedback.inform).not.toHaveBeenCalled()
  })

  it('never fails, even when the dialog cannot open', async () => {
    // The report awaits the dialog inside its own try block, so this rejection is swallowed there.
    feedback.inform.mockRejectedValue(new Error('chunk failed'))
    await expect(scanner.showScanError(ScanError('TIMEOUT', 'x'))).resolves.toBeUndefined()
  })
})
