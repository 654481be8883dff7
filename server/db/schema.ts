import type { Generated } from 'kysely';

// Times are epoch milliseconds (bigint columns); money is integer cents.

export interface AppTable {
  id: Generated<number>;
  app_id: string;
  app_secret: string;
  uuid: string;
  created_at: number;
}

export interface SessionTable {
  /** SHA-256 of the access token: the token itself is never stored. */
  token_hash: string;
  app_id: string;
  uuid: string;
  session_key: string;
  session_secret: string;
  created_at: number;
  expires_at: number;
  merchant_id: number | null;
  /** Set when the same merchant logged in with another session: this one then answers "logged in elsewhere". */
  superseded_at: number | null;
}

export interface MerchantTable {
  id: Generated<number>;
  mobile: string;
  password_hash: string;
  pay_password_hash: string | null;
  attest_state: number;
  real_name: string;
  /** no longer written: failed logins and locks are kept in login_attempts */
  failed_login_times: string;
  locked_until: number | null;
  created_at: number;
  /** salted hash of the certified identity card (compared, never shown) */
  id_card_hash: Generated<string | null>;
  /** wrong old withdrawal passwords in a row, and the lock on changing it they caused */
  pay_pwd_failures: Generated<number>;
  pay_pwd_locked_until: Generated<number | null>;
  /** wrong identity cards in a row when resetting the withdrawal password, and that lock */
  id_card_failures: Generated<number>;
  id_card_locked_until: Generated<number | null>;
  /** the number of the merchant's newest event (merchant_events.seq) */
  event_seq: Generated<number>;
}

/** The live SMS code of a number for one kind; only a salted hash of the code is kept. */
export interface SmsCodeTable {
  mobile: string;
  kind: number;
  code_hash: string;
  salt: string;
  sent_at: number;
  expires_at: number;
  tries: number;
}

export interface SmsDailyTable {
  /** "m:" and the number, or "d:" and the device id */
  counter: string;
  /** days since 1970 in China's time */
  day: number;
  sends: number;
}

/** Failed logins of one account name (known or not) in the current window, and its lock. */
export interface LoginAttemptTable {
  account: string;
  /** wrong passwords within the window */
  failures: number;
  window_start: number;
  locked_until: number | null;
  /** password checks under way, counted while `checking_until` has not passed */
  checking: Generated<number>;
  checking_until: number | null;
}

export interface StoreTable {
  id: Generated<number>;
  merchant_id: number;
  store_name: string;
  link_man: string;
  mobile: string;
  address: string;
  store_info: string;
  main_pic: string;
  pics: string;
  licence_pic: string;
  latitude: number | null;
  longitude: number | null;
  area_code: string;
  chain_request_id: string | null;
  chain_request_status: string | null;
  reject_memo: string;
  card_no: string;
  bank_name: string;
  bank_code: string;
  account_name: string;
  reserve_phone: string;
  receivable_cents: number;
  withdrawable_cents: number;
  withdrawn_cents: number;
  created_at: number;
  updated_at: number;
  /** the unguessable part of the store's payment page address; set once the store may take payments */
  pay_token: Generated<string | null>;
  /** how many records of each kind the store has, kept with the writes (the lists page by them) */
  receivable_count: Generated<number>;
  withdrawal_count: Generated<number>;
  payment_count: Generated<number>;
}

export interface OrderTable {
  id: Generated<number>;
  order_no: string;
  store_id: number;
  status: string;
  order_time: number;
  link_man: string;
  contact_mobile: string;
  address: string;
  payable_cents: number;
  discount_cents: number;
  delivery_fee_cents: number;
  paid_cents: number;
  user_memo: string;
  created_at: number;
  /** the sales channel the order came through ("200" own mall, "281"…"283" partner platforms; '' none) */
  channel: Generated<string>;
  /** the order's number at that channel */
  channel_order_id: Generated<string>;
}

/** Orders per store and state, kept by every write that creates an order or changes its state. */
export interface OrderCountTable {
  store_id: number;
  status: string;
  total: number;
}

/** A store's orders of one China day (days since 1970 at UTC+8) in one state, and their received amount. */
export interface SalesDayTable {
  store_id: number;
  day: number;
  status: string;
  orders: number;
  /** bigint column */
  paid_cents: number;
}

/** The lines of a store's sales ("01"–"03") of one day, by the name they copied. */
export interface SalesProductDayTable {
  store_id: number;
  day: number;
  name: string;
  num: number;
  paid_cents: number;
}

/** A store's paid payments of one day (by the time paid). */
export interface PaymentDayTable {
  store_id: number;
  day: number;
  payments: number;
  amount_cents: number;
}

export interface OrderLineTable {
  id: Generated<number>;
  order_id: number;
  position: number;
  sku_name: string;
  sku_spec: string;
  main_pic: string;
  price_cents: number;
  num: number;
}

export interface ShipmentTable {
  order_id: number;
  express_code: string;
  delivery_name: string;
  delivery_no: string;
  shipped_at: number;
  updated_at: number;
}

export interface TrackingEventTable {
  id: Generated<number>;
  order_id: number;
  at: number;
  context: string;
}

export interface ExpressCompanyTable {
  code: string;
  name: string;
  sort_order: number;
}

export interface UploadTable {
  id: Generated<number>;
  merchant_id: number;
  file_name: string;
  mime: string;
  size: number;
  created_at: number;
}

export interface StoreTagTable {
  id: Generated<number>;
  store_id: number;
  /** the first-level parent of a second-level category; null at the first level */
  parent_id: number | null;
  level: number;
  name: string;
  /** first level: the place among the store's first-level categories (distinct); second level: null */
  sort: number | null;
  /** 1 while a first-level category is placed on the shop's home page */
  is_show: number;
  /** picture addresses joined by ",", our own kept relative ("/files/…") */
  main_pic: string;
  created_at: number;
}

export interface SystemCategoryTable {
  id: number;
  /** null for a first-level node */
  parent_id: number | null;
  name: string;
  sort_order: number;
}

export interface SystemSpecTable {
  id: Generated<number>;
  category_id: number;
  name: string;
  /** values in order, joined by "," */
  spec_values: string;
  sort_order: number;
}

export interface ProductTable {
  id: Generated<number>;
  store_id: number;
  name: string;
  title: string;
  /** addresses joined by ","; own files relative ("/files/…") */
  pics: string;
  description: string;
  category_id: number | null;
  price_cents: number;
  market_price_cents: number;
  /** 1 on sale, 0 recycled */
  on_sale: number;
  request_key: string | null;
  created_at: number;
  updated_at: number;
}

export interface ProductSpecTable {
  id: Generated<number>;
  product_id: number;
  position: number;
  name: string;
  spec_values: string;
  system_spec_id: number | null;
  created_at: number;
}

export interface SkuTable {
  id: Generated<number>;
  product_id: number;
  name: string;
  combination: string;
  pic: string;
  price_cents: number;
  market_price_cents: number;
  stock: number;
  /** "01" on sale, "00" off sale */
  status: string;
  position: number;
  created_at: number;
  updated_at: number;
}

export interface BankTable {
  code: string;
  name: string;
  /** "001": savings cards */
  card_type: string;
  /** stored address of the bank's icon ("/files/banks/…") */
  icon: string;
  sort_order: number;
}

/** Payment states: "-1" awaiting payment, "01" paid. */
export interface PaymentTable {
  id: Generated<number>;
  store_id: number;
  sn: string;
  amount_cents: number;
  status: string;
  /** 1 off line, 0 on line */
  offline: number;
  /** the channel's name as shown ("微信支付", "支付宝" …) */
  channel: string;
  pay_time: number;
  created_at: number;
  page_key: string | null;
  form_token: string | null;
}

/** Settlement states: "00" not yet settled, "01" settled. */
export interface ReceivableTable {
  id: Generated<number>;
  store_id: number;
  order_id: number | null;
  payment_id: number | null;
  amount_cents: number;
  receivable_cents: number;
  paid_at: number;
  status: string;
  settled_at: number | null;
  created_at: number;
}

/** Review states: "00" requested, "01" paid out, "02" refused, "04" cancelled. */
export interface WithdrawalTable {
  id: Generated<number>;
  store_id: number;
  amount_cents: number;
  applied_at: number;
  status: string;
  account_name: string;
  bank_code: string;
  bank_name: string;
  card_no: string;
  reason: string;
  decided_at: number | null;
}

/** kind 1: a message ("消息"), 2: a tip ("小贴士"); merchant_id null: sent to every merchant */
export interface MessageTable {
  id: Generated<number>;
  kind: number;
  merchant_id: number | null;
  title: string;
  /** the short text under the title in the list */
  summary: string;
  /** the full plain text of the message page */
  body: string;
  sent_at: number;
}

export interface MessageReadTable {
  message_id: number;
  merchant_id: number;
  read_at: number;
}

export interface ProductTagTable {
  product_id: number;
  tag_id: number;
  /** the product's store */
  store_id: number;
  created_at: number;
}

/** Each single character and pair of neighbours of a product's name (lowered), for the search of short words. */
export interface ProductGramTable {
  store_id: number;
  gram: string;
  /** the product's shelf and whether it has a shop category (1/0), kept with the product's writes */
  on_sale: number;
  tagged: number;
  product_id: number;
}

/** The FTS5 trigram index of the product names (`rowid` the product's id, `store` its store as storeKey writes it). */
export interface ProductNameTable {
  store: string;
  name: string;
}

/** How many products a store has on a shelf (`on_sale`) with (`tagged` 1) or without (0) a shop category. */
export interface ProductCountTable {
  store_id: number;
  on_sale: number;
  tagged: number;
  total: number;
}

/**
 * A merchant's messages of a kind (`merchant_id` 0: those to everyone), and how many of its
 * entries of the kind, its own and those to everyone, the merchant has read (0 on the row of 0).
 */
export interface MessageCountTable {
  merchant_id: number;
  kind: number;
  total: number;
  read_total: number;
}

/** Each single character and pair of neighbours of a request's waybill (lowered), for the search of short fragments. */
export interface DeliveryGramTable {
  store_id: number;
  gram: string;
  request_id: number;
}

/** Each tail of a request's waybill (`textTails`), for fragments read as a range of them. */
export interface DeliveryTailTable {
  store_id: number;
  tail: string;
  request_id: number;
}

/** The FTS5 trigram index of the waybills (`rowid` the request's id, `store` as storeKey writes it). */
export interface DeliveryWaybillTable {
  store: string;
  waybill: string;
}

/** How many delivery requests a store has placed. */
export interface DeliveryCountTable {
  store_id: number;
  total: number;
}

export interface DeliveryRequestTable {
  id: Generated<number>;
  store_id: number;
  order_id: number;
  /** the request's own number */
  delivery_bill_no: string;
  /** the waybill number at the delivery service */
  waybill: string;
  express_way: string;
  express_status: string;
  memo: string;
  cancel_reason: string;
  receiver_name: string;
  receiver_phone: string;
  receiver_address: string;
  transporter_name: string;
  transporter_phone: string;
  tip_cents: number;
  sent_at: number;
  finished_at: number | null;
  updated_at: number;
}

export interface CancelReasonTable {
  id: number;
  text: string;
}

/** One thing the open app hears about at once; `payload` a small JSON text of what the banner names. */
export interface MerchantEventTable {
  id: Generated<number>;
  merchant_id: number;
  seq: number;
  kind: string;
  payload: string;
  at: number;
}

export interface PushSubscriptionTable {
  id: Generated<number>;
  merchant_id: number;
  /** the device (the envelope's uuid) */
  uuid: string;
  /** the session that subscribed: sent to only while it admits the merchant */
  token_hash: string;
  endpoint: string;
  p256dh: string;
  auth: string;
  /** the newest event of the merchant already handed to this endpoint */
  sent_seq: number;
  created_at: number;
}

/** PostgreSQL only: the one VAPID key pair of every server */
export interface PushKeyTable {
  id: number;
  public_key: string;
  private_key: string;
}

/**
 * Rate counters every server on the database sees: one row per limit and key with the times of
 * its accepted events still inside the window. PostgreSQL only: SQLite's one server keeps its
 * counters in memory.
 */
export interface RateLimitTable {
  name: string;
  key: string;
  /** epoch milliseconds (bigint[]; the driver hands the elements over as texts) */
  events: number[];
  expires_at: number;
}

export interface Database {
  apps: AppTable;
  sessions: SessionTable;
  merchants: MerchantTable;
  login_attempts: LoginAttemptTable;
  stores: StoreTable;
  orders: OrderTable;
  order_counts: OrderCountTable;
  sales_days: SalesDayTable;
  sales_product_days: SalesProductDayTable;
  payment_days: PaymentDayTable;
  order_lines: OrderLineTable;
  shipments: ShipmentTable;
  tracking_events: TrackingEventTable;
  express_companies: ExpressCompanyTable;
  uploads: UploadTable;
  sms_codes: SmsCodeTable;
  sms_daily: SmsDailyTable;
  store_tags: StoreTagTable;
  product_tags: ProductTagTable;
  product_counts: ProductCountTable;
  product_grams: ProductGramTable;
  /** SQLite only */
  product_names: ProductNameTable;
  message_counts: MessageCountTable;
  delivery_counts: DeliveryCountTable;
  delivery_grams: DeliveryGramTable;
  delivery_tails: DeliveryTailTable;
  /** SQLite only */
  delivery_waybills: DeliveryWaybillTable;
  delivery_requests: DeliveryRequestTable;
  cancel_reasons: CancelReasonTable;
  system_categories: SystemCategoryTable;
  system_specs: SystemSpecTable;
  products: ProductTable;
  product_specs: ProductSpecTable;
  skus: SkuTable;
  banks: BankTable;
  payments: PaymentTable;
  receivables: ReceivableTable;
  withdrawals: WithdrawalTable;
  messages: MessageTable;
  message_reads: MessageReadTable;
  merchant_events: MerchantEventTable;
  push_subscriptions: PushSubscriptionTable;
  /** PostgreSQL only */
  push_keys: PushKeyTable;
  /** PostgreSQL only */
  rate_limits: RateLimitTable;
}
