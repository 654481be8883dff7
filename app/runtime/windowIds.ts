// The fixed id of every window that a screen opens, finds or fires at, and the page it shows (its
// path from the app root). `open`, `appHttp.openWindow`, `windows.open`, `windows.find` and `fire`
// take only these ids, so a misspelt id fails to compile instead of silently opening a second
// window or dropping an event; `open(page, id)` names the id once and finds the page here.
//
// To add an id: put one line in your area's block below (start a block with a comment naming
// the area when there is none yet). As a rule the id is the page's file name with its extension
// ("wallet.html"); a few screens use a short word ("login", "queryProduct"). A window that
// answers its opener fires at `page.window.opener` (a window, not an id) and needs no entry
// for that.
export const WINDOW_PAGES = {
  // app frame
  'H5ORVALEN': 'default.html', // the launch window: the app id
  'index.html': 'index.html',
  'index-sub.html': 'index-sub.html',
  'login': 'main/user/login.html',
  'layer.html': 'main/public/layer/layer.html', // the popup sample page

  // account and security
  'firstStep': 'main/user/reg/firstStep.html',
  'second': 'main/user/reg/second.html',
  'third': 'main/user/reg/third.html',
  'forgetPassword': 'main/user/reg/forgetPassword.html',
  'forget2': 'main/user/reg/forget2.html',
  'forget3': 'main/user/reg/forget3.html',
  'main/user/password/password.html': 'main/user/password/password.html', // the security centre: its path from the app root
  'locker': 'main/user/password/locker.html',
  'unlock': 'main/user/password/unlock.html', // the app lock, over every other window
  'modifyPWD.html': 'main/user/password/modifyPWD.html',
  'certifyState.html': 'main/user/password/certifyState.html',
  'userInfo.html': 'main/user/certify/userInfo.html',
  'setPayPwd/setPayPwdFirst.html': 'main/user/password/setPayPwd/setPayPwdFirst.html', // its path from the security centre's folder
  'setPayPwSecond.html': 'main/user/password/setPayPwd/setPayPwSecond.html',
  'modifyPw.html': 'main/user/password/setPayPwd/modifyPw.html',
  'reSetPwFirst.html': 'main/user/password/setPayPwd/reSetPwFirst.html',
  'reSetPayPwdSecond.html': 'main/user/password/setPayPwd/reSetPayPwdSecond.html',
  'reSetPayPwThird.html': 'main/user/password/setPayPwd/reSetPayPwThird.html',

  // media tools
  'cropper.html': 'main/public/cropper/cropper.html',
  'umeditor-sub.html': 'main/public/umeditor/umeditor-sub.html',
  'umeditor-main.html': 'main/public/umeditor/umeditor-main.html',
  'umeditor.html': 'main/public/umeditor/umeditor.html',

  // catalogue
  'price-list.html': 'main/user/price/price-list.html',
  'price-modify.html': 'main/user/price/price-modify.html',
  'price-setStock.html': 'main/user/price/price-setStock.html',
  'product-add.html': 'main/user/product/product-add.html',
  'product-modify.html': 'main/user/product/product-modify.html',
  'product-type.html': 'main/user/product/product-type.html',
  'product-main.html': 'main/user/product/product-main.html',
  'product-spec.html': 'main/user/product/product-spec.html',
  'product-modify-spec.html': 'main/user/product/product-modify-spec.html',
  'product-setStock.html': 'main/user/product/product-setStock.html',
  'queryProduct': 'main/user/product/product-list.html',
  'queryTag': 'main/user/product/product-tags.html',
  'tag-list.html': 'main/user/tag/tag-list.html',
  'tag-modify.html': 'main/user/tag/tag-modify.html',
  'tag-uploadpic.html': 'main/user/tag/tag-uploadpic.html',

  // store
  'location.html': 'main/public/maplocation/location.html',
  'store-modify.html': 'main/user/store/store-modify.html',
  'store-pic.html': 'main/user/store/store-pic.html',
  'store-licence.html': 'main/user/store/store-licence.html',
  'qrcode.html': 'main/user/qrcode/qrcode.html',

  // orders and delivery
  'order-list.html': 'main/user/order/order-list.html',
  'order-Detail.html': 'main/user/order/order-Detail.html',
  'logistics.html': 'main/user/order/distribution/logistics.html',
  'express-company-list.html': 'main/user/order/distribution/express-company-list.html',
  'express-detail.html': 'main/user/order/distribution/express-detail.html',
  'tab-express.html': 'main/user/express/tab-express.html',
  'tab-express-detail.html': 'main/user/express/tab-express-detail.html',
  'tab-order-purchasing.html': 'main/user/order/tab-order-purchasing.html',
  'tab-submit-product.html': 'main/user/order/tab-submit-product.html',
  'refund-list.html': 'main/user/refund/refund-list.html',

  // finance
  'wallet.html': 'main/user/wallet/wallet.html',
  'withdrawCash/withdrawCash.html': 'main/user/wallet/withdrawCash/withdrawCash.html', // the wallet's screens: their paths from the wallet's folder
  'receivableRecord/receivableRecord.html': 'main/user/wallet/receivableRecord/receivableRecord.html',
  'settleRecord/settleRecord.html': 'main/user/wallet/settleRecord/settleRecord.html',
  'myBankCards/cardInfo.html': 'main/user/wallet/myBankCards/cardInfo.html',
  'bankList.html': 'main/user/wallet/myBankCards/bankList.html',
  'payment.html': 'main/user/payment/payment.html',

  // sales
  'sales-overview.html': 'main/user/sales/sales-overview.html',

  // information pages
  'aboutUs.html': 'main/user/aboutUs/aboutUs.html',
  'companyProfile.html': 'main/user/aboutUs/companyProfile.html',
  'customerService.html': 'main/user/aboutUs/customerService.html',
  'agreement': 'main/user/reg/agreement.html',
  'privacyPolicy': 'main/user/reg/privacyPolicy.html',
  'helpNote.html': 'main/user/helpNote/helpNote.html',

  // messages
  'message.html': 'main/user/message/message.html',
  'messageDetail.html': 'main/user/message/messageDetail.html',
} as const;

export type WindowId = keyof typeof WINDOW_PAGES;
