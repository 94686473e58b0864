/*
 * Checks the rules that the assembly, change and rework forms share through their form kinds:
 * validation, request bodies, created ids, initial fields and texts. Validation cases start from a
 * complete form in `filled`, overwrite a few fields through `failure`, and compare the first
 * message that `firstFailure` returns, with undefined meaning accepted. Because only the first
 * message comes back, a case that breaks two fields also fixes the order of the checks. The clock
 * is frozen for the whole file, since the date checks compare with today.
 */
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest'
import { DEVICE_CODE_CASES } from '@/fieldtools/code-list.cases'
import { firstFailure } from '@/kit/form-kit'
import {
  ASSEMBLY_FORM,
  blankFields,
  CHANGE_FORM,
  countText,
  duplicateMessage,
  photoTitle,
  recordFields,
  REWORK_FORM,
  type Draft,
  type FormKind,
} from './record-forms'

const TODAY = '2026-12-23'
/**
 * Both ends count, so this range holds 1001 codes, one more than the 1000 that are still accepted
 * in the count text below.
 */
const RANGE_1001 = '00010001-00011001'

// a form that passes every check; each case breaks it in one or more places
const filled = {
  assembly: { 装配日期: TODAY, 产品型号: 'VT-500T', 设备编码: '00010001', 装配数量: '1', 管控信息: '', 装配人员: 'a', 互检人员: 'b', 检验人员: 'c' },
  change: { 改机日期: TODAY, 关联合同: 'HT-1', 设备编码: '00010001', 改机数量: '1', 改机人员: 'a', 互检人员: 'b', 检验人员: 'c' },
  rework: { 返工时间: TODAY, 返工机型: 'VT', 设备编码: '00010001', 返工事项: '换板', 返工数量: '1', 返工人员: 'a', 互检人: 'b', 质检人: 'c' },
}

// the checks judge days against the phone's today
beforeAll(() => {
  // Months count from zero, so 11 is December and this is the same day as `TODAY`, in local time
  // and one minute before midnight. Only `Date` is faked; timers keep running normally.
  vi.useFakeTimers({ toFake: ['Date'], now: new Date(2026, 11, 23, 23, 59) })
})
afterAll(() => vi.useRealTimers())

/**
 * The default is a new form with one picked photo, so the photo check passes unless a case
 * overrides it.
 */
const draft = (fields: Record<string, string>, photos: Partial<Draft> = {}): Draft => ({ fields, edit: false, stored: 0, picked: 1, ...photos })
const failure = (kind: FormKind, base: Record<string, string>, change: Record<string, string>, photos?: Partial<Draft>) =>
  firstFailure(kind.checks, draft({ ...base, ...change }, photos))

describe('the record day', () => {
  it.each([
    ['装配记录', ASSEMBLY_FORM, filled.assembly],
    ['改机记录', CHANGE_FORM, filled.change],
    ['返工记录', REWORK_FORM, filled.rework],
  ] as const)('of a %s may be today, not the day after', (_, kind, base) => {
    expect(failure(kind, base, { [kind.dateKey]: '2026-12-24' })).toBe(`${kind.dateLabel}不能晚于今天`)
    expect(failure(kind, base, { [kind.dateKey]: '2099-12-31' })).toBe(`${kind.dateLabel}不能晚于今天`)
    // The unchanged form passes, which shows that the refusals in the other cases come from their
    // changes and not from the base.
    expect(failure(kind, base, {})).toBeUndefined()
  })
})

describe('the device codes of a record', () => {
  // The empty code is filtered out because it would be refused as missing, with a different
  // message from the format error expected here.
  it.each(DEVICE_CODE_CASES.filter((c) => c.code))('take $code alone when it is a device code ($device)', ({ code, device }) => {
    for (const [kind, base] of [[ASSEMBLY_FORM, filled.assembly], [CHANGE_FORM, filled.change], [REWORK_FORM, filled.rework]] as const) {
      expect(failure(kind, base, { 设备编码: code })).toBe(device ? undefined : '设备编码格式不正确')
    }
  })

  it('refuse a range written with blanks around its hyphen, which reads as three codes', () => {
    // Blanks separate codes, so the lone hyphen becomes an entry of its own and fails the format
    // check.
    expect(failure(ASSEMBLY_FORM, filled.assembly, { 设备编码: '30200001 - 30200005' })).toBe('设备编码格式不正确')
  })
})

describe('assembly checks', () => {
  // The second case leaves both model and codes empty and expects the model's message, so the
  // model is checked first. Quantity 0.5 is refused like 0, as it is below 1.
  it.each([
    [{ 装配日期: '' }, '请选择装配日期'],
    [{ 产品型号: '  ', 设备编码: '' }, '请填写产品型号'],
    [{ 设备编码: ' \n ' }, '请填写设备编码'],
    [{ 设备编码: RANGE_1001 }, '设备编码格式不正确'],
    [{ 装配数量: '0' }, '请填写装配数量'],
    [{ 装配数量: '' }, '请填写装配数量'],
    [{ 装配数量: '0.5' }, '请填写装配数量'],
    [{ 装配人员: ' ', 检验人员: '' }, '请选择装配人员'],
    [{ 互检人员: '' }, '请选择互检人员'],
    [{ 检验人员: '' }, '请选择检验人员'],
  ])('%j is refused with %s', (change, message) => expect(failure(ASSEMBLY_FORM, filled.assembly, change)).toBe(message))

  // When editing, one stored or one picked photo is enough; a new form needs a picked one. Fields
  // a case omits come from `draft`.
  it.each([
    [{ edit: false, picked: 0 }, '请上传三检单图片'],
    [{ edit: true, stored: 0, picked: 0 }, '请上传三检单图片（或保留已有照片）'],
    [{ edit: true, stored: 1, picked: 0 }, undefined],
    [{ edit: true, stored: 0, picked: 1 }, undefined],
    [{ edit: false, picked: 1 }, undefined],
  ])('photos %j give %s', (photos, message) => expect(failure(ASSEMBLY_FORM, filled.assembly, {}, photos)).toBe(message))

  it('accepts any quantity of at least 1, whatever the number of codes', () => {
    // The range stands for five devices while the quantity says 2, and the form still passes: the
    // two are not compared.
    expect(failure(ASSEMBLY_FORM, filled.assembly, { 设备编码: '00010001-00010005', 装配数量: '2' })).toBeUndefined()
  })
})

describe('change checks', () => {
  // The blank contract is reported ahead of the malformed code "x-y-z", so the contract is checked
  // first.
  it.each([
    [{ 改机日期: '' }, '请选择改机日期'],
    [{ 关联合同: ' ', 设备编码: 'x-y-z' }, '请填写关联合同'],
    [{ 设备编码: '' }, '请填写设备编码'],
    [{ 设备编码: RANGE_1001 }, '设备编码格式不正确'],
    [{ 改机数量: '0' }, '请填写改机数量'],
    [{ 改机人员: '' }, '请选择改机人员'],
    [{ 互检人员: '' }, '请选择互检人员'],
    [{ 检验人员: '' }, '请选择检验人员'],
  ])('%j is refused with %s', (change, message) => expect(failure(CHANGE_FORM, filled.change, change)).toBe(message))

  // The edit case leaves `stored` at 0, so there is no earlier photo to keep and the longer
  // message appears.
  it.each([
    [{ picked: 0 }, '请上传改机单照片'],
    [{ edit: true, picked: 0 }, '请上传改机单照片（或保留已有照片）'],
  ])('photos %j give %s', (photos, message) => expect(failure(CHANGE_FORM, filled.change, {}, photos)).toBe(message))
})

describe('rework checks', () => {
  // With both the rework item and the quantity wrong, the item's message wins.
  it.each([
    [{ 返工时间: '' }, '请选择返工时间'],
    [{ 返工机型: '' }, '请填写返工机型'],
    [{ 设备编码: '' }, '请填写设备编码'],
    [{ 设备编码: RANGE_1001 }, '设备编码格式不正确'],
    [{ 返工事项: ' ', 返工数量: '0' }, '请填写返工事项'],
    [{ 返工数量: '0' }, '请填写返工数量'],
    [{ 返工人员: '' }, '请选择返工人员'],
    [{ 互检人: '' }, '请选择互检人'],
    [{ 质检人: '' }, '请选择质检人'],
  ])('%j is refused with %s', (change, message) => expect(failure(REWORK_FORM, filled.rework, change)).toBe(message))

  it.each([
    [{ picked: 0 }, '请上传返工单照片'],
    [{ edit: true, picked: 0 }, '请上传返工单照片（或保留已有照片）'],
  ])('photos %j give %s', (photos, message) => expect(failure(REWORK_FORM, filled.rework, {}, photos)).toBe(message))
})

describe('count text', () => {
  // The range gives five and the repeated 00010002 counts again, making 6. A range above the
  // limit, or text of separators alone, gives an empty string instead of a count.
  it.each([
    ['', ''],
    ['   ', ''],
    ['00010001-00010005 00010002', '共 6 台'],
    ['00010001-00011000', '共 1000 台'],
    [RANGE_1001, ''],
    ['、,', ''],
  ])('%j reads %j', (codes, text) => expect(countText(codes)).toBe(text))
})

describe('duplicate message', () => {
  // Three duplicates are listed in full; with five, the first three are followed by 等.
  it.each([
    [['00010001', '00010002', '00010003'], '存在重复设备编码：00010001、00010002、00010003'],
    [['1', '2', '3', '4', '5'], '存在重复设备编码：1、2、3 等'],
    [['1'], '存在重复设备编码：1'],
  ])('lists %j', (codes, message) => expect(duplicateMessage(codes)).toBe(message))
})

describe('record bodies', () => {
  it('sends the codes expanded and joined by 、, repeats kept, names trimmed and the quantity as a number', () => {
    // 00010002 lies inside the range and is also typed alone, so it appears twice in the body, in
    // the order typed.
    const body = ASSEMBLY_FORM.body({ ...filled.assembly, 设备编码: '00010001-00010005 00010002', 装配数量: '6', 产品型号: ' VT ', 管控信息: ' x ', 装配人员: ' a ' })
    expect(body).toEqual({
      装配日期: TODAY,
      产品型号: 'VT',
      设备编码: '00010001、00010002、00010003、00010004、00010005、00010002',
      装配数量: 6,
      管控信息: 'x',
      装配人员: 'a',
      互检人员: 'b',
      检验人员: 'c',
    })
  })

  it('sends a hand-typed machine type and every rework field', () => {
    // The reversed range "5-3" is sent in ascending order, and the quantity stays 1 as entered
    // although three codes result.
    expect(REWORK_FORM.body({ ...filled.rework, 返工机型: ' 自定义机型 ', 设备编码: '5-3' })).toEqual({
      返工时间: TODAY, 返工机型: '自定义机型', 设备编码: '3、4、5', 返工事项: '换板', 返工数量: 1, 返工人员: 'a', 互检人: 'b', 质检人: 'c',
    })
  })
})

describe('created id', () => {
  // The change form accepts `id` or `ID` and prefers `id` when both are present; the assembly form
  // reads `ID` alone, so a lower-case `id` yields undefined. A missing answer yields undefined too
  // instead of throwing.
  it.each([
    [CHANGE_FORM, { id: 7 }, 7],
    [CHANGE_FORM, { ID: 8 }, 8],
    [CHANGE_FORM, { id: 7, ID: 8 }, 7],
    [REWORK_FORM, { ID: 9 }, 9],
    [ASSEMBLY_FORM, { ID: 3 }, 3],
    [ASSEMBLY_FORM, { id: 3 }, undefined],
    [CHANGE_FORM, undefined, undefined],
  ] as const)('%# reads %j', (kind, data, id) => expect((kind as FormKind).createdId(data)).toBe(id))
})

describe('fields of a record', () => {
  it('starts a new form on the day given, quantity 0', () => {
    expect(blankFields(CHANGE_FORM, TODAY)).toEqual({ 改机日期: TODAY, 关联合同: '', 设备编码: '', 改机数量: '0', 改机人员: '', 互检人员: '', 检验人员: '' })
  })

  it('fills an empty date with the day and a missing quantity with 0', () => {
    // Null becomes '0' for the quantity but an empty string for a text field. `toMatchObject`
    // leaves the fields not listed here unchecked.
    const fields = recordFields(ASSEMBLY_FORM, { ID: 1, 装配日期: '', 产品型号: 'VT', 装配数量: null, 管控信息: null }, TODAY)
    expect(fields).toMatchObject({ 装配日期: TODAY, 产品型号: 'VT', 装配数量: '0', 管控信息: '' })
  })
})

describe('photo title', () => {
  // The remaining number is 5 minus the stored photos, held at 0: with 7 stored the title says 0,
  // not -2.
  it.each([
    [false, 0, '三检单图片（必传，最多 5 张）'],
    [true, 2, '三检单图片（已有 2 张，还可新增 3 张）'],
    [true, 5, '三检单图片（已有 5 张，还可新增 0 张）'],
    [true, 7, '三检单图片（已有 7 张，还可新增 0 张）'],
  ])('edit %s with %i stored reads %s', (edit, stored, title) => expect(photoTitle(ASSEMBLY_FORM, edit, stored)).toBe(title))
})
