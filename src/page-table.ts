/**
 * Keeps one fixed table of pages and derives the path types, named pages, tab bar and lookups from
 * it. `as const` keeps each path a literal while `satisfies` checks the row's shape, so a named
 * page or tab whose path leaves the table stops compiling. At load the table is indexed by path;
 * that index answers exact-path lookups, and the screen loader relies on it to refuse unknown
 * paths. Tab checks go to the tab list instead, so a page can be in the table without being a tab.
 */
export type StatusText = 'black' | 'white'

/**
 * The type parameter defaults to plain string because PagePath is itself derived from PAGES:
 * checking the table against PagePath would be circular. Lookups hand rows back with the narrow
 * type.
 */
export interface PageEntry<P extends string = string> {
  /**
   * Without leading slash or extension, and with `index` spelled out: screenLoader turns
   * 'pages/box/my' into './pages/box/my.vue' to find the screen.
   */
  path: P
  /** window title; screens that draw their own bar show their own title field */
  title: string
  /** status-bar text colour */
  text: StatusText
  /** 'system' keeps a platform-style bar with the title; 'custom' leaves the top to the screen */
  bar: 'custom' | 'system'
  /**
   * Whether the page takes a pull to refresh; in the table the cabinet and the VIP page do.
   */
  pullDown: boolean
  /** over-scroll bounce */
  bounce: boolean
  /** status-bar background where the screen's bar is not white */
  barColor?: string
}

/** Every page the app can open, in this order; the first is the entry page. */
export const PAGES = [
  { path: 'pages/mall/index', title: '商城', text: 'black', bar: 'custom', pullDown: false, bounce: false },
  { path: 'pages/index/index', title: '主页', text: 'black', bar: 'custom', pullDown: false, bounce: false },
  { path: 'pages/box/index', title: '我的盒柜', text: 'white', bar: 'custom', pullDown: true, bounce: false, barColor: '#2E344B' },
  { path: 'pages/mine/index', title: '我的', text: 'black', bar: 'custom', pullDown: false, bounce: false },
  { path: 'pages/purchase/index', title: '抢购', text: 'white', bar: 'custom', pullDown: false, bounce: false },
  { path: 'pages/mall/detail', title: '商品详情', text: 'black', bar: 'custom', pullDown: false, bounce: false },
  { path: 'pages/mall/goods', title: '商品列表', text: 'black', bar: 'custom', pullDown: false, bounce: false },
  { path: 'pages/index/try', title: '试玩', text: 'white', bar: 'custom', pullDown: false, bounce: false },
  { path: 'pages/user/profit', title: '我的利润', text: 'black', bar: 'custom', pullDown: false, bounce: false },
  { path: 'pages/user/charge', title: '充值', text: 'black', bar: 'custom', pullDown: false, bounce: false },
  { path: 'pages/user/money', title: '钱包余额', text: 'black', bar: 'custom', pullDown: false, bounce: false },
  { path: 'pages/user/vip', title: 'VIP', text: 'white', bar: 'custom', pullDown: true, bounce: false },
  { path: 'pages/user/order', title: '我的订单', text: 'black', bar: 'custom', pullDown: false, bounce: false },
  { path: 'pages/user/rob', title: '我的抢购', text: 'white', bar: 'custom', pullDown: false, bounce: false },
  { path: 'pages/user/rob_detail', title: '抢购详情', text: 'black', bar: 'custom', pullDown: false, bounce: false },
  { path: 'pages/user/setting/index', title: '设置', text: 'black', bar: 'custom', pullDown: false, bounce: false },
  { path: 'pages/user/setting/feedback', title: '意见反馈', text: 'black', bar: 'custom', pullDown: false, bounce: false },
  { path: 'pages/user/address/address', title: '收货地址', text: 'black', bar: 'custom', pullDown: false, bounce: false },
  { path: 'pages/user/address/address_add', title: '新增地址', text: 'black', bar: 'custom', pullDown: false, bounce: false },
  { path: 'pages/user/address/address_edit', title: '编辑地址', text: 'black', bar: 'custom', pullDown: false, bounce: false },
  { path: 'pages/user/collect', title: '我的收藏', text: 'black', bar: 'custom', pullDown: false, bounce: false },
  { path: 'pages/box/my', title: '我的物品', text: 'white', bar: 'custom', pullDown: false, bounce: false },
  { path: 'pages/user/point/flow', title: '我的积分', text: 'black', bar: 'custom', pullDown: false, bounce: false },
  { path: 'pages/user/team/leader', title: '团队长', text: 'black', bar: 'custom', pullDown: false, bounce: false },
  { path: 'pages/common/notice', title: '平台公告', text: 'black', bar: 'custom', pullDown: false, bounce: false },
  { path: 'pages/user/team/index', title: '我的好友', text: 'black', bar: 'custom', pullDown: false, bounce: false },
  { path: 'pages/common/login', title: '登录', text: 'white', bar: 'custom', pullDown: false, bounce: false },
  { path: 'pages/common/article', title: '详情', text: 'black', bar: 'custom', pullDown: false, bounce: false },
  { path: 'pages/common/register', title: '账号注册', text: 'black', bar: 'custom', pullDown: false, bounce: false },
  { path: 'pages/common/forget_password', title: '忘记密码', text: 'black', bar: 'custom', pullDown: false, bounce: false },
  { path: 'pages/order/open', title: '盲盒订单', text: 'black', bar: 'custom', pullDown: false, bounce: false },
  { path: 'pages/mall/confirm_order', title: '确认订单', text: 'black', bar: 'custom', pullDown: false, bounce: false },
  { path: 'pages/purchase/grab_ticket', title: '帮抢券', text: 'white', bar: 'custom', pullDown: false, bounce: false },
  { path: 'pages/user/money_send', title: '赠送', text: 'black', bar: 'custom', pullDown: false, bounce: false },
  { path: 'pages/user/money_send_person', title: '赠送', text: 'black', bar: 'custom', pullDown: false, bounce: false },
  { path: 'pages/user/poster', title: '推广海报', text: 'black', bar: 'custom', pullDown: false, bounce: false },
  { path: 'pages/user/wechat', title: '我的微信', text: 'black', bar: 'custom', pullDown: false, bounce: false },
  { path: 'pages/user/wechat_pid', title: '我的邀请人', text: 'black', bar: 'custom', pullDown: false, bounce: false },
  { path: 'pages/index/product_detail', title: '商品详情', text: 'black', bar: 'custom', pullDown: false, bounce: false },
  { path: 'pages/mall/search', title: '搜索', text: 'black', bar: 'custom', pullDown: false, bounce: false },
  { path: 'pages/common/server', title: '客服咨询', text: 'black', bar: 'system', pullDown: false, bounce: true },
  { path: 'pages/user/verify', title: '实名认证', text: 'black', bar: 'custom', pullDown: false, bounce: false },
  { path: 'pages/user/order/detail', title: '订单详情', text: 'white', bar: 'custom', pullDown: false, bounce: false },
  { path: 'pages/user/offer_cash', title: '提现', text: 'white', bar: 'custom', pullDown: false, bounce: false },
  { path: 'pages/order/mission', title: '购买盲盒', text: 'black', bar: 'custom', pullDown: false, bounce: false },
  { path: 'pages/user/offer_flow', title: '提现记录', text: 'black', bar: 'custom', pullDown: false, bounce: false },
  { path: 'pages/common/forbidden', title: 'Sennit', text: 'black', bar: 'custom', pullDown: false, bounce: true },
  { path: 'pages/common/webview', title: '', text: 'black', bar: 'system', pullDown: false, bounce: true },
] as const satisfies readonly PageEntry[]

/** A page of the table; a mistyped path does not compile. */
export type PagePath = (typeof PAGES)[number]['path']
/** How screens name a page: with or without the leading slash. */
export type PageTarget = PagePath | `/${PagePath}`

// pages named by more than one screen
export const HOME_TAB = 'pages/mall/index' satisfies PagePath
/**
 * `satisfies` checks the path yet keeps its literal type; annotating these constants as PagePath
 * would widen them and make TabPath accept any page.
 */
export const CABINET_TAB = 'pages/box/index' satisfies PagePath
/**
 * Go by path, not title, when matching tabs to pages: this page is titled '主页' in the table but
 * its tab reads '盲盒', while the tab reading '主页' opens HOME_TAB.
 */
export const BOX_TAB = 'pages/index/index' satisfies PagePath
export const MINE_TAB = 'pages/mine/index' satisfies PagePath
export const SIGN_IN_PAGE = 'pages/common/login' satisfies PagePath
export const WEBVIEW_PAGE = 'pages/common/webview' satisfies PagePath
/**
 * Opened by the raised middle button, which stands outside TAB_BAR.list, so isTabPage answers
 * false for it.
 */
export const HALL_PAGE = 'pages/purchase/index' satisfies PagePath

/**
 * Taken by position: moving another row to the top of PAGES changes the entry page, while HOME_TAB
 * stays as it is.
 */
export const ENTRY_PAGE = PAGES[0].path
/**
 * Kept in step with TAB_BAR.list by hand. A list entry outside this union does not compile, but a
 * member missing from the list goes unnoticed by the compiler, and isTabPage then answers false
 * for it.
 */
export type TabPath = typeof HOME_TAB | typeof CABINET_TAB | typeof BOX_TAB | typeof MINE_TAB

export interface TabEntry {
  text: string
  pagePath: TabPath
  /** icon file names under /static/tabbar/ */
  icon: string
  selectedIcon: string
}

/** Tabs left to right; the raised middle button sits between index 1 and 2. */
export const TAB_BAR = {
  color: '#999',
  selectedColor: '#444444',
  backgroundColor: '#fff',
  borderColor: 'rgba(0,0,0,0.4)',
  height: 50,
  list: [
    { text: '主页', pagePath: HOME_TAB, icon: 'home.svg', selectedIcon: 'home-active.svg' },
    { text: '盒柜', pagePath: CABINET_TAB, icon: 'cabinet.svg', selectedIcon: 'cabinet-active.svg' },
    { text: '盲盒', pagePath: BOX_TAB, icon: 'box.svg', selectedIcon: 'box-active.svg' },
    { text: '我的', pagePath: MINE_TAB, icon: 'mine.svg', selectedIcon: 'mine-active.svg' },
  ] as TabEntry[],
  midButton: { text: '抢购', height: 70, iconSize: 50, icon: 'grab.svg', pagePath: HALL_PAGE },
} as const

/**
 * The key type is widened to string so that any path can be looked up without a cast. Paths must
 * be unique in PAGES: with a duplicate, the later row silently replaces the earlier one.
 */
const byPath = new Map<string, PageEntry<PagePath>>(PAGES.map((p) => [p.path, p]))

/**
 * Matches the exact path, so '/pages/mall/index' or a path with a query gives undefined; a
 * PageTarget with a slash has to lose it first.
 */
export function pageEntry(path: string): PageEntry<PagePath> | undefined {
  return byPath.get(path)
}

/** A path read from outside (an address) that names a page of the table. */
export function isPagePath(path: string): path is PagePath {
  // The narrowing to PagePath holds because the map is filled from PAGES alone.
  return byPath.has(path)
}

export function isTabPage(path: string): path is TabPath {
  // Compares with the tab list, not the page table, again by exact path without a leading slash.
  return TAB_BAR.list.some((t) => t.pagePath === path)
}

/** Window settings shared by every page unless its entry says otherwise. */
export const DEFAULT_WINDOW = {
  text: 'black' as StatusText,
  title: 'Tessu',
  background: '#FFFFFF',
}
