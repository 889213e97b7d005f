// The home menu's logic: the banner list, the menu table, and the session checks on creation and
// on every tap.
import { computed, ref } from 'vue'
import { onScreenShown } from '../../composables/lifecycle'
import { metrics } from '../../composables/metrics'
import type { RouteName } from '../../router/routes'
import { services } from '../../services'
import { checkSession, checkSessionAfter } from '../../composables/session'
import { isAdministrator } from '../../data/user'

export interface MenuItem {
  title: string
  /** "/static/home/128/" and a file name. */
  icon: string
  description: string
  useCount: number
  page: RouteName
  isShow: boolean
}

export interface Banner {
  id: number
  type: 'image' | 'video'
  url: string
  link: string
}

export interface MenuGroup {
  key: 'feed' | 'track' | 'env' | 'rpt' | 'iot'
  title: string
  adminOnly: boolean
  items: MenuItem[]
}

function item(title: string, file: string, description: string, useCount: number, page: RouteName): MenuItem {
  return { title, icon: '/static/home/128/' + file, description, useCount, page, isShow: true }
}

export const SWIPER_LIST: readonly Banner[] = [
  { id: 1, type: 'image', url: '/static/banner/banner1.webp', link: '' },
  { id: 2, type: 'image', url: '/static/banner/banner2.webp', link: '' },
]

export function menuGroups(): MenuGroup[] {
  return [
    {
      key: 'feed',
      title: '智能饲喂管理',
      adminOnly: false,
      items: [
        item('智能饲喂', 'renwu.png', '饲喂实时控制', 1000, 'feed'),
        item('批量饲喂', 'renwu.png', '饲喂实时控制', 1000, 'feedbatch'),
        item('饲喂方案', 'toupiao.png', '栋舍饲喂方案设定', 10000, 'feedplan'),
        item('饲喂统计', 'renwu.png', '饲喂统计', 10000, 'feedcount'),
        item('实时统计', 'liucheng.png', '实时饲喂统计', 10000, 'feedreal'),
      ],
    },
    {
      key: 'track',
      title: '智能巡检管理',
      adminOnly: false,
      items: [
        item('巡检监控', 'richang.png', '智能巡检车巡检控制', 1000, 'patrol'),
        item('巡检点数', 'richeng.png', '巡检AI点数', 1000, 'aicount'),
        item('预警信息', 'richang.png', '预警信息', 1000, 'aialarm'),
      ],
    },
    {
      key: 'env',
      title: '环控管理',
      adminOnly: false,
      items: [
        item('环控管理', 'richang.png', '环控设备控制', 1000, 'envhut'),
        item('环控日志', 'duanxin.png', '环控日志', 1000, 'env'),
      ],
    },
    {
      key: 'rpt',
      title: '历史数据曲线',
      adminOnly: false,
      items: [
        item('AI盘点/估重', 'richang.png', 'AI盘点/估重', 1000, 'aichart'),
        item('环境参数', 'duanxin.png', '环境参数', 1000, 'envchart'),
      ],
    },
    {
      key: 'iot',
      title: '运维管理',
      adminOnly: true,
      items: [
        item('设备绑定', 'richang.png', '场站设备绑定', 1000, 'devicebind'),
        item('扫码绑定', 'richang.png', '场站设备扫码绑定', 1000, 'bind'),
        item('设备报警', 'tongzhi.png', '设备报警记录', 10000, 'alarmlog'),
        item('设备状态', 'duanxin.png', '设备状态监控', 10000, 'devicestatus'),
      ],
    },
  ]
}

/** Every picture the home pane can show: the banners' images and the menu's icons. */
export function homePictures(): string[] {
  const banners = SWIPER_LIST.filter((banner) => banner.type === 'image').map((banner) => banner.url)
  const icons = menuGroups().flatMap((group) => group.items.map((entry) => entry.icon))
  return [...new Set([...banners, ...icons])]
}

export function filterShowData(items: readonly MenuItem[]): MenuItem[] {
  return items.filter((entry) => entry.isShow)
}

/** Seconds before the cell at `index` starts sliding in: quicker in the first group. */
export function slideDelay(group: MenuGroup['key'], index: number): number {
  return (group === 'feed' ? 0.05 : 0.1) * (index + 1)
}

export function useHomeMenu() {
  const groups = menuGroups()
  const StatusBarHeight = ref(20)
  // Followed rather than read once: the main screen built out of sight during a login shows the
  // groups of the role that login answers.
  const isAdmin = computed(() => services().store.isAdmin)

  function goPage(page: RouteName | ''): Promise<void> {
    if (page === '') return Promise.resolve()
    const { nav } = services()
    const opened = nav.push({ name: page })
    checkSessionAfter(() => void nav.push({ name: 'login' }))
    return opened
  }

  /** When the pane is created; its session check leaves once it is in sight. */
  function init(): void {
    onScreenShown(() => checkSession(() => void goPage('login')))
    StatusBarHeight.value = metrics.StatusBar
  }

  function visibleGroups(): MenuGroup[] {
    return groups.filter((group) => !group.adminOnly || isAdministrator(isAdmin.value))
  }

  return { swiperList: SWIPER_LIST, StatusBarHeight, isAdmin, goPage, init, visibleGroups }
}
