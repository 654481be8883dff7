// Compiled by the typecheck, never run: each request below is one the compiler must refuse, so
// that a service renamed, a field misspelt or dropped, or an answer read wrongly on either side
// fails the build instead of a merchant's screen.
import { appHttp } from '../appHttp';
import { DISPATCHER } from '../config';
import type { LegacyCommands } from './services';
import { orders } from './orders';
import { skus } from './skus';
import { html } from 'lit-html';
import { tabbedListPage } from '../listPage';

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
