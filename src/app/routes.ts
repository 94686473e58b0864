/*
 * Maps the app's addresses to screens and to the facts other code needs about them. router.ts
 * builds the router from this table; on a navigation the guard passes the target's meta to
 * decideRoute, kept-screens.ts and the scroll rule read `keep`, and the title goes into the
 * document title afterwards. Each component is an import function, so a screen's files are fetched
 * when it is first needed, and a failed fetch is handled in chunk-failure.ts. The last route takes
 * the addresses that no other one matches.
 */
import type { RouteRecordRaw } from 'vue-router'
import { DASHBOARD_PERMS, TRACE_PERMS as TRACE, type PermRule } from '@/session/permissions'

/**
 * Merges into vue-router's own RouteMeta, so that `to.meta.title` and the other keys are typed
 * wherever a route is read. The merge needs this file to be a module, which its import makes it;
 * otherwise the block would declare 'vue-router' anew instead of extending it.
 */
declare module 'vue-router' {
  interface RouteMeta {
    /**
     * The launcher and the login screen alone set this to false, and routes.test.ts holds the
     * table to that. A new route that opens without a session has to be added to that test as
     * well.
     */
    requiresAuth?: boolean
    /**
     * Shown as "title · 澜图管理系统" after a navigation; a route without one gets the general title set
     * in router.ts.
     */
    title?: string
    /**
     * Either one code, such as 'ship_view', or a shared rule from permissions.ts, the same forms
     * the menu uses. The menu's own rule only decides whether a tile shows.
     */
    perm?: PermRule
    /**
     * Set on `/system/user-permission/:id` alone, which has no `perm` beside it.
     */
    superAdminOnly?: boolean
    /** a back step returns to the screen as it was left (filters, results, scroll position); see kept-screens.ts */
    keep?: boolean
  }
}

/** The route table, in the order of matching: fixed paths before `/quality-abnormal/:id`. */
export const routes: RouteRecordRaw[] = [
  { path: '/launcher', name: 'Launcher', component: () => import('./screens/Launcher.vue'), meta: { requiresAuth: false, title: '服务器设置' } },
  { path: '/login', name: 'Login', component: () => import('./screens/LoginScreen.vue'), meta: { requiresAuth: false, title: '登录' } },
  {
    path: '/',
    name: 'MainTab',
    // The layout around the four tabs. The children's paths start with a slash, so they are full
    // addresses and not built on the parent's, yet they still belong to MainTab and its router
    // view. Opening `/` itself leads on to `/home`. A `keep` on a tab would act on this layout as
    // a whole, because kept-screens.ts takes the screen's name from matched[0], which is MainTab
    // for each of these children.
    component: () => import('./screens/MainTab.vue'),
    redirect: '/home',
    children: [
      { path: '/home', name: 'Home', component: () => import('./screens/Home.vue'), meta: { title: '工作台' } },
      { path: '/device-trace', name: 'DeviceTrace', component: () => import('@/screens/trace/DeviceTrace.vue'), meta: { title: '设备追踪', perm: TRACE } },
      { path: '/record', name: 'Record', component: () => import('./screens/RecordMenu.vue'), meta: { title: '记录录入' } },
      { path: '/mine', name: 'Mine', component: () => import('./screens/Mine.vue'), meta: { title: '我的' } },
    ],
  },
  { path: '/contract-trace', name: 'ContractTrace', component: () => import('@/screens/trace/ContractTrace.vue'), meta: { title: '合同追踪', perm: TRACE, keep: true } },
  { path: '/record/assembly', name: 'RecordAssembly', component: () => import('@/screens/records/AssemblyForm.vue'), meta: { title: '装配记录' } },
  { path: '/record/change', name: 'RecordChange', component: () => import('@/screens/records/ChangeForm.vue'), meta: { title: '改机记录' } },
  { path: '/record/rework', name: 'RecordRework', component: () => import('@/screens/records/ReworkForm.vue'), meta: { title: '返工记录' } },
  { path: '/assembly-list', name: 'AssemblyList', component: () => import('@/screens/records/AssemblyList.vue'), meta: { title: '装配记录', perm: 'assembly_view', keep: true } },
  { path: '/change-list', name: 'ChangeList', component: () => import('@/screens/records/ChangeList.vue'), meta: { title: '改机记录', perm: 'change_view', keep: true } },
  { path: '/rework-list', name: 'ReworkList', component: () => import('@/screens/records/ReworkList.vue'), meta: { title: '返工记录', perm: 'rework_view', keep: true } },
  { path: '/dashboard', name: 'Dashboard', component: () => import('@/screens/stats/Dashboard.vue'), meta: { title: '数据看板', perm: DASHBOARD_PERMS } },
  { path: '/pack-list', name: 'PackList', component: () => import('@/screens/records/PackList.vue'), meta: { title: '打包记录', perm: 'pack_view', keep: true } },
  { path: '/record/pack-form', name: 'PackForm', component: () => import('@/screens/records/PackForm.vue'), meta: { title: '打包录入', perm: 'pack_add' } },
  { path: '/ship-list', name: 'ShipList', component: () => import('@/screens/records/ShipList.vue'), meta: { title: '发货管理', perm: 'ship_view', keep: true } },
  { path: '/test-data/:module', name: 'TestDataList', component: () => import('@/screens/testdata/TestDataList.vue'), meta: { title: '测试数据查询', keep: true } },
  { path: '/dsp-trace', name: 'DspTrace', component: () => import('@/screens/testdata/DspTrace.vue'), meta: { title: 'DSP 异常追溯', perm: 'trace_view', keep: true } },
  { path: '/person-trace', name: 'PersonTrace', component: () => import('@/screens/trace/PersonTrace.vue'), meta: { title: '人员追踪', perm: TRACE, keep: true } },
  { path: '/analytics', name: 'Analytics', component: () => import('@/screens/stats/Analytics.vue'), meta: { title: '数据分析', perm: 'analytics_view' } },
  { path: '/pack-check', name: 'PackCheckM', component: () => import('@/screens/stats/PackCheck.vue'), meta: { title: '打包数据排查', perm: 'pack_check_view', keep: true } },
  { path: '/process-check', name: 'ProcessCheckM', component: () => import('@/screens/stats/ProcessCheck.vue'), meta: { title: '工序缺失检查', perm: 'process_check_view', keep: true } },
  { path: '/process-completeness', name: 'ProcessCompletenessM', component: () => import('@/screens/stats/ProcessCompleteness.vue'), meta: { title: '工序流转完整性报告', perm: 'process_check_view', keep: true } },
  { path: '/after-sales', name: 'AfterSales', component: () => import('@/screens/aftersales/AfterSales.vue'), meta: { title: '售后维修', perm: 'after_sales_view', keep: true } },
  { path: '/after-sales/receive', name: 'AfterSalesReceive', component: () => import('@/screens/aftersales/AfterSalesReceive.vue'), meta: { title: '库房收货登记', perm: 'after_sales_receive' } },
  { path: '/after-sales/pool/:historyId', name: 'AfterSalesPool', component: () => import('@/screens/aftersales/AfterSalesPool.vue'), meta: { title: '收货池', perm: 'after_sales_view', keep: true } },
  { path: '/after-sales/ticket/:id', name: 'AfterSalesTicket', component: () => import('@/screens/aftersales/AfterSalesTicket.vue'), meta: { title: '工单详情', perm: 'after_sales_view' } },
  { path: '/system/users', name: 'UserManage', component: () => import('@/screens/system/UserManage.vue'), meta: { title: '用户管理', perm: 'user_view', keep: true } },
  { path: '/system/user-permission/:id', name: 'UserPermission', component: () => import('@/screens/system/UserPermission.vue'), meta: { title: '配置权限', superAdminOnly: true } },
  { path: '/quality-abnormal', name: 'QualityAbnormalList', component: () => import('@/screens/quality/QualityAbnormalList.vue'), meta: { title: '质量异常记录', perm: 'menu_abnormal', keep: true } },
  { path: '/quality-abnormal/new', name: 'QualityAbnormalForm', component: () => import('@/screens/quality/QualityAbnormalForm.vue'), meta: { title: '新建反馈单', perm: 'abnormal_build' } },
  { path: '/quality-abnormal/stats', name: 'QualityAbnormalStats', component: () => import('@/screens/quality/QualityAbnormalStats.vue'), meta: { title: '统计分析', perm: 'menu_abnormal' } },
  { path: '/quality-abnormal/:id', name: 'QualityAbnormalDetail', component: () => import('@/screens/quality/QualityAbnormalDetail.vue'), meta: { title: '异常详情', perm: 'menu_abnormal' } },
  { path: '/:unknown(.*)*', name: 'NotFound', component: () => import('./screens/NotFound.vue'), meta: { title: '页面不存在' } },
]
