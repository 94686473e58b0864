/** The bottom tabs, in their order; the route table nests these paths under the tab layout. */
export const TABS = [
  { path: '/home', icon: 'wap-home-o', label: '工作台' },
  { path: '/device-trace', icon: 'search', label: '设备追踪' },
  { path: '/record', icon: 'apps-o', label: '功能' },
  { path: '/mine', icon: 'user-o', label: '我的' },
] as const
