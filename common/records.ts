// The records the back-end answers and the screens read, as its mappers write them. Amounts travel
// as yuan texts with two decimals, ids as texts.

/** A store's chain application, present once the store has applied. */
export interface ChainRequestRecord {
  chainRequestId: string;
  /** two-character state ("10" in review, "03" rejected, "05" / "12" approved …) */
  chainRequestStatus: string;
  rejectMemo: string;
}

/** The store's profile (store_getStoreInfo's `domain`). */
export interface StoreRecord {
  storeId: string;
  storeName: string;
  contactDTO: { linkMan: string; mobile: string; address: string };
  storeInfo: string;
  mainPic: string;
  /** picture addresses joined by "," */
  pics: string;
  licencePic: string;
  latitude: number | null;
  longitude: number | null;
  areaCode: string;
  chainRequestDTO?: ChainRequestRecord;
  /** masked: the first six and the last four digits */
  cardNo: string;
  bankName: string;
  bankCode: string;
  accountName: string;
  reservePhone: string;
}

/** The store's money figures (store_getStoreWallet's `domain`), in yuan. */
export interface WalletRecord {
  storeReceivable: string;
  storeWithdrawable: string;
  storeNetReceipts: string;
}

/** A product of the catalogue; `description` only where one product was asked for. */
export interface ProductRecord {
  spuId: string;
  spuName: string;
  spuTitle: string;
  mainPic: string;
  pics: string;
  price: string;
  marketPrice: string;
  description?: string;
  /** "Categorie": the wire's own spelling */
  companyCategorieId: string;
  companyCategorieName: string;
  show: boolean;
  /** the names of the product's shop categories */
  tags: string;
}

/** A product's SKU with its prices and stock (store_getSkuPriceList); `mainPic` only where it has one. */
export interface SkuPriceRecord {
  skuId: string;
  skuName: string;
  /** the combination of spec values it stands for */
  skuSpec: string;
  mainPic?: string;
  price: string;
  marketPrice: string;
  stockNum: number;
  /** "01" on sale, "00" off sale */
  skuStatus: string;
}

/** A SKU of the after-sale list, across the store's products: the same record, its id and state named otherwise. */
export type AfterSaleSkuRecord = Omit<SkuPriceRecord, 'skuId' | 'skuStatus'> & { priceId: string; priceStatus: string };

/** A spec of one product (store_getAllSpuSpec). */
export interface SpecRecord {
  /** "ID": the wire's own capitals */
  spuSpecID: string;
  spuId: string;
  specName: string;
  /** the values joined by "," */
  specValueName: string;
  /** each value as a SKU's combination names it */
  specValueNameArray: string[];
  /** the system spec it was taken from, or "" */
  companySpecId: string;
}

/** A spec the platform proposes for a system category (store_getAllSpecWithCategorie). */
export interface SystemSpecRecord {
  companySpecId: string;
  companySpecName: string;
  companySpecValueName: string;
  companyCategorieId: string;
  companyCategorieName: string;
}

/** A node of the platform's category tree (store_getCompanyCategorieList). */
export interface SystemCategoryRecord {
  /** "Categorie": the wire's own spelling */
  companyCategorieId: string;
  companyCategorieName: string;
}

/** A shop category; a first-level one carries its order key, home flag and children. */
export interface TagRecord {
  storeTagId: string;
  storeTagName: string;
  /** "1" or "2" */
  tagLevel: string;
  /** "" on a first-level category */
  parentStoreTagId: string;
  mainPic: string;
  sort?: number;
  isShow?: 'true' | 'false';
  childList?: TagRecord[];
}

/** An order as its list shows it (store_getOrderList). */
export interface OrderSummaryRecord {
  orderId: string;
  orderTime: string;
  /** two-character state, "00" awaiting payment … "04" closed */
  orderStatus: string;
  linkMan: string;
  contactMobilePhone: string;
  paid: string;
}

/** A line of an order: the copy of what was bought. */
export interface OrderLineRecord {
  mainPic: string;
  skuName: string;
  skuSpec: string;
  price: string;
  num: number;
}

/** The whole order (store_getOrderInfo's `domain`). */
export interface OrderRecord {
  orderId: string;
  orderTime: string;
  orderStatus: string;
  contactModel: { linkMan: string; contactMobilePhone: string; address: string };
  accountModel: { payable: string; discountFee: string; deliveryFee: string; paid: string };
  subOrderModelList: OrderLineRecord[];
  userMemo: string;
  /** the state of the order's newest delivery request, when it has one */
  expressStatus?: string;
  /** the shipment, once shipped */
  deliveryModel?: { deliveryName: string; deliveryNo: string; expressCompanyCode: string };
}

/** One entry of a parcel's tracking (store_getExpressInfo's `domain.tracingModelList`). */
export interface TrackingRecord {
  fdate: string;
  ftime: string;
  context: string;
}

/** An express company of the platform's list (store_getExpressCompany). */
export interface ExpressCompanyRecord {
  code: string;
  name: string;
}

/** What the store is owed for one sale (store_getReceivableRecordList). */
export interface ReceivableRecord {
  id: string;
  orderPrice: string;
  preSettlePrice: string;
  orderTime: string;
  /** "presettle": the wire's own spelling; the settlement's state */
  presettleStatus: string;
  /** "0001-01-01 00:00:00" while not settled */
  settleTime: string;
}

/** A withdrawal request (store_getApplyStoreWalletList). */
export interface WithdrawalRecord {
  id: string;
  withdrawalPrice: string;
  applyTime: string;
  /** the review's state */
  checkStatus: string;
}

/** A payment made to the store (store_getPaymentList). */
export interface PaymentRecord {
  SN: string;
  /** "paymoney": the wire's own spelling */
  paymoney: string;
  payTime: string;
  /** awaiting payment travels as the number -1, paid as the text "01" */
  payStatus: -1 | string;
  offLine: boolean;
  subPayType: string;
}

/** The store's payment code page (store_getPaymentUrl's `domain`); no address before approval. */
export interface PaymentUrlRecord {
  h5MallPayment?: string;
  storeName: string;
}

/** A bank of the savings-card list (get_bank_list). */
export interface BankRecord {
  bankId: string;
  /** the bank's name: "band" is the wire's own spelling */
  bandName: string;
  /** the bank's icon address: "band" is the wire's own spelling */
  bandThumb: string;
}

/** A message or a tip (getMsgList), with this merchant's read state. */
export interface MessageRecord {
  msgId: string;
  title: string;
  content: string;
  /** "readed": the wire's own spelling; 1 read, 0 not */
  readed: 0 | 1;
  /** the message's page; a query part of its own, so keys are appended with "&" */
  msgUrl: string;
}

/** A delivery request of an order (the legacy route's express commands). */
export interface DeliveryRequestRecord {
  deliveryBillNo: string;
  /** the courier's waybill */
  channelDeliveryBillNo: string;
  orderId: string;
  expressStatus: string;
  expressWay: string;
  sendOrderTime: string;
  /** "" until delivered */
  finishOrderTime: string;
  memo: string;
  cancelReason: string;
  receiverName: string;
  receiverPhone: string;
  receiverAddress: string;
  transporterName: string;
  transporterPhone: string;
  /** the courier's tip, whole yuan */
  tips: string;
}

/** A reason the platform lists for cancelling a delivery request (publicOrderQueryCancelReason). */
export interface CancelReasonRecord {
  reasonId: string;
  cancelReason: string;
}

/** An order awaiting shipment as the picking list shows it (marsterOrderQuery), with its first line. */
export interface PickingOrderRecord {
  orderId: string;
  channel: string;
  channelOrderId: string;
  contactName: string;
  contactAddress: string;
  /** the pieces of all its lines */
  num: number;
  productName: string;
  price: string;
  /** the first line's pieces */
  inventory: number;
  materialId: string;
}

/** A range's sales figures as the overview shows them; amounts in yuan. */
export interface SalesFiguresRecord {
  paid: string;
  orders: number;
  average: string;
  closedOrders: number;
  closedPaid: string;
  payments: number;
  paymentAmount: string;
}

/** One day of the sales chart. */
export interface SalesDayRecord {
  /** "YYYY-MM-DD", a China day */
  date: string;
  paid: string;
  orders: number;
}

/** A best seller of the range, by amount paid. */
export interface TopSellerRecord {
  name: string;
  num: number;
  paid: string;
}

/** The sales overview of a range (store_getSalesOverview's `domain`), beside the range before it. */
export interface SalesOverviewRecord {
  /** the range asked for: "1", "7" or "30" */
  days: string;
  from: string;
  to: string;
  figures: SalesFiguresRecord;
  previous: SalesFiguresRecord;
  /** each figure's change against the range before, as shown */
  change: Record<keyof SalesFiguresRecord, string>;
  chart: SalesDayRecord[];
  top: TopSellerRecord[];
}

/** A device's credentials (oAuth_getApp). */
export interface AppCredentialsRecord {
  appId: string;
  appSecret: string;
}

/** An access token with its session keys (oAuth_getAccessToken); `expiresIn` in seconds. */
export interface AccessTokenRecord {
  accessToken: string;
  sessionKey: string;
  sessionSecret: string;
  expiresIn: number;
}

/** The merchant a login answers, which the app keeps as its Merchant record. */
export interface MerchantRecord {
  authenUserId: string;
  /** the account name: the mobile number */
  sluId: string;
  mobile: string;
  /** the real-name certification's state */
  attestState: number;
  /** 1 once a withdrawal password is set */
  isPayPwd: 0 | 1;
}

/** The information pages' addresses (get_Common_M). */
export interface CommonPageRecord {
  aboutApp: string;
  contact: string;
  userAgreement: string;
  privacyPolicy: string;
}

/** The Home-page record (get_home_page): the merchant's settings and what waits for them. */
export interface HomePageRecord {
  isPayPwd: 0 | 1;
  attestState: number;
  mobileInfix: string;
  helpNote: string;
  /** unread messages and tips */
  unreadMsg: number;
  /** the store's orders awaiting shipment */
  toShip: number;
}

/** The real-name certification (get_attest_msg); the name masked. */
export interface AttestRecord {
  attestState: number;
  attestStateName: string;
  realName: string;
}

/** The newest app version and its package (app_upgrade). */
export interface VersionRecord {
  verName: string;
  url: string;
}

/** A picture stored by an upload: its address, answered twice (the thumbnail is the picture itself). */
export interface UploadRecord {
  thumbUrl: string;
  url: string;
}
