// The fixed id of every window that a screen opens, finds or fires at. `appHttp.openWindow`,
// `windows.open`, `windows.find` and `fire` take only these, so a misspelt id fails to compile
// instead of silently opening a second window or dropping an event.
//
// To add an id: put one line in your area's block below (start a block with a comment naming
// the area when there is none yet). As a rule the id is the page's file name with its extension
// ("wallet.html"); a few screens use a short word ("login", "queryProduct"). A window that
// answers its opener fires at `page.window.opener` (a window, not an id) and needs no entry
// for that.
export const WINDOW_IDS = [
  // app frame
  'H5ORVALEN', // the launch window: the app id
  'index.html',
  'index-sub.html',
  'login',
  'layer.html', // the popup sample page

  // account and security
  'firstStep',
  'second',
  'third',
  'forgetPassword',
  'forget2',
  'forget3',
  'main/user/password/password.html', // the security centre: its path from the app root
  'locker',
  'unlock', // the app lock, over every other window
  'modifyPWD.html',
  'certifyState.html',
  'userInfo.html',
  'setPayPwd/setPayPwdFirst.html', // its path from the security centre's folder
  'setPayPwSecond.html',
  'modifyPw.html',
  'reSetPwFirst.html',
  'reSetPayPwdSecond.html',
  'reSetPayPwThird.html',

  // media tools
  'cropper.html',
  'umeditor-sub.html',
  'umeditor-main.html',
  'umeditor.html',

  // catalogue
  'price-list.html',
  'price-modify.html',
  'price-setStock.html',
  'product-add.html',
  'product-modify.html',
  'product-type.html',
  'product-main.html',
  'product-spec.html',
  'product-modify-spec.html',
  'product-setStock.html',
  'queryProduct',
  'queryTag',
  'tag-list.html',
  'tag-modify.html',
  'tag-uploadpic.html',

  // store
  'location.html',
  'store-modify.html',
  'store-pic.html',
  'store-licence.html',
  'qrcode.html',

  // orders and delivery
  'order-list.html',
  'order-Detail.html',
  'logistics.html',
  'express-company-list.html',
  'express-detail.html',
  'tab-express.html',
  'tab-express-detail.html',
  'tab-order-purchasing.html',
  'tab-submit-product.html',
  'refund-list.html',

  // finance
  'wallet.html',
  'withdrawCash/withdrawCash.html', // the wallet's screens: their paths from the wallet's folder
  'receivableRecord/receivableRecord.html',
  'settleRecord/settleRecord.html',
  'myBankCards/cardInfo.html',
  'bankList.html',
  'payment.html',

  // sales
  'sales-overview.html',

  // information pages
  'aboutUs.html',
  'companyProfile.html',
  'customerService.html',
  'agreement',
  'privacyPolicy',
  'helpNote.html',

  // messages
  'message.html',
  'messageDetail.html',
] as const;

export type WindowId = (typeof WINDOW_IDS)[number];
