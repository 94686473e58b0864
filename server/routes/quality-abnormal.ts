/*
 * Serves the HTTP routes for quality-abnormal sheets, from registration through the repair,
 * inspection and R&D stages to photos, statistics and the notification bell. A request passes a
 * permission check and, where one is given, a schema; the handler then applies the rules a schema
 * cannot express and leaves the SQL to the repo functions. Stage changes are judged by `decide`
 * from the shared rules and stored by `applyMove`. Changes to registration data and photos go
 * through `changeableSheet` inside the transaction that writes. Files lie outside the database, so
 * the handlers order file and database steps to cope with either one failing.
 */
import type { FastifyInstance } from 'fastify'
import { factoryDay } from '../lib/today.ts'
import { invalid, refused } from '../lib/envelope.ts'
import { FORBIDDEN, requirePerm, type AuthUser } from '../lib/auth.ts'
import { holdsAny } from '../lib/permissions.ts'
import { answerKeeper } from '../lib/kept-answers.ts'
import { limitOffset, type PageQuery } from '../lib/paging.ts'
import { day, dayShape, fileName, given, id, idParams, lines, object, paging, queryText, text } from '../lib/schemas.ts'
import { removeUpload, saveUploads, safeFileName } from '../lib/uploads.ts'
import { decide, isRdCause, OPTIONS, REGISTRATION_CHECKS, STAGE_CODES } from '@rules/quality-abnormal'
import {
  applyMove,
  assemblerOf,
  createSheet,
  markAllRead,
  markRead,
  momentOf,
  nextNumber,
  notificationPage,
  appendPhotos,
  dropPhoto,
  removeSheet,
  reporters,
  settingOf,
  sheetDetail,
  sheetFacts,
  sheetsOfDevice,
  sheetStats,
  summary,
  updateBasic,
  unreadCount,
  listSheets,
  type ListFilters,
  type NewSheet,
  type Notice,
  type SheetFacts,
} from './quality-abnormal.repo.ts'

export type { Notification } from './quality-abnormal.repo.ts'

/**
 * Uploading and removing must name the same folder, or the stored names no longer lead to their
 * files.
 */
export const PHOTO_FOLDER = 'abnormal'
/** app_settings key: hours a sheet may stay in one open state before it counts as overdue. */
export const OVERDUE_SETTING = 'quality_abnormal.overdue_hours'
const DEFAULT_OVERDUE_HOURS = 24
// the form takes any number of photos and sends them in one upload; the cap only bounds what one request carries to disk
export const MAX_SHEET_PHOTOS = 100

const codeParams = { type: 'object', required: ['code'], properties: { code: queryText(64) } } as const

const listQuery = {
  type: 'object',
  properties: {
    ...paging,
    code: queryText(32), status: queryText(32), area: queryText(50), cause: queryText(50), reporter: queryText(50),
    date_start: day, date_end: day,
  },
} as const

const statsQuery = {
  type: 'object',
  properties: { date_start: day, date_end: day },
} as const

/**
 * Covers shape and length only, for creation and for `update-basic` alike; `newSheet` then checks
 * the calendar day, the shared registration rules and the range of 台数.
 */
const createBody = {
  type: 'object',
  required: ['反馈日期', '设备编码', '发生区域', '反馈人', '现象描述'],
  properties: {
    // a day that is no day of the calendar gets the form's own words, below
    反馈日期: dayShape,
    设备编码: text(32),
    设备型号: text(50), 装配人: text(50), 发生区域: text(50), 反馈人: text(50), 相序: text(50), 电压等级: text(20),
    首次维修: text(20),
    // a cleared field arrives as an empty text; checked by hand below
    台数: {},
    现象描述: lines(500),
  },
} as const

const transitionBody = {
  type: 'object',
  required: ['action'],
  properties: {
    action: text(32),
    // the stage's own fields, some of them text areas
    data: { type: 'object', additionalProperties: lines(500) },
  },
} as const

/**
 * The body before checking: a field may be missing, null or a number, so `newSheet` reads each one
 * through its own trimming helper.
 */
type CreateBody = { [K in keyof NewSheet]?: string | number | null }


/**
 * `Date.UTC` rolls an impossible day over instead of failing: 2025-02-30 becomes 2 March, and the
 * month no longer matches. Working in UTC keeps the server's time zone from shifting the day.
 */
function realDay(value: string) {
  const [y, m, d] = value.split('-').map(Number)
  const date = new Date(Date.UTC(y, m - 1, d))
  return date.getUTCFullYear() === y && date.getUTCMonth() === m - 1 && date.getUTCDate() === d
}

/** The new sheet as stored, or the 422 of its first broken rule. */
function newSheet(body: CreateBody, today: string): NewSheet {
  const t = (key: keyof NewSheet) => String(body[key] ?? '').trim()
  const day = t('反馈日期')
  if (!realDay(day)) throw invalid('反馈日期', '不是有效的日期')
  // A text comparison is enough because both days are written year first; `today` is the factory's
  // day, which the caller supplies.
  if (day > today) throw invalid('反馈日期', '反馈日期不能晚于今天')
  // The checks see the body as sent, not the trimmed values, and the first failing one in the
  // list's order gives the message.
  const failed = REGISTRATION_CHECKS.find((check) => check.fails(body))
  if (failed) throw invalid(failed.field, failed.message)
  // A blank count means one unit. '3' gives 3, while '2.5' and 'abc' (which becomes NaN) fail the
  // integer test below.
  const units = t('台数') === '' ? 1 : Number(t('台数'))
  if (!Number.isInteger(units) || units < 1 || units > 9999) throw invalid('台数', '台数应为 1 至 9999 的整数')
  return {
    反馈日期: day, 设备编码: t('设备编码'), 设备型号: t('设备型号'), 装配人: t('装配人'), 发生区域: t('发生区域'), 反馈人: t('反馈人'),
    相序: t('相序'), 电压等级: t('电压等级'), 首次维修: t('首次维修'), 台数: units, 现象描述: t('现象描述'),
  }
}

export const CLOSED = '反馈单已闭环，登记信息和照片不能再修改'

/**
 * The sheet whose registration and photos the user may change, as on the record families: abnormal_build reaches
 * the sheets its holder created, abnormal_delete (which removes any sheet with its photos) every sheet; a closed
 * sheet stays as it was closed.
 */
function changeableSheet(user: AuthUser, facts: SheetFacts | undefined): SheetFacts {
  // The order decides the answer: a user without a right to the sheet gets 403 even when it is
  // closed, and 409 goes only to those who could otherwise change it.
  if (!facts) throw refused('反馈单不存在', 404)
  if (facts.创建人ID !== user.id && !holdsAny(user, ['abnormal_delete'])) throw refused(FORBIDDEN, 403)
  if (facts.state === 'done') throw refused(CLOSED, 409)
  return facts
}

// who hears of a sheet once it reaches a state
function noticesFor(next: string, creator: number | null): Notice[] {
  // `pending_repair` is worded as a return from inspection because `createSheet` sends the notice
  // for a new sheet itself. A state not listed here notifies nobody.
  switch (next) {
    case 'pending_inspect': return [{ to: { permission: 'abnormal_inspect' }, title: '质量异常待检验' }]
    case 'pending_repair': return [{ to: { permission: 'abnormal_repair' }, title: '质量异常检验不合格，退回维修' }]
    case 'pending_receive': return [{ to: { permission: 'abnormal_rd' }, title: '质量异常待研发接收' }]
    case 'pending_analyze': return [{ to: { permission: 'abnormal_rd' }, title: '质量异常待研发分析' }]
    // The creator may be null; `notify` then finds no recipient and the closing still goes
    // through.
    case 'done': return [{ to: { userId: creator }, title: '反馈单已闭环' }]
    default: return []
  }
}

// this family answers bare objects; refusals still carry `detail`
export default async function routes(app: FastifyInstance) {
  const view = requirePerm('menu_abnormal')
  const build = requirePerm('abnormal_build')
  // Read from the settings on each call, so a changed limit applies from the next request. '36'
  // gives 36; a missing, non-numeric, zero or negative value falls back to 24.
  const overdueHours = () => {
    const hours = Number(settingOf(app.db, OVERDUE_SETTING))
    return Number.isFinite(hours) && hours > 0 ? hours : DEFAULT_OVERDUE_HOURS
  }
  // the counts and the statistics are kept until anything is written
  const kept = answerKeeper(app.db)
  // The name is written into traces and stage records as text, so a later change of nickname does
  // not alter them. An empty nickname gives way to the username.
  const operator = (user: { id: number; nickname: string; username: string }) => ({ id: user.id, name: user.nickname || user.username })

  app.get('/quality-abnormal/options', { preHandler: requirePerm('menu_abnormal', 'abnormal_build') }, async () => ({
    success: true,
    ...OPTIONS,
    reporter_options: reporters(app.db),
  }))

  app.get<{ Querystring: PageQuery & ListFilters }>('/quality-abnormal/list', { preHandler: view, schema: { querystring: listQuery } }, async (request) => {
    const q = request.query
    const filters: ListFilters = {
      code: given(q.code), status: given(q.status), area: given(q.area), cause: given(q.cause), reporter: given(q.reporter),
      date_start: q.date_start, date_end: q.date_end,
    }
    const { limit, offset } = limitOffset(q)
    // One moment serves both the overdue hours and the year, so the two cannot disagree around
    // midnight.
    const now = new Date()
    const { items, total } = listSheets(app.db, filters, limit, offset, momentOf(now), overdueHours())
    // The year comes from the factory's day: '2025-03-07' gives '2025-01-01'. It is part of the
    // kept answer's key below, so a new year does not get the old year's counts.
    const year = `${factoryDay(app.settings, now).slice(0, 4)}-01-01`
    return { success: true, items, total, page: q.page ?? 1, page_size: limit, summary: await kept.value(`quality-abnormal:summary:${year}`, () => summary(app.db, year)) }
  })

  app.get<{ Params: { id: number } }>('/quality-abnormal/detail/:id', { preHandler: view, schema: { params: idParams } }, async (request) => {
    const detail = sheetDetail(app.db, request.params.id, momentOf(new Date()), overdueHours())
    if (!detail) throw refused('反馈单不存在', 404)
    return { success: true, ...detail }
  })

  // Only a preview that reserves nothing: `createSheet` works the number out again under its lock,
  // and the sheet may get a later one.
  app.get('/quality-abnormal/next-code', { preHandler: build }, async () => ({ success: true, code: nextNumber(app.db, momentOf(new Date())) }))

  app.post<{ Body: CreateBody }>('/quality-abnormal/create', { preHandler: build, schema: { body: createBody } }, async (request) => {
    // The day check and the stored times use the same moment, so a request at midnight is not
    // judged by one day and stored under another.
    const now = new Date()
    const sheet = newSheet(request.body, factoryDay(app.settings, now))
    const { id, 单号 } = createSheet(app.db, sheet, operator(request.user), momentOf(now))
    return { success: true, id, 单号 }
  })

  // the registration data as a whole, checked as at creation; the stages keep their own records
  app.post<{ Params: { id: number }; Body: CreateBody }>(
    '/quality-abnormal/:id/update-basic',
    { preHandler: build, schema: { params: idParams, body: createBody } },
    async (request) => {
      const now = new Date()
      // The body is checked before the sheet is looked up, so broken data is answered with 422
      // even for a sheet that does not exist.
      const sheet = newSheet(request.body, factoryDay(app.settings, now))
      const { id } = request.params
      // judged under the write lock, so a sheet closed meanwhile is not rewritten
      app.db.transaction(() => {
        // A refusal is thrown, which ends the transaction before `updateBasic` runs.
        changeableSheet(request.user, sheetFacts(app.db, id))
        updateBasic(app.db, id, sheet, momentOf(now))
      })()
      return { success: true }
    },
  )

  app.post<{ Params: { id: number }; Body: { action: string; data?: Record<string, unknown> } }>(
    '/quality-abnormal/:id/transition',
    { preHandler: requirePerm(...STAGE_CODES), schema: { params: idParams, body: transitionBody } },
    async (request) => {
      // Read outside the write transaction; `applyMove` makes up for that by moving the sheet only
      // if it is still in `facts.state`.
      const facts = sheetFacts(app.db, request.params.id)
      if (!facts) throw refused('反馈单不存在', 404)
      const { action, data = {} } = request.body
      // The rules receive a function that tests a single permission code, so they can ask for the
      // code a stage needs without knowing the user.
      const decision = decide(facts, action, data, (code) => holdsAny(request.user, [code]))
      if (!decision.ok) {
        // A 422 points at the field at fault, or at none when the decision names no field; other
        // refusals keep the status the rules chose.
        if (decision.status === 422) throw invalid(decision.field ?? [], decision.reason)
        throw refused(decision.reason, decision.status)
      }
      const now = momentOf(new Date())
      const by = operator(request.user)
      // `stamp` names two columns, the first for who acted and the second for when. They are
      // spread last, so values sent by the client under those names are overwritten.
      const writes = { ...decision.writes, [decision.stamp[0]]: by.name, [decision.stamp[1]]: now }
      const move = {
        from: facts.state, to: decision.next, action, label: decision.label, note: decision.note, writes,
        notices: noticesFor(decision.next, facts.创建人ID),
      }
      if (!applyMove(app.db, facts, move, by, now)) throw refused('单据已被他人处理，请刷新后重试', 409)
      // Uses the cause written just now and otherwise the one already stored, the same precedence
      // the database update follows.
      return { success: true, state: decision.next, rd: isRdCause(writes['设备故障原因'] ?? facts.cause) }
    },
  )

  app.get<{ Querystring: { date_start?: string; date_end?: string } }>(
    '/quality-abnormal/stats',
    { preHandler: view, schema: { querystring: statsQuery } },
    async (request, reply) => {
      // A missing date becomes an empty part of the key, so each date range has its own kept
      // answer.
      const { date_start = '', date_end = '' } = request.query
      return kept.send(request, reply, `quality-abnormal:stats:${date_start}:${date_end}`, () => ({ success: true, ...sheetStats(app.db, request.query) }))
    },
  )

  app.get<{ Params: { code: string } }>(
    '/quality-abnormal/assembler/:code',
    { preHandler: requirePerm('abnormal_build', 'menu_abnormal'), schema: { params: codeParams } },
    async (request) => {
      const code = request.params.code.trim()
      // A code that is not exactly eight digits skips the query. Like a code without a record, it
      // is answered as `found: false` and not as an error.
      const found = /^\d{8}$/.test(code) ? assemblerOf(app.db, code) : undefined
      if (!found) return { success: true, found: false, assembler: '', model: '', msg: '未找到该编码的装配记录' }
      return { success: true, found: true, assembler: found.assembler, model: found.model, msg: '' }
    },
  )

  app.get<{ Params: { code: string } }>('/quality-abnormal/by-code/:code', { preHandler: view, schema: { params: codeParams } }, async (request) => ({
    success: true,
    items: sheetsOfDevice(app.db, request.params.code.trim(), momentOf(new Date()), overdueHours()),
  }))

  app.post<{ Params: { id: number } }>('/quality-abnormal/upload-photos/:id', { preHandler: build, schema: { params: idParams } }, async (request) => {
    const { id } = request.params
    // Checked before the upload is read, so a refused request leaves no files on disk.
    changeableSheet(request.user, sheetFacts(app.db, id))
    const names = await saveUploads(request, PHOTO_FOLDER, { maxFiles: MAX_SHEET_PHOTOS })
    let all: string[]
    try {
      // judged again and the list read again after the upload: the sheet may have been closed or given photos meanwhile
      all = app.db.transaction(() => {
        changeableSheet(request.user, sheetFacts(app.db, id))
        return appendPhotos(app.db, id, names, momentOf(new Date()))
      })()
    } catch (err) {
      // The files were saved before the database step, so a failure there must remove them again
      // or no sheet would list them. `allSettled` lets one failed removal neither stop the others
      // nor hide the original error, which is thrown on.
      await Promise.allSettled(names.map((name) => removeUpload(app.settings, PHOTO_FOLDER, name)))
      throw err
    }
    // `files` holds only this upload's names, while 现场照片 is the sheet's whole list, earlier photos
    // included.
    return { success: true, files: names, 现场照片: all.join(',') }
  })

  app.delete<{ Params: { id: number; filename: string } }>(
    '/quality-abnormal/delete-photo/:id/:filename',
    {
      preHandler: build,
      schema: { params: object({ id, filename: fileName }, ['id', 'filename']) },
    },
    async (request) => {
      const { id } = request.params
      const name = safeFileName(request.params.filename)
      // The list changes first and the file is removed only after the transaction has ended. If
      // the database step fails, the sheet still has its photo; a name the sheet does not hold
      // leaves the disk untouched.
      const dropped = app.db.transaction(() => {
        changeableSheet(request.user, sheetFacts(app.db, id))
        return dropPhoto(app.db, id, name, momentOf(new Date()))
      })()
      if (!dropped) throw refused('照片不存在', 404)
      await removeUpload(app.settings, PHOTO_FOLDER, name)
      return { success: true }
    },
  )

  app.delete<{ Params: { id: number } }>('/quality-abnormal/:id', { preHandler: requirePerm('abnormal_delete'), schema: { params: idParams } }, async (request) => {
    const photos = removeSheet(app.db, request.params.id)
    // A sheet without photos gives an empty array, which is truthy, so only a missing sheet leads
    // to the 404.
    if (!photos) throw refused('反馈单不存在', 404)
    for (const name of photos) {
      try {
        await removeUpload(app.settings, PHOTO_FOLDER, safeFileName(name))
      } catch (err) {
        // the sheet is gone; a photo that cannot be removed is only logged
        request.log.warn({ err, name }, 'feedback photo not removed')
      }
    }
    return { success: true }
  })

  app.get<{ Querystring: PageQuery }>(
    '/quality-abnormal/notifications',
    { preHandler: view, schema: { querystring: { type: 'object', properties: paging } } },
    async (request) => {
      const { limit, offset } = limitOffset(request.query)
      return { success: true, ...notificationPage(app.db, request.user.id, limit, offset) }
    },
  )

  app.get('/quality-abnormal/notifications/unread-count', { preHandler: view }, async (request) => ({
    success: true,
    unread: unreadCount(app.db, request.user.id),
  }))

  app.post<{ Params: { id: number } }>(
    '/quality-abnormal/notifications/:id/read',
    { preHandler: view, schema: { params: idParams } },
    async (request) => {
      // A missing notification and another user's get the same 404, so the answer does not reveal
      // that the other one exists.
      if (!markRead(app.db, request.user.id, request.params.id)) throw refused('通知不存在', 404)
      return { success: true }
    },
  )

  app.post('/quality-abnormal/notifications/read-all', { preHandler: view }, async (request) => ({
    success: true,
    updated: markAllRead(app.db, request.user.id),
  }))
}
