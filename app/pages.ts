/*
 * Maps page names to functions that import a screen's module on demand and hand out the page
 * definition it exports. The names are the strings that screens pass to `openWin` and `openFrame`
 * or give as a window's `frame`, so a key has to match them letter for letter. Entries in the last
 * group share one module and build their page by a call to `comingSoon`. `pages.test.ts` scans the
 * screens for literal names, checks them against this table and runs each loader.
 */
import type { PageRegistry } from '../platform';

/**
 * Every page by its name, loaded on first open. A name missing here opens as an empty page.
 * Add a page: export it from its screen file under its name, then add one line here, in place of its
 * stand-in below if it has one.
 */
export const pages: PageRegistry = {
  // The import sits inside the function so that the module is fetched when the loader runs; a
  // static import at the top would load the screen together with this table.
  index: () => import('./shell/launch').then((m) => m.index),
  // Several names may come from one module. It is evaluated once, and later loaders get the same
  // instance, including any state at module level.
  welcome_frame_1: () => import('./shell/welcome').then((m) => m.welcome_frame_1),
  welcome_frame_2: () => import('./shell/welcome').then((m) => m.welcome_frame_2),
  welcome_frame_3: () => import('./shell/welcome').then((m) => m.welcome_frame_3),
  welcome_frame_4: () => import('./shell/welcome').then((m) => m.welcome_frame_4),
  main: () => import('./shell/main').then((m) => m.main),
  // A window and its content frame are separate pages and need an entry each, even when one module
  // exports both.
  citylist: () => import('./shell/citylist').then((m) => m.citylist),
  citylist_frame: () => import('./shell/citylist').then((m) => m.citylist_frame),
  home_frame: () => import('./discovery/home_frame').then((m) => m.home_frame),
  chose_frame: () => import('./discovery/chose_frame').then((m) => m.chose_frame),
  chosemeal_frame: () => import('./discovery/chosemeal_frame').then((m) => m.chosemeal_frame),
  car_details: () => import('./discovery/car_details').then((m) => m.car_details),
  // The key follows the export and not the file: `details_frame` lives in `car_details`.
  details_frame: () => import('./discovery/car_details').then((m) => m.details_frame),
  hdjr: () => import('./discovery/hdjr').then((m) => m.hdjr),
  login: () => import('./accounts/login').then((m) => m.login),
  login_frame: () => import('./accounts/login').then((m) => m.login_frame),
  register: () => import('./accounts/register').then((m) => m.register),
  register_frame: () => import('./accounts/register').then((m) => m.register_frame),
  newer_register: () => import('./accounts/newer_register').then((m) => m.newer_register),
  newer_register_frame: () => import('./accounts/newer_register').then((m) => m.newer_register_frame),
  forgetpass: () => import('./accounts/forgetpass').then((m) => m.forgetpass),
  forgetpass_frame: () => import('./accounts/forgetpass').then((m) => m.forgetpass_frame),
  mark: () => import('./discovery/mark').then((m) => m.mark),
  mark_frame: () => import('./discovery/mark').then((m) => m.mark_frame),
  helpCenter: () => import('./shell/helpCenter').then((m) => m.helpCenter),
  helpCenter_frame: () => import('./shell/helpCenter').then((m) => m.helpCenter_frame),
  helpDetails: () => import('./shell/helpDetails').then((m) => m.helpDetails),
  helpDetails_frame: () => import('./shell/helpDetails').then((m) => m.helpDetails_frame),
  operation: () => import('./shell/operation').then((m) => m.operation),
  operation_frame: () => import('./shell/operation').then((m) => m.operation_frame),
  my_frame: () => import('./shell/my_frame').then((m) => m.my_frame),
  userdata: () => import('./accounts/userdata').then((m) => m.userdata),
  userdata_frame: () => import('./accounts/userdata').then((m) => m.userdata_frame),
  imageClip: () => import('./accounts/imageClip').then((m) => m.imageClip),

  // Opened by the screens above but not built yet: the stand-in with the window's title (none for a frame).
  publishChose_frame: () => import('./shell/coming').then((m) => m.comingSoon()),
  // The argument is the title of the window. `oworder` and `nworder` show the same title but
  // remain two names, because screens open them separately.
  oworder: () => import('./shell/coming').then((m) => m.comingSoon('我的订单')),
  my_carlist: () => import('./shell/coming').then((m) => m.comingSoon('我的车辆')),
  userBond: () => import('./shell/coming').then((m) => m.comingSoon('保障金')),
  userMoney: () => import('./shell/coming').then((m) => m.comingSoon('账户余额')),
  myScores: () => import('./shell/coming').then((m) => m.comingSoon('我的积分')),
  nworder: () => import('./shell/coming').then((m) => m.comingSoon('我的订单')),
  shopping: () => import('./shell/coming').then((m) => m.comingSoon('购物车')),
  memo: () => import('./shell/coming').then((m) => m.comingSoon('婚车备忘录')),
  message: () => import('./shell/coming').then((m) => m.comingSoon('消息列表')),
  chat_win: () => import('./shell/coming').then((m) => m.comingSoon('咨询')),
  // `goToOrder` in the cart opens this name with `ids` and `totalMoney`; the cart's tests put an
  // empty page in its place.
  dealOrder: () => import('./shell/coming').then((m) => m.comingSoon('提交订单')),
};
