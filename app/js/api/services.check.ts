// Compiled by the typecheck, never run: each request below is one the compiler must refuse, so
// that a service renamed, a field misspelt or dropped, or an answer read wrongly on either side
// fails the build instead of a merchant's screen.
import type {
  AccessTokenRecord,
  AfterSaleSkuRecord,
  AppCredentialsRecord,
  AttestRecord,
  BankRecord,
  CancelReasonRecord,
  CommonPageRecord,
  DeliveryRequestRecord,
  ExpressCompanyRecord,
  HomePageRecord,
  MerchantRecord,
  MessageRecord,
  OrderRecord,
  OrderSummaryRecord,
  PaymentRecord,
  PaymentUrlRecord,
  PickingOrderRecord,
  ProductRecord,
  ReceivableRecord,
  SalesOverviewRecord,
  SkuPriceRecord,
  SpecRecord,
  StoreRecord,
  SystemCategoryRecord,
  SystemSpecRecord,
  TagRecord,
  UploadRecord,
  VersionRecord,
  WalletRecord,
  WithdrawalRecord,
} from '@common/records';
import { appHttp } from '../appHttp';
import { DISPATCHER } from '../config';
import { orders } from './orders';
import { skus } from './skus';
import { legacyApi } from './legacy';
import { html } from 'lit-html';
import type { PageHandle } from '../../runtime/api';
import { tabbedListPage } from '../listPage';
import { legacy } from '../legacy';
import type { DataOf, LegacyCommands, ServiceName } from './services';

export function refusedAtCompileTime(): void {
  const merchant = '1';

  // @ts-expect-error an unknown service
  appHttp.exAjax(DISPATCHER, { service: 'store_getSpuLists', authenUserId: merchant, isShow: 1 }, 'post', true, () => {}, null);

  // @ts-expect-error a misspelt field (the service's field is `skuName`)
  appHttp.exAjax(DISPATCHER, { service: 'store_modifySkuPrice', authenUserId: merchant, price: '1', marketPrice: '1', skuId: '1', skuNmae: 'a', stockNum: '1' }, 'post', true, () => {}, null);

  // @ts-expect-error a required field left out (`stockNum`)
  appHttp.exAjax(DISPATCHER, { service: 'store_modifySkuPrice', authenUserId: merchant, price: '1', marketPrice: '1', skuId: '1', skuName: 'a' }, 'post', true, () => {}, null);

  appHttp.exAjax(
    DISPATCHER,
    { service: 'store_addSpu', authenUserId: merchant, spuName: '茶', price: '1', marketPrice: '1', pics: '', description: '' },
    'post',
    true,
    (answer) => {
      const id: string | undefined = answer.data?.spuId;
      // @ts-expect-error a field the answer does not have
      const other = answer.data?.skuId;
      return [id, other];
    },
    null,
  );

  appHttp.exAjax(DISPATCHER, { service: 'store_getOrderList', authenUserId: merchant, orderStatus: '01', page: 1 }, 'post', true, (answer) => {
    const first = answer.data?.list[0];
    const paid: string | undefined = first?.paid;
    // @ts-expect-error a field the list's record does not have (the summary names the buyer `linkMan`)
    const buyer = first?.contactModel;
    return [paid, buyer];
  }, null);

  appHttp.exAjax(DISPATCHER, { service: 'store_getOrderInfo', authenUserId: merchant, orderId: '1' }, 'post', true, (answer) => {
    const order: OrderRecord | undefined = answer.data?.domain;
    // @ts-expect-error a record's field misread (the contact's number is `contactMobilePhone`)
    const mobile = order?.contactModel.mobile;
    return mobile;
  }, null);

  appHttp.exAjax(DISPATCHER, { service: 'get_bank_list' }, 'post', true, (answer) => {
    const name: string | undefined = answer.data?.list[0]?.bandName;
    // @ts-expect-error the bank's name keeps the wire's spelling `bandName`: the mended one is no field
    const mended = answer.data?.list[0]?.bankName;
    return [name, mended];
  }, null);

  // the legacy route: a command's record and the records its answer lists are typed as well
  legacy.request('assistantExpressOrderAddTip', { detail: { orderId: '1', tips: '5' } }, true, () => {}, null);
  // @ts-expect-error a misspelt field inside a command's detail (the tip is `tips`)
  legacy.request('assistantExpressOrderAddTip', { detail: { orderId: '1', tip: '5' } }, true, () => {}, null);
  // @ts-expect-error a required field inside a command's detail left out (`reasonId`)
  legacy.request('assistantExpressOrderCancelReason', { detail: { orderId: '1' } }, true, () => {}, null);
  legacy.request('assistantExpressOrderQuery', { detail: { keyword: 'SF' } }, true, (answer) => {
    const waybill: string | undefined = answer.detail?.[0]?.channelDeliveryBillNo;
    // @ts-expect-error a field the delivery request does not have (its state is `expressStatus`)
    const state = answer.detail?.[0]?.deliveryStatus;
    return [waybill, state];
  }, null);
  // @ts-expect-error a move names each category by `categoryId`
  legacy.request('assistantTagModify', { detail: [{ storeTagId: '1', sort: 1 }, { storeTagId: '2', sort: 2 }] }, true, () => {}, null);

  // the wire's own spellings are the names that compile
  appHttp.exAjax(DISPATCHER, { service: 'store_upAndDownSkuPrcie', authenUserId: merchant, priceId: '1', isShow: '1' }, 'post', true, () => {}, null);
  // @ts-expect-error the spelling mended is no service
  appHttp.exAjax(DISPATCHER, { service: 'store_upAndDownSkuPrice', authenUserId: merchant, priceId: '1', isShow: '1' }, 'post', true, () => {}, null);
}

// @ts-expect-error a legacy command the route does not have
export const unknownCommands = ['marsterOrderQeury'] as const satisfies readonly (keyof LegacyCommands)[];

// The area clients take the fields of their own service, the merchant's id being theirs to add.
export function refusedThroughTheClients(): void {
  // @ts-expect-error a misspelt field (`orderId`)
  orders.info(null, { orderID: '1' }, () => {});
  // @ts-expect-error a required field left out (`stockNum`)
  skus.modify(null, { price: '1', marketPrice: '1', skuId: '1', skuName: 'a' }, () => {});
  orders.info(null, { orderId: '1' }, (answer) => {
    // @ts-expect-error a field the answer does not have
    return answer.data?.orderList;
  });
  const page = null as unknown as PageHandle;
  // @ts-expect-error a misspelt field inside a legacy command's detail (the tip is `tips`)
  legacyApi.addTip(page, { detail: { orderId: '1', tip: '5' } }, () => {});
  legacyApi.deliveries(page, { detail: { keyword: 'SF' } }, (answer) => {
    // @ts-expect-error a field the delivery request does not have
    return answer.detail?.[0]?.deliveryStatus;
  });
}

// A list's tabs, own fields and search field are those of its service.
export function refusedInLists(): void {
  const base = { title: '', delayMs: 0, emptyText: '', key: (s: { skuId: string }) => s.skuId, row: () => html`` };
  tabbedListPage<{ skuId: string }>({ ...base, service: 'store_getSkuPriceList', tabs: [{ title: '上架', params: { skuStatus: '01' } }], search: { placeholder: '', field: 'spuId' } });
  // @ts-expect-error a tab field the service does not have (`skuStatus`)
  tabbedListPage<{ skuId: string }>({ ...base, service: 'store_getSkuPriceList', tabs: [{ title: '上架', params: { skuStatsu: '01' } }] });
  // @ts-expect-error a search field the service does not have (`keywords` is the product list's)
  tabbedListPage<{ skuId: string }>({ ...base, service: 'store_getSkuPriceList', search: { placeholder: '', field: 'keywords' } });
}

// The records the screens import are the very types the services answer: a mapper that drifts
// from its record, or a service that stops answering it, breaks one of these lines.
type Same<A, B> = [A] extends [B] ? ([B] extends [A] ? true : false) : false;
type Holds<T extends true> = T;
type Entry<S extends ServiceName> = NonNullable<DataOf<S>> extends { list: readonly (infer R)[] } ? R : never;
type Domain<S extends ServiceName> = NonNullable<DataOf<S>> extends { domain: infer R } ? R : never;
type Detail<C extends keyof LegacyCommands> = LegacyCommands[C]['detail'];

export type RecordsAnswered = [
  Holds<Same<DataOf<'oAuth_getApp'>, AppCredentialsRecord>>,
  Holds<Same<DataOf<'oAuth_getAccessToken'>, AccessTokenRecord>>,
  Holds<Same<DataOf<'account_login'>, MerchantRecord>>,
  Holds<Same<DataOf<'get_home_page'>, HomePageRecord>>,
  Holds<Same<DataOf<'get_attest_msg'>, AttestRecord>>,
  Holds<Same<DataOf<'get_Common_M'>, CommonPageRecord>>,
  Holds<Same<DataOf<'app_upgrade'>, VersionRecord>>,
  Holds<Same<DataOf<'upload_file'>, UploadRecord>>,
  Holds<Same<Entry<'store_getOrderList'>, OrderSummaryRecord>>,
  Holds<Same<Domain<'store_getOrderInfo'>, OrderRecord>>,
  Holds<Same<Entry<'store_getExpressCompany'>, ExpressCompanyRecord>>,
  Holds<Same<Entry<'store_getSpuList'>, ProductRecord>>,
  Holds<Same<Entry<'store_getSkuPriceList'>, SkuPriceRecord | AfterSaleSkuRecord>>,
  Holds<Same<Entry<'store_getAllSpuSpec'>, SpecRecord>>,
  Holds<Same<Entry<'store_getAllSpecWithCategorie'>, SystemSpecRecord>>,
  Holds<Same<Entry<'store_getCompanyCategorieList'>, SystemCategoryRecord>>,
  Holds<Same<Entry<'store_getTagList'>, TagRecord>>,
  Holds<Same<Domain<'store_getStoreInfo'>, StoreRecord>>,
  Holds<Same<Domain<'store_getStoreWallet'>, WalletRecord>>,
  Holds<Same<Entry<'store_getReceivableRecordList'>, ReceivableRecord>>,
  Holds<Same<Entry<'store_getApplyStoreWalletList'>, WithdrawalRecord>>,
  Holds<Same<Entry<'store_getPaymentList'>, PaymentRecord>>,
  Holds<Same<Domain<'store_getPaymentUrl'>, PaymentUrlRecord>>,
  Holds<Same<Entry<'get_bank_list'>, BankRecord>>,
  Holds<Same<Entry<'getMsgList'>, MessageRecord>>,
  Holds<Same<Domain<'store_getSalesOverview'>, SalesOverviewRecord>>,
  Holds<Same<Detail<'assistantExpressOrderQuery'>, DeliveryRequestRecord>>,
  Holds<Same<Detail<'assistantExpressOrderAddTip'>, DeliveryRequestRecord>>,
  Holds<Same<Detail<'publicOrderQueryCancelReason'>, CancelReasonRecord>>,
  Holds<Same<Detail<'marsterOrderQuery'>, PickingOrderRecord>>,
];

/** No service's success goes untyped (a handler answering a bare `Answer` would make its data unknown). */
type Untyped = { [S in ServiceName]: unknown extends DataOf<S> ? S : never }[ServiceName];
export type EveryServiceTyped = Holds<Same<Untyped, never>>;
