// One table of device-code cases for every screen rule that judges a code; each test reads the column of its rule.
// device: the record forms and the feedback sheet (eight digits); trace: the device trace (six to nine digits).
export const DEVICE_CODE_CASES: readonly { code: string; device: boolean; trace: boolean }[] = [
  { code: '20240001', device: true, trace: true },
  { code: '00000123', device: true, trace: true },
  { code: '1234', device: false, trace: false },
  { code: '123456', device: false, trace: true },
  { code: '1234567', device: false, trace: true },
  { code: '123456789', device: false, trace: true },
  { code: '1234567890', device: false, trace: false },
  { code: '2024000A', device: false, trace: false },
  { code: '-', device: false, trace: false },
  { code: '', device: false, trace: false },
]

// scanned texts and the code each length takes from them
export const SCAN_CASES: readonly { text: string; trace: string; sheet: string }[] = [
  { text: 'ABC12345678901', trace: '123456789', sheet: '23456789' },
  { text: 'SN:1234567890', trace: '123456789', sheet: '23456789' },
  { text: 'X20240001Y', trace: '20240001', sheet: '20240001' },
  { text: 'no digits here', trace: 'gits here', sheet: 'its here' },
]
