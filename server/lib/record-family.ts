import type { FastifyInstance } from 'fastify'
import { FORBIDDEN, requirePerm, type AuthUser } from './auth.ts'
import { ok, page, refused } from './envelope.ts'
import { limitOffset } from './paging.ts'
import { holdsAny } from './permissions.ts'
import {
  CODE_FILTER,
  changePhotos,
  deleteRecord,
  findRecord,
  insertRecord,
  listRecords,
  savedByAccount,
  updateRecord,
  type Creator,
  type Filter,
  type RecordTable,
  type Row,
} from './record-family.repo.ts'
import { refuseLaterDay } from './today.ts'
import { day, fileName, given, idParams, object, pagedQuery, queryText, type FromSchema, type ObjectSchema } from './schemas.ts'
import { removeUpload, safeFileName, saveUploads } from './uploads.ts'

export const NOT_FOUND = '记录不存在'
export const PHOTO_NOT_FOUND = '照片不存在'

export interface RecordFamily<B extends ObjectSchema = ObjectSchema> extends RecordTable {
  /** path prefix of every route, "/assembly" */
  prefix: string
  /** folder under the uploads folder that holds the photos */
  folder: string
  perms: { view: string; add: string; edit: string; delete: string }
  /** body of create and update; its properties are the columns written */
  body: B
  /** list filters besides the device code (`keyword`) and the day range (`start_date`, `end_date`) */
  filters: Record<string, Filter>
  /** where delete-photo takes the file name: a path segment or the query parameter `filename` */
  photoNameIn: 'path' | 'query'
}

/** A family's definition, with the body columns taken from its schema. */
export function recordFamily<const B extends ObjectSchema>(family: Omit<RecordFamily<B>, 'columns'>): RecordFamily<B> {
  return { ...family, columns: Object.keys(family.body.properties) }
}

const FILTER_TEXT = 100

/** Photos one record holds at most, as its form offers them. */
export const MAX_PHOTOS = 5
class TooManyPhotos extends Error {}

/** The name a record keeps as 创建人, with the account's id. */
const savedBy = (user: AuthUser): Creator => ({ name: user.nickname || user.username, id: user.id })

/** The list query a family accepts: paging, `keyword`, its own filters, and the day range. */
function listQuery(family: RecordFamily) {
  const own = Object.fromEntries(Object.keys(family.filters).map((key) => [key, queryText(FILTER_TEXT)]))
  return pagedQuery({ keyword: queryText(64), ...own, start_date: day, end_date: day })
}

/** Every filter of a family's list by its query key. */
export const listFilters = (family: RecordFamily): Record<string, Filter> => ({
  keyword: CODE_FILTER,
  ...family.filters,
  start_date: { column: family.dateColumn, match: 'from' },
  end_date: { column: family.dateColumn, match: 'to' },
})

/**
 * Registers list, detail, create, update, delete, upload-photos and delete-photo of one production record
 * family. Deleting a record deletes its photo files; uploads append their names to the photo field.
 */
export function registerRecordFamily<B extends ObjectSchema>(app: FastifyInstance, family: RecordFamily<B>) {
  const { prefix, perms, idColumn } = family
  const filters = listFilters(family as RecordFamily)
  const query = listQuery(family as RecordFamily)
  type Body = FromSchema<B>
  type IdParams = FromSchema<typeof idParams>

  app.get<{ Querystring: Record<string, string | number | undefined> }>(
    `${prefix}/list`,
    { preHandler: requirePerm(perms.view), schema: { querystring: query } },
    async (request) => {
      const values: Record<string, string> = {}
      for (const key of Object.keys(filters)) {
        const value = given(request.query[key] as string | undefined)
        if (value !== undefined) values[key] = value
      }
      const { list, total } = listRecords(app.db, family, filters, { values, ...limitOffset(request.query) })
      return page(list, total)
    },
  )

  app.get<{ Params: IdParams }>(
    `${prefix}/detail/:id`,
    { preHandler: requirePerm(perms.view, perms.edit), schema: { params: idParams } },
    async (request) => {
      const record = findRecord(app.db, family, request.params.id)
      if (!record) throw refused(NOT_FOUND, 404)
      return ok(record)
    },
  )

  app.post<{ Body: Body }>(
    `${prefix}/create`,
    { preHandler: requirePerm(perms.add), schema: { body: family.body } },
    async (request) => {
      refuseLaterDay(app.settings, family.dateColumn, (request.body as Row)[family.dateColumn] as string)
      return ok({ [idColumn]: insertRecord(app.db, family, request.body as Row, savedBy(request.user)) })
    },
  )

  app.put<{ Params: IdParams; Body: Body }>(
    `${prefix}/update/:id`,
    { preHandler: requirePerm(perms.edit), schema: { params: idParams, body: family.body } },
    async (request) => {
      refuseLaterDay(app.settings, family.dateColumn, (request.body as Row)[family.dateColumn] as string)
      if (!updateRecord(app.db, family, request.params.id, request.body as Row)) throw refused(NOT_FOUND, 404)
      return ok({ [idColumn]: request.params.id })
    },
  )

  app.delete<{ Params: IdParams }>(
    `${prefix}/delete/:id`,
    { preHandler: requirePerm(perms.delete), schema: { params: idParams } },
    async (request) => {
      const photos = deleteRecord(app.db, family, request.params.id)
      if (!photos) throw refused(NOT_FOUND, 404)
      // the record is gone first: a file that cannot be removed leaves an orphan, never a record without its photo
      await Promise.allSettled(photos.map((name) => removeUpload(app.settings, family.folder, name)))
      return ok()
    },
  )

  app.post<{ Params: IdParams }>(
    `${prefix}/upload-photos/:id`,
    { preHandler: requirePerm(perms.add, perms.edit), schema: { params: idParams } },
    async (request) => {
      const { id } = request.params
      const record = findRecord(app.db, family, id)
      if (!record) throw refused(NOT_FOUND, 404)
      // without the edit right, photos go onto one's own records only: the add right covers the record just saved
      if (!holdsAny(request.user, [perms.edit]) && !savedByAccount(record, savedBy(request.user))) throw refused(FORBIDDEN, 403)
      const saved = await saveUploads(request, family.folder)
      const dropSaved = () => Promise.allSettled(saved.map((name) => removeUpload(app.settings, family.folder, name)))
      let names: string[] | undefined
      try {
        names = changePhotos(app.db, family, id, (stored) => {
          // counted where the names are written, so that two uploads at once cannot pass the limit together
          if (stored.length + saved.length > MAX_PHOTOS) throw new TooManyPhotos()
          return [...stored, ...saved]
        })
      } catch (err) {
        if (!(err instanceof TooManyPhotos)) throw err
        await dropSaved()
        throw refused(`每条记录最多 ${MAX_PHOTOS} 张照片`, 422)
      }
      if (!names) {
        // deleted while the files arrived
        await dropSaved()
        throw refused(NOT_FOUND, 404)
      }
      return ok({ files: saved, [family.photoField]: names.join('、') })
    },
  )

  const removePhoto = async (id: number, raw: string) => {
    const name = safeFileName(raw)
    let held = false
    const names = changePhotos(app.db, family, id, (stored) => {
      held = stored.includes(name)
      return stored.filter((n) => n !== name)
    })
    if (!names) throw refused(NOT_FOUND, 404)
    // only a name of this record's own field: another record's photo is never touched
    if (!held) throw refused(PHOTO_NOT_FOUND, 404)
    await removeUpload(app.settings, family.folder, name)
    return ok({ [family.photoField]: names.join('、') })
  }

  if (family.photoNameIn === 'path') {
    const params = object({ id: idParams.properties.id, filename: fileName }, ['id', 'filename'])
    app.delete<{ Params: FromSchema<typeof params> }>(
      `${prefix}/delete-photo/:id/:filename`,
      { preHandler: requirePerm(perms.edit), schema: { params } },
      async (request) => removePhoto(request.params.id, request.params.filename),
    )
  } else {
    const photoQuery = object({ filename: fileName }, ['filename'])
    app.delete<{ Params: IdParams; Querystring: FromSchema<typeof photoQuery> }>(
      `${prefix}/delete-photo/:id`,
      { preHandler: requirePerm(perms.edit), schema: { params: idParams, querystring: photoQuery } },
      async (request) => removePhoto(request.params.id, request.query.filename),
    )
  }
}
