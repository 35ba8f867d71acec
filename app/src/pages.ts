// The route table, in registration order. Every screen is its own chunk, fetched when it is first opened (or, for the
// screen a start opens, as the page is read: build/preloadOpenedScreen.ts).
import type { RouteDef } from '@quorvale/platform'
import { AVATAR_CROPPER_ROUTE, HOME_ROUTE } from './static/js/utils/routes'

/**
 * The start-up code passes this one value to two places: `createWebPlatform`, beside the table
 * below, and `startFirstCalls`, which uses it in place of an empty start path. Both must get the
 * same path, or the calls sent early would belong to another screen than the one that opens.
 * `pageBack` relaunches on `HOME_ROUTE` directly, so a different value set only here would split
 * the start screen from the screen that going back falls to. A home path with no entry among the
 * first calls is harmless: the lookup finds nothing and sends nothing.
 */
export const homePath = HOME_ROUTE

/** Page background of every screen. */
export const PAGE_BACKGROUND = '#f2f2f2'

/** `custom`: the screen draws its own top area; `system`: a white title bar; `black`: a black one (the cropper). */
type Bar = 'custom' | 'system' | 'black'

/** Reach-bottom distance of the lists, in layout pixels. */
const REACH_BOTTOM_DISTANCE = 50

/**
 * Turns one compact row of the table into the platform's route definition. `bar` is a single
 * choice that sets three fields together, so a row cannot pair a black bar with a black title:
 * 'black' gives the default navigation style, a white title and '#000000', while 'system' gives
 * the same style with a black title on '#ffffff'. 'custom' changes only the navigation style and
 * keeps the colours of 'system'. `load` is handed on without being called, so building the table
 * fetches no screen. Leaving out `flags` means no refresh and no quit mark.
 */
function route(
  path: string,
  title: string,
  bar: Bar,
  load: RouteDef['load'],
  flags: { refresh?: boolean; isQuit?: boolean } = {},
): RouteDef {
  // `pullDownRefresh` is written on each entry as a real boolean, whereas `reachBottomDistance`
  // and `isQuit` are spread in only when their flag is set, so otherwise the key is absent rather
  // than false or undefined. The one `refresh` flag drives both ends of a list:
  // '/pages/need/agentList' gets `pullDownRefresh: true` and `reachBottomDistance: 50`, while
  // '/pages/need/add', without flags, gets `pullDownRefresh: false` and neither optional key. A
  // screen that needs only one of the two behaviours cannot be expressed through this flag.
  return {
    path,
    title,
    navigationStyle: bar === 'custom' ? 'custom' : 'default',
    titleColor: bar === 'black' ? 'white' : 'black',
    barBackground: bar === 'black' ? '#000000' : '#ffffff',
    pullDownRefresh: flags.refresh === true,
    ...(flags.refresh ? { reachBottomDistance: REACH_BOTTOM_DISTANCE } : {}),
    ...(flags.isQuit ? { isQuit: true } : {}),
    load,
  }
}

/**
 * Each loader is an arrow around an `import()` with a literal path: the arrow delays the fetch
 * until the loader is called, and the literal lets Vite find the file at build time and split it
 * off, which a path put together from variables would hinder. The keys of `byRoute` in the
 * first-calls module repeat five of these paths as plain text, so renaming one here alone makes
 * its lookup miss and its early calls stop without an error. Titles do not identify a screen,
 * since '订单详情' stands on four rows, and an empty title on a 'system' row means the table supplies
 * no text for that bar.
 */
export const routes: RouteDef[] = [
  route('/pages/index/index', '', 'custom', () => import('./pages/index/index.vue'), { isQuit: true }),
  route(AVATAR_CROPPER_ROUTE, '头像裁剪', 'black', () => import('./pages/avatarCropper/avatarCropper.vue')),
  route('/pages/login/login', '', 'custom', () => import('./pages/login/login.vue')),
  route('/pages/login/forgetPwd', '', 'system', () => import('./pages/login/forgetPwd.vue')),
  route('/pages/login/register', '注册', 'system', () => import('./pages/login/register.vue')),
  route('/pages/peopleManager/peopleCheckForAgent', '入驻审核', 'system', () => import('./pages/peopleManager/peopleCheckForAgent.vue'), { refresh: true }),
  route('/pages/peopleManager/serviceList', '服务商管理', 'system', () => import('./pages/peopleManager/serviceList.vue'), { refresh: true }),
  route('/pages/peopleManager/serviceDetail', '服务商详情', 'system', () => import('./pages/peopleManager/serviceDetail.vue')),
  route('/pages/peopleManager/brokerList', '', 'system', () => import('./pages/peopleManager/brokerList.vue')),
  route('/pages/peopleManager/brokerDetail', '', 'system', () => import('./pages/peopleManager/brokerDetail.vue')),
  route('/pages/need/brokerList', '', 'system', () => import('./pages/need/brokerList.vue'), { refresh: true }),
  route('/pages/need/agentList', '需求列表', 'system', () => import('./pages/need/agentList.vue'), { refresh: true }),
  route('/pages/need/needCheck', '需求审核', 'system', () => import('./pages/need/needCheck.vue')),
  route('/pages/need/add', '发布需求', 'system', () => import('./pages/need/add.vue')),
  route('/pages/order/agentOrderList', '订单列表', 'system', () => import('./pages/order/agentOrderList.vue'), { refresh: true }),
  route('/pages/order/agentOrderDetail', '订单详情', 'system', () => import('./pages/order/agentOrderDetail.vue')),
  route('/pages/order/agentRefundList', '退款审核', 'system', () => import('./pages/order/agentRefundList.vue'), { refresh: true }),
  route('/pages/order/brokerOrderList', '', 'system', () => import('./pages/order/brokerOrderList.vue'), { refresh: true }),
  route('/pages/order/brokerOrderDetail', '订单详情', 'system', () => import('./pages/order/brokerOrderDetail.vue')),
  route('/pages/order/orderPay', '订单支付', 'system', () => import('./pages/order/orderPay.vue')),
  route('/pages/order/orderPaySuccess', '订单支付成功', 'system', () => import('./pages/order/orderPaySuccess.vue')),
  route('/pages/order/orderDetail', '订单详情', 'system', () => import('./pages/order/orderDetail.vue')),
  route('/pages/report/agentReportList', '报备列表', 'system', () => import('./pages/report/agentReportList.vue'), { refresh: true }),
  route('/pages/report/agentReportDetail', '报备详情', 'system', () => import('./pages/report/agentReportDetail.vue')),
  route('/pages/report/report', '报备', 'system', () => import('./pages/report/report.vue')),
  route('/pages/personal/index', '', 'custom', () => import('./pages/personal/index.vue')),
  route('/pages/notice/agentNotice', '通知栏', 'system', () => import('./pages/notice/agentNotice.vue')),
  route('/pages/notice/serviceNotice', '通知栏', 'system', () => import('./pages/notice/serviceNotice.vue')),
  route('/pages/personal/agentQrocde', '推广中心', 'system', () => import('./pages/personal/agentQrocde.vue')),
  route('/pages/personal/brokerQrocde', '推广中心', 'system', () => import('./pages/personal/brokerQrocde.vue')),
  route('/pages/personal/marketSetting', '市场运营设置', 'system', () => import('./pages/personal/marketSetting.vue')),
  route('/pages/personal/accountSetting', '账户设置', 'system', () => import('./pages/personal/accountSetting.vue')),
  route('/pages/agentChildAccount/index', '子账户管理', 'system', () => import('./pages/agentChildAccount/index.vue'), { refresh: true }),
  route('/pages/agentChildAccount/add', '', 'system', () => import('./pages/agentChildAccount/add.vue')),
  route('/pages/agentChildAccount/detail', '子账号详情', 'system', () => import('./pages/agentChildAccount/detail.vue')),
  route('/pages/serviceChildAccount/index', '子账户管理', 'system', () => import('./pages/serviceChildAccount/index.vue'), { refresh: true }),
  route('/pages/serviceChildAccount/add', '', 'system', () => import('./pages/serviceChildAccount/add.vue')),
  route('/pages/serviceChildAccount/detail', '子账号详情', 'system', () => import('./pages/serviceChildAccount/detail.vue')),
  route('/pages/order/orderSubmit', '需求详情', 'system', () => import('./pages/order/orderSubmit.vue')),
  route('/pages/need/needMarket', '需求市场', 'system', () => import('./pages/need/needMarket.vue'), { refresh: true }),
  route('/pages/order/serviceOrderList', '我的订单', 'system', () => import('./pages/order/serviceOrderList.vue'), { refresh: true }),
  route('/pages/order/serviceOrderDetail', '订单详情', 'system', () => import('./pages/order/serviceOrderDetail.vue')),
  route('/pages/personal/personalData', '个人资料', 'system', () => import('./pages/personal/personalData.vue')),
  route('/pages/login/registerSuccess', '', 'custom', () => import('./pages/login/registerSuccess.vue')),
  route('/pages/login/registerFail', '', 'custom', () => import('./pages/login/registerFail.vue')),
  route('/pages/personal/withdraw', '提现', 'system', () => import('./pages/personal/withdraw.vue')),
  route('/pages/personal/withdrawRecords', '提现记录', 'system', () => import('./pages/personal/withdrawRecords.vue'), { refresh: true }),
  route('/pages/personal/accountRecords', '收益明细', 'system', () => import('./pages/personal/accountRecords.vue'), { refresh: true }),
  route('/pages/personal/withdrawDetail', '提现详情', 'system', () => import('./pages/personal/withdrawDetail.vue')),
  route('/pages/personal/servicerPointRecords', '积分明细', 'system', () => import('./pages/personal/servicerPointRecords.vue'), { refresh: true }),
  route('/pages/personal/bindAliPay', '绑定支付宝', 'system', () => import('./pages/personal/bindAliPay.vue')),
  route('/pages/personal/changePwd', '密码重置', 'system', () => import('./pages/personal/changePwd.vue')),
  route('/pages/personal/changePhone', '修改手机', 'system', () => import('./pages/personal/changePhone.vue')),
  route('/pages/about/index', '关于平台', 'system', () => import('./pages/about/index.vue')),
  route('/pages/personal/servicerMarketAuth', '市场权限', 'system', () => import('./pages/personal/servicerMarketAuth.vue')),
]
