/*
 * Defines the demo logins with their roles and permission codes, and writes them to the database
 * together with one announcement. Password hashing is asynchronous and finishes first; the
 * accounts, their permissions and the announcement then go in as one synchronous transaction.
 * Hashes are matched to accounts by position in the list. The function expects an empty users
 * table, because the announcement names user 1 as its creator.
 */
import type { DB } from '../lib/db.ts'
import { insertAccount, replacePermissions } from '../lib/accounts.ts'
import { hashPassword } from '../lib/passwords.ts'
import { withMenus, type Role } from '../lib/permissions.ts'

export interface DemoAccount {
  username: string
  nickname: string
  role: Role
  job: string
  /**
   * A list containing 'all' is stored as it stands; other lists go through withMenus first, so the
   * stored codes may differ from those written here.
   */
  permissions: string[]
  /**
   * Left out means 1. The default is applied with ??, which keeps the explicit 0 of the disabled
   * account where || would turn it into 1.
   */
  status?: number
}

const MANAGER = [
  'data_track_view', 'data_manage_view', 'trace_view',
  'assembly_view', 'assembly_add', 'assembly_edit',
  'change_view', 'change_add', 'change_edit',
  'rework_view', 'rework_add', 'rework_edit',
  'pack_view', 'pack_add', 'pack_edit',
  'ship_view', 'ship_add', 'ship_edit',
  'debug_view', 'aging_view', 'power_view',
  'dashboard_view', 'menu_dashboard', 'analytics_view', 'pack_check_view', 'process_check_view',
  'after_sales_view', 'menu_abnormal', 'abnormal_build',
  'user_view', 'user_add', 'user_edit',
]

/**
 * Shared by worker, worker2 and the disabled account, so a change here reaches all three.
 */
const WORKER = [
  'assembly_add', 'assembly_view', 'change_add', 'change_view', 'rework_add', 'rework_view',
  'data_track_view', 'abnormal_build', 'menu_abnormal',
]

/**
 * Keep admin first: it is inserted first, and the announcement's creator is the fixed id 1.
 */
export const DEMO_ACCOUNTS: DemoAccount[] = [
  { username: 'admin', nickname: '系统管理员', role: 'super_admin', job: '超级管理员', permissions: ['all'] },
  { username: 'manager', nickname: '周明远', role: 'manager', job: '生产主管', permissions: MANAGER },
  { username: 'worker', nickname: '李建国', role: 'staff', job: '生产员工', permissions: WORKER },
  { username: 'worker2', nickname: '王秀兰', role: 'staff', job: '生产员工', permissions: WORKER },
  {
    username: 'inspector', nickname: '陈静', role: 'staff', job: '品质检验',
    permissions: ['menu_abnormal', 'abnormal_inspect', 'data_track_view', 'debug_view', 'aging_view', 'power_view'],
  },
  {
    username: 'warehouse', nickname: '赵磊', role: 'staff', job: '库房',
    permissions: ['after_sales_view', 'after_sales_receive', 'pack_add', 'pack_view', 'ship_add', 'ship_view', 'ship_edit'],
  },
  { username: 'builder', nickname: '孙丽', role: 'staff', job: '售后建单', permissions: ['after_sales_view', 'after_sales_build'] },
  {
    username: 'repairer', nickname: '刘海涛', role: 'staff', job: '维修',
    permissions: ['after_sales_view', 'after_sales_repair', 'menu_abnormal', 'abnormal_repair'],
  },
  {
    username: 'rd', nickname: '吴博文', role: 'staff', job: '研发分析',
    permissions: [
      'after_sales_view', 'after_sales_analyze', 'menu_abnormal', 'abnormal_rd',
      'trace_view', 'analytics_view', 'data_track_view',
    ],
  },
  { username: 'disabled', nickname: '停用账号', role: 'staff', job: '已停用（测试用）', permissions: WORKER, status: 0 },
]

export const DEMO_ANNOUNCEMENT = {
  title: '系统上线通知',
  content: '澜图管理系统手机端已上线：现场记录、质量异常与售后维修均可在手机上处理。如有问题请联系品质部。',
}

/** Every demo account gets the demo password; the hashes differ per account because each has its own salt. */
export async function seedAccounts(db: DB, demoPassword: string) {
  // Promise.all keeps the order of its input, so hashes[i] belongs to DEMO_ACCOUNTS[i]. The await
  // has to be over before the transaction starts, since a better-sqlite3 transaction function must
  // be synchronous.
  const hashes = await Promise.all(DEMO_ACCOUNTS.map(() => hashPassword(demoPassword)))
  // If any insert throws, no account, permission or announcement from this call remains.
  db.transaction(() => {
    DEMO_ACCOUNTS.forEach((account, i) => {
      const id = insertAccount(db, {
        username: account.username,
        passwordHash: hashes[i],
        nickname: account.nickname,
        role: account.role,
        status: account.status ?? 1,
      })
      const codes = account.permissions.includes('all') ? account.permissions : withMenus(account.permissions)
      replacePermissions(db, id, codes)
    })
    db.prepare('INSERT INTO announcements (title, content, created_by) VALUES (?, ?, 1)').run(
      DEMO_ANNOUNCEMENT.title,
      DEMO_ANNOUNCEMENT.content,
    )
  })()
}
