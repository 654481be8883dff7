/*
 * Composes order data for the demo stores without touching the database. The caller gives store,
 * status, time and a running number seq; seq alone selects the products, quantities, buyer, memo
 * and discount, so neighbouring orders differ yet can be repeated. Only the order number draws on
 * the random function.
 */
import { newOrderNo, type NewOrder, type OrderState } from '../db/repositories/orders.ts';

const PRODUCTS = [
  { sku_name: '明前龙井绿茶礼盒装250克', sku_spec: '250克/盒', main_pic: '/files/demo-tea.png', price_cents: 16800 },
  { sku_name: '东北五常稻花香大米', sku_spec: '5千克/袋', main_pic: '/files/demo-rice.png', price_cents: 6990 },
  { sku_name: '新疆长绒棉加厚毛巾', sku_spec: '蓝色 2条装', main_pic: '/files/demo-towel.png', price_cents: 3900 },
  { sku_name: '手绘陶瓷马克杯', sku_spec: '紫色 350毫升', main_pic: '/files/demo-cup.png', price_cents: 4500 },
  { sku_name: '秦岭土蜂蜜', sku_spec: '500克/瓶', main_pic: '/files/demo-honey.png', price_cents: 5800 },
  { sku_name: '每日坚果混合装', sku_spec: '25克×30袋', main_pic: '/files/demo-nuts.png', price_cents: 12900 },
];

const BUYERS = [
  ['张伟', '13512345678', '北京市朝阳区建国路88号SOHO现代城A座1203'],
  ['李娜', '13698765432', '上海市浦东新区世纪大道100号环球金融中心58楼'],
  ['王芳', '13787654321', '广东省广州市天河区体育西路191号中石化大厦B座'],
  ['刘洋', '15012348765', '浙江省杭州市西湖区文三路478号华星时代广场'],
  ['陈静', '15823456789', '四川省成都市武侯区天府大道北段1700号环球中心'],
  ['杨磊', '18634567890', '湖北省武汉市洪山区珞喻路1037号'],
  ['赵敏', '17745678901', '江苏省南京市鼓楼区中山北路30号'],
  ['黄强', '13956781234', '陕西省西安市雁塔区高新路25号'],
] as const;

const MEMOS = ['', '请尽快发货，谢谢', '周末在家，工作日请放快递柜', '', '送人的礼物，请不要放价格单', '', '麻烦包装结实一点'];

/** A plausible buyer's order of one to three lines; amounts add up (payable = goods + freight − discount). */
/** What an order line copies from the catalogue: the SKU's name, spec text, picture and price as they were. */
export type LineCopy = { sku_name: string; sku_spec: string; main_pic: string; price_cents: number };

/**
 * Amounts are whole cents. With the default products, seq 4 gives two lines: 2 × 5800 and 3 ×
 * 16800, so goods are 62000, freight is 0, the discount is 1000 and payable is 61000.
 */
export function demoOrder(storeId: number, status: OrderState, at: number, seq: number, random: () => number = Math.random, products: readonly LineCopy[] = PRODUCTS): NewOrder {
  const lineCount = 1 + (seq % 3);
  const lines = Array.from({ length: lineCount }, (_, i) => {
    // Steps of 2 keep up to three lines distinct in a list of six; a list of four would repeat a
    // product on the third line. The list must not be empty, or the modulo gives NaN and no
    // product is found.
    const p = products[(seq + i * 2) % products.length]!;
    return { ...p, num: 1 + ((seq + i) % 3) };
  });
  const goods = lines.reduce((s, l) => s + l.price_cents * l.num, 0);
  // The free-freight limit is compared with the goods total before the discount.
  const deliveryFee = goods >= 9900 ? 0 : 800;
  const discount = seq % 4 === 0 ? 1000 : 0;
  const payable = goods + deliveryFee - discount;
  const [linkMan, mobile, address] = BUYERS[seq % BUYERS.length]!;
  return {
    order_no: newOrderNo(at, random),
    store_id: storeId,
    status,
    order_time: at,
    link_man: linkMan,
    contact_mobile: mobile,
    address,
    payable_cents: payable,
    discount_cents: discount,
    delivery_fee_cents: deliveryFee,
    // an order awaiting payment has received nothing yet
    paid_cents: status === '00' ? 0 : payable,
    user_memo: MEMOS[seq % MEMOS.length]!,
    lines,
  };
}
