/*
 * Compares the access rules the running server applies with the table of expected rules below.
 * Setup builds the test app first and then collects the route list with its help, so both exist
 * before a test runs. The first test holds that list against the table in both directions; the
 * others walk the table's rows and send real requests through the test app with no token, with too
 * little and with just enough. Accounts and their tokens are made on demand and shared by the
 * tests through one map.
 */
import Fastify from 'fastify'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { insertAccount, replacePermissions } from '../lib/accounts.ts'
import { issueToken } from '../lib/tokens.ts'
import { makeTestApp, type TestApp } from '../test-helpers.ts'
import { routeModules } from './index.ts'

// What every registered route needs. 'public': no check; 'login': any session; 'super_admin': that role only;
// otherwise the permission codes of which any one lets the caller in. A new route without a line here fails.
type Access = 'public' | 'login' | 'super_admin' | string[]

/**
 * A key is the method, one space and the full URL with the /api prefix and the parameter names
 * just as registered, because it is compared as plain text: renaming :id in a route means renaming
 * it here. The same text is later turned into the request, so a key in another form would break
 * both uses.
 */
const ACCESS: Record<string, Access> = {
  'POST /api/auth/login': 'public',
  'POST /api/auth/refresh': 'public',
  'GET /api/auth/info': 'login',
  'POST /api/auth/change-password': 'login',
  'GET /api/system/users': ['user_view'],
  'POST /api/system/users': ['user_add'],
  'PUT /api/system/users/:id': ['user_edit'],
  'DELETE /api/system/users/:id': 'super_admin',
  'GET /api/system/permissions': 'super_admin',
  'GET /api/system/users/:id/permissions': 'super_admin',
  'PUT /api/system/users/:id/permissions': 'super_admin',
  'GET /api/announcements/latest': 'login',
  'GET /api/announcements/list': 'login',
  'GET /api/app/version': 'public',
  'GET /api/data-manage/search': ['data_track_view', 'data_manage_view'],
  'GET /api/data-manage/search-multi': ['data_track_view', 'data_manage_view'],
  'GET /api/data-manage/search-all': ['data_track_view', 'data_manage_view'],
  'GET /api/data-manage/contract-search': ['data_track_view', 'data_manage_view'],
  'GET /api/data-manage/contract-trace': ['data_track_view', 'data_manage_view'],
  'GET /api/data-manage/person-models': ['data_track_view', 'data_manage_view'],
  'GET /api/data-manage/person-trace': ['data_track_view', 'data_manage_view'],
  'GET /api/personnel/active': 'login',
  'GET /api/product-models/active': 'login',
  'GET /api/stats/dashboard': ['dashboard_view', 'menu_dashboard'],
  'GET /api/debug/list': ['debug_view'],
  'GET /api/debug/detail/:id': ['debug_view'],
  'GET /api/debug/machine-types': ['debug_view'],
  'GET /api/aging/list': ['aging_view'],
  'GET /api/aging/detail/:id': ['aging_view'],
  'GET /api/aging/machine-types': ['aging_view'],
  'GET /api/power/list': ['power_view'],
  'GET /api/power/detail/:id': ['power_view'],
  'GET /api/power/machine-types': ['power_view'],
  'GET /api/trace/dsp-versions': ['trace_view'],
  'GET /api/trace/search': ['trace_view'],
  'GET /api/stats/kpi': ['dashboard_view', 'menu_dashboard'],
  'GET /api/stats/flow-rate': ['dashboard_view', 'menu_dashboard'],
  'GET /api/stats/alerts': ['dashboard_view', 'menu_dashboard'],
  'GET /api/stats/activities': ['dashboard_view', 'menu_dashboard'],
  'GET /api/stats/overview': ['dashboard_view', 'menu_dashboard'],
  'GET /api/stats/trend': ['dashboard_view', 'menu_dashboard'],
  'GET /api/analytics/:module/overview': ['analytics_view'],
  'GET /api/pack-check/check': ['pack_check_view'],
  'GET /api/process-check/types': ['process_check_view'],
  'GET /api/process-check/check': ['process_check_view'],
  'POST /api/process-completeness/check': ['process_check_view'],
  'GET /api/after-sales/kpi': ['after_sales_view'],
  'GET /api/after-sales/kpi-monthly': ['after_sales_view'],
  'GET /api/after-sales/list': ['after_sales_view'],
  'GET /api/after-sales/detail/:id': ['after_sales_view'],
  'POST /api/after-sales/:id/transition': ['after_sales_build', 'after_sales_repair', 'after_sales_analyze'],
  'DELETE /api/after-sales/delete/:id': 'super_admin',
  'PUT /api/after-sales/admin-fix/:id': 'super_admin',
  'GET /api/after-sales/timeouts': ['after_sales_view'],
  'GET /api/after-sales/trace/:code': ['after_sales_view'],
  'GET /api/after-sales/contract/:code': ['after_sales_view'],
  'POST /api/after-sales/contracts': ['after_sales_receive'],
  'POST /api/after-sales/upload-photos/:id': ['after_sales_receive'],
  'DELETE /api/after-sales/delete-photo/:id/:filename': ['after_sales_receive'],
  'POST /api/after-sales/upload-device-photo/:id/:code': ['after_sales_repair'],
  'DELETE /api/after-sales/delete-device-photo/:id/:code/:filename': ['after_sales_repair'],
  'GET /api/after-sales/batches': ['after_sales_view'],
  'POST /api/after-sales/batches': ['after_sales_receive'],
  'POST /api/after-sales/batches/:id/take': ['after_sales_build'],
  'PUT /api/after-sales/batches/:id': ['after_sales_receive'],
  'POST /api/after-sales/batches/:id/delete-items': ['after_sales_receive'],
  'DELETE /api/after-sales/batches/:id': ['after_sales_receive'],
  'POST /api/after-sales/batches/:id/upload-photos': ['after_sales_receive'],
  'GET /api/quality-abnormal/notifications': ['menu_abnormal'],
  'GET /api/quality-abnormal/notifications/unread-count': ['menu_abnormal'],
  'POST /api/quality-abnormal/notifications/:id/read': ['menu_abnormal'],
  'POST /api/quality-abnormal/notifications/read-all': ['menu_abnormal'],
  'GET /api/quality-abnormal/options': ['menu_abnormal', 'abnormal_build'],
  'GET /api/quality-abnormal/list': ['menu_abnormal'],
  'GET /api/quality-abnormal/detail/:id': ['menu_abnormal'],
  'GET /api/quality-abnormal/next-code': ['abnormal_build'],
  'POST /api/quality-abnormal/create': ['abnormal_build'],
  'POST /api/quality-abnormal/:id/update-basic': ['abnormal_build'],
  'POST /api/quality-abnormal/:id/transition': ['abnormal_repair', 'abnormal_inspect', 'abnormal_rd'],
  'GET /api/quality-abnormal/stats': ['menu_abnormal'],
  'GET /api/quality-abnormal/assembler/:code': ['abnormal_build', 'menu_abnormal'],
  'GET /api/quality-abnormal/by-code/:code': ['menu_abnormal'],
  'POST /api/quality-abnormal/upload-photos/:id': ['abnormal_build'],
  'DELETE /api/quality-abnormal/delete-photo/:id/:filename': ['abnormal_build'],
  'DELETE /api/quality-abnormal/:id': ['abnormal_delete'],
  'GET /api/pack/list': ['pack_view'],
  'GET /api/pack/stats': ['pack_view'],
  'GET /api/pack/models': ['pack_view', 'pack_add', 'pack_edit'],
  'GET /api/pack/detail/:id': ['pack_view', 'pack_edit'],
  'POST /api/pack/create': ['pack_add'],
  'PUT /api/pack/update/:id': ['pack_edit'],
  'DELETE /api/pack/delete/:id': ['pack_delete'],
  'PATCH /api/pack/toggle-upload/:id': ['pack_edit'],
  'GET /api/ship/list': ['ship_view'],
  'GET /api/ship/detail/:id': ['ship_view'],
  'POST /api/ship/create': ['ship_add'],
  'PUT /api/ship/update/:id': ['ship_edit'],
  'DELETE /api/ship/delete/:id': ['ship_delete'],
  'POST /api/ship/batch-import': ['ship_add'],
  'GET /api/assembly/list': ['assembly_view'],
  'GET /api/assembly/detail/:id': ['assembly_view', 'assembly_edit'],
  'POST /api/assembly/create': ['assembly_add'],
  'PUT /api/assembly/update/:id': ['assembly_edit'],
  'DELETE /api/assembly/delete/:id': ['assembly_delete'],
  'POST /api/assembly/upload-photos/:id': ['assembly_add', 'assembly_edit'],
  'DELETE /api/assembly/delete-photo/:id/:filename': ['assembly_edit'],
  'POST /api/assembly/check-duplicate': ['assembly_add'],
  'GET /api/assembly/models': ['assembly_view', 'assembly_add', 'assembly_edit'],
  'GET /api/change/list': ['change_view'],
  'GET /api/change/detail/:id': ['change_view', 'change_edit'],
  'POST /api/change/create': ['change_add'],
  'PUT /api/change/update/:id': ['change_edit'],
  'DELETE /api/change/delete/:id': ['change_delete'],
  'POST /api/change/upload-photos/:id': ['change_add', 'change_edit'],
  'DELETE /api/change/delete-photo/:id': ['change_edit'],
  'GET /api/rework/list': ['rework_view'],
  'GET /api/rework/detail/:id': ['rework_view', 'rework_edit'],
  'POST /api/rework/create': ['rework_add'],
  'PUT /api/rework/update/:id': ['rework_edit'],
  'DELETE /api/rework/delete/:id': ['rework_delete'],
  'POST /api/rework/upload-photos/:id': ['rework_add', 'rework_edit'],
  'DELETE /api/rework/delete-photo/:id/:filename': ['rework_edit'],
  'GET /api/rework/machine-types': ['rework_view', 'rework_add', 'rework_edit'],
}

/**
 * Assigned in beforeAll, so code that runs while the tests are being defined must not read it;
 * functions called from inside a test may.
 */
let t: TestApp
let registered: string[]
/**
 * Keyed by the codes joined with commas, so a set of codes that several routes need costs one
 * account and one token for the whole run.
 */
const tokens = new Map<string, string>()

// The routes as the modules register them, collected on an app of their own that never answers a request.
async function collectRoutes(): Promise<string[]> {
  const found: string[] = []
  // A fresh instance is needed because an onRoute hook sees just the routes registered after it,
  // and the test app comes back from its helper already built.
  const app = Fastify()
  // The route modules get the test app's own database, settings and authenticate function, so
  // whatever they read from these while registering is the real thing.
  app.decorate('db', t.db)
  app.decorate('settings', t.settings)
  app.decorate('authenticate', t.app.authenticate)
  // This has to stand before the register call below; added afterwards, it would leave the list
  // empty.
  app.addHook('onRoute', (route) => {
    // A route's method may be one string or an array, and wrapping then flattening handles both:
    // 'GET' gives ['GET'], while ['GET', 'HEAD'] gives two entries. HEAD is dropped because
    // Fastify can add it by itself beside a GET route, and the table does not list it.
    for (const method of [route.method].flat()) if (method !== 'HEAD') found.push(`${method} ${route.url}`)
  })
  // The prefix is set on the outer plugin, so each module registers its short paths and the hook
  // still sees the full URL. Awaiting the registration means the list is complete before it is
  // returned.
  await app.register(async (api) => {
    for (const routes of routeModules) await api.register(routes)
  }, { prefix: '/api' })
  await app.close()
  return found
}

/** A staff account holding exactly these codes (none for the key ''). */
function tokenHolding(codes: string[]): string {
  // The order of the codes counts: ['a', 'b'] and ['b', 'a'] give different keys and so two
  // accounts. An empty list gives the empty key.
  const key = codes.join(',')
  let token = tokens.get(key)
  if (!token) {
    // The map grows by one after each new account, so its size gives unused names: access-0,
    // access-1 and so on. The role stays staff so that what the account may do comes from the
    // codes set next.
    const id = insertAccount(t.db, { username: `access-${tokens.size}`, passwordHash: 'x', nickname: '测试', role: 'staff' })
    replacePermissions(t.db, id, codes)
    token = issueToken(id, { secret: t.settings.tokenSecret, ttl: t.settings.tokenTtl })
    tokens.set(key, token)
  }
  return token
}

// Unknown ids and names, so that a request let through finds nothing to change.
const call = (route: string, token?: string) => {
  // A table key splits at its one space: 'PUT /api/pack/update/:id' gives the method PUT and the
  // URL pattern.
  const [method, url] = route.split(' ')
  // The request is injected without a network socket. For the URL, :id becomes 999999999 and any
  // other parameter none.jpg, so /api/rework/delete-photo/:id/:filename turns into
  // /api/rework/delete-photo/999999999/none.jpg. POST, PUT and PATCH carry an empty object as
  // body, and the cast to 'GET' serves the type checker alone.
  return t.app.inject({
    method: method as 'GET',
    url: url.replace(/:(\w+)/g, (_, name: string) => (name === 'id' ? '999999999' : 'none.jpg')),
    headers: token ? { authorization: `Bearer ${token}` } : {},
    ...(method === 'GET' || method === 'DELETE' ? {} : { payload: {} }),
  })
}

beforeAll(async () => {
  // The order matters: collectRoutes reads the database, settings and authenticate function from
  // t.
  t = await makeTestApp()
  registered = await collectRoutes()
})
afterAll(() => t.cleanup())

/**
 * The type predicate tells the compiler that 'public' is gone, so once the tests below have dealt
 * with 'login' and 'super_admin', what remains is a list of codes. Public routes are therefore
 * checked by name but not called.
 */
const guarded = () => Object.entries(ACCESS).filter((row): row is [string, Exclude<Access, 'public'>] => row[1] !== 'public')

describe('access table', () => {
  it('names every registered route, and only those', () => {
    // Filtering down to the odd ones and expecting an empty list makes a failure print the route
    // names that lack a row.
    expect(registered.filter((route) => !(route in ACCESS))).toEqual([])
    // The other direction catches rows left behind when a route is removed or renamed.
    expect(Object.keys(ACCESS).filter((route) => !registered.includes(route))).toEqual([])
  })

  it('turns a caller without a token away with 401 before reading anything', async () => {
    for (const [route] of guarded()) {
      const res = await call(route)
      // The route is part of the compared value so that a failure inside the loop names it. The
      // ids do not exist and the bodies are empty, so a 400 or 404 here would mean that validation
      // or a lookup ran ahead of the login check.
      expect([route, res.statusCode, res.json()]).toEqual([route, 401, { success: false, detail: '未登录或登录已过期' }])
    }
  })

  it('turns a session without the code away with 403, and lets one code of the list in', async () => {
    for (const [route, access] of guarded()) {
      // These routes have no code to lack; the last test covers them.
      if (access === 'login') continue
      // For a super_admin route the refused caller is a manager, which shows that a different role
      // is not enough. For a list of codes it is a staff account with none.
      const without = access === 'super_admin' ? t.tokenFor('manager') : tokenHolding([])
      const refused = await call(route, without)
      expect([route, refused.statusCode, refused.json()]).toEqual([route, 403, { success: false, detail: '权限不足' }])
      // One account per code, each holding that code alone: 'GET /api/pack/models' is called by
      // three accounts, with pack_view, pack_add and pack_edit. A code that worked merely together
      // with another would fail.
      const holders = access === 'super_admin' ? [t.tokenFor('admin')] : access.map((code) => tokenHolding([code]))
      for (const holder of holders) {
        const status = (await call(route, holder)).statusCode
        // Being let in does not mean success: a 400 for the empty body or a 404 for the unknown id
        // passes. A 401, a 403 or any status from 500 up fails.
        expect([route, status < 500 && status !== 401 && status !== 403]).toEqual([route, true])
      }
    }
  })

  it('lets any session in where a login is all a route needs', async () => {
    for (const [route, access] of guarded()) {
      if (access !== 'login') continue
      // The account without codes is the weakest session available, so passing with it shows that
      // the route asks for nothing beyond a login.
      const status = (await call(route, tokenHolding([]))).statusCode
      expect([route, status < 500 && status !== 401 && status !== 403]).toEqual([route, true])
    }
  })
})
