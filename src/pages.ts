/*
 * Describes the app as data: its names and version numbers, and the pages, styles, tab bar and
 * timeouts that the router is built from. Small helpers build the page styles, so an entry states
 * just its path, its title and what differs. The component of a page is looked up by its route,
 * which makes the paths here and the places of the page files depend on each other.
 */
import type { AppConfig, PageStyle } from '@/platform/router'
import type { AppManifest } from '@/platform/device'

/** The installed package. The HTTP "version" header and the upgrade check's number are separate constants. */
export const appManifest: AppManifest & { description: string } = {
  name: 'Orlimo',
  description: 'Orlimo',
  versionName: '1.0.54',
  versionCode: 1093,
}

/**
 * An undefined title leaves the key out, while '' writes an empty title, so ownBar() and
 * ownBar('') give different styles. extra is spread last and therefore wins over the two settings
 * before it.
 */
const ownBar = (title?: string, extra: Partial<PageStyle> = {}): PageStyle => ({
  navigationStyle: 'custom',
  ...(title === undefined ? {} : { navigationBarTitleText: title }),
  ...extra,
})
/**
 * Follows the same title rule as ownBar: systemBar() has no title key at all, systemBar('') has an
 * empty one.
 */
const systemBar = (title?: string): PageStyle => ({
  navigationStyle: 'default',
  ...(title === undefined ? {} : { navigationBarTitleText: title }),
})
/**
 * These fragments are meant for ownBar's extra argument, alone or spread together; when two of
 * them set the same key, the later spread wins.
 */
const fadeIn: Partial<PageStyle> = { animationType: 'fade-in', animationDuration: 300 }
const noAccessoryBar: Partial<PageStyle> = { keyboardAccessoryBar: false }
/**
 * Repeats the setting of noAccessoryBar, so a page that takes this fragment does not need both.
 */
const quietScroll: Partial<PageStyle> = { scrollIndicator: false, keyboardAccessoryBar: false, bounce: false }

/**
 * All three tabs use this one picture for both of their states, so selecting a tab changes no icon
 * here.
 */
const TRANSPARENT_ICON = 'static/TOUMING.png'

/**
 * A sub-package page's route is the root and the path joined by a slash: 'subPackages/account' and
 * 'pages/user/user' give 'subPackages/account/pages/user/user', whose file is that route plus
 * '.vue' beside this file. A route without such a file opens as the plain titled page, so a
 * mistyped path raises no error. Each pagePath in the tab list repeats the path of an entry in
 * pages and has to change together with it.
 */
export const appConfig: AppConfig = {
  pages: [
    { path: 'pages/init/init', style: ownBar('入口页', { nativeView: true }) },
    { path: 'pages/index/index', style: ownBar('') },
    { path: 'pages/Parlox/PXPages/PXConversation/index', style: ownBar('') },
    { path: 'pages/create/index', style: ownBar('创建') },
    { path: 'pages/web-view/webView', style: systemBar('') },
    { path: 'pages/test/test3', style: ownBar('') },
  ],
  subPackages: [
    {
      root: 'subPackages/common',
      pages: [
        { path: 'pages/guide/guide', style: ownBar('引导页') },
        { path: 'pages/login/login', style: ownBar('登录') },
        { path: 'pages/login/phoneLogin', style: ownBar('登录', fadeIn) },
        { path: 'pages/login/serviceDoc', style: systemBar() },
        { path: 'pages/setSecretKey/setSecretKey', style: ownBar('设置PIN码') },
        { path: 'pages/shareDetails/shareDetails', style: ownBar('分享详情', { ...fadeIn, ...noAccessoryBar }) },
        { path: 'pages/imgTextDetails/imgTextDetails', style: ownBar('图文详情') },
        { path: 'pages/source/source', style: ownBar('计划源信息') },
        { path: 'pages/shareCustom/shareCustom', style: ownBar('自定义邀请卡') },
      ],
    },
    {
      root: 'subPackages/account',
      pages: [
        { path: 'pages/me/index', style: ownBar('我的') },
        { path: 'pages/account/account', style: ownBar('账户与安全') },
        { path: 'pages/user/user', style: ownBar('编辑资料') },
        { path: 'pages/bindPhone/bindPhone', style: ownBar('绑定手机号') },
        { path: 'pages/about/about', style: ownBar('关于') },
        { path: 'pages/authManage/authManage', style: ownBar('授权管理') },
        { path: 'pages/feedback/feedback', style: ownBar('用户反馈') },
        { path: 'pages/deviceManage/deviceManage', style: ownBar('设备管理') },
        { path: 'pages/identity/cardList', style: ownBar('我的身份卡') },
        { path: 'pages/identity/defaultCreateCard', style: ownBar('登录后创建身份卡') },
        { path: 'pages/identity/createEditCard', style: ownBar('创建编辑身份卡') },
        { path: 'pages/identity/cardDecoration', style: ownBar('编辑主题') },
        { path: 'pages/identity/updateAvatar', style: ownBar('头像') },
        { path: 'pages/identity/editItem', style: ownBar('edit') },
        { path: 'pages/identity/cardGuide', style: ownBar('引导') },
      ],
    },
    {
      root: 'subPackages/Parlox',
      pages: [
        { path: 'PXPages/PXChat/index', style: ownBar('聊天', { softinputMode: 'adjustPan', ...quietScroll }) },
        { path: 'PXPages/PXChat/components/message-elements/video-play', style: systemBar('视频') },
        { path: 'PXPages/Favorites/index', style: ownBar('身份卡') },
        { path: 'PXPages/MemberList/index', style: ownBar('成员列表') },
        { path: 'PXPages/Report/index', style: ownBar('举报') },
        { path: 'PXPages/Reminder/index', style: ownBar('系统消息', quietScroll) },
      ],
    },
  ],
  tabBar: {
    color: '#ffffff',
    selectedColor: '#ffffff',
    backgroundColor: '#ffffff',
    borderStyle: '#ffffff',
    height: '50px',
    fontSize: '10px',
    iconWidth: '24px',
    spacing: '3px',
    selectedIndex: 0,
    list: [
      { pagePath: 'pages/index/index', text: '首页', iconPath: TRANSPARENT_ICON, selectedIconPath: TRANSPARENT_ICON },
      { pagePath: 'pages/create/index', text: '创建', iconPath: TRANSPARENT_ICON, selectedIconPath: TRANSPARENT_ICON },
      { pagePath: 'pages/Parlox/PXPages/PXConversation/index', text: '聊天', iconPath: TRANSPARENT_ICON, selectedIconPath: TRANSPARENT_ICON },
    ],
  },
  globalStyle: { navigationBarBackgroundColor: '#FFFFFF', navigationBarTextStyle: 'black', backgroundColor: '#FFFFFF' },
  networkTimeout: { request: 60000, connectSocket: 60000, uploadFile: 60000, downloadFile: 60000 },
  fallbackLocale: 'zh-Hans',
}
