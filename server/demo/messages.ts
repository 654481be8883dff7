/*
 * Inserts the demo inbox through the message repositories: messages for the main and the second
 * demo merchant, and tips that carry a null merchant_id. The texts sit in arrays, and an entry's
 * position alone decides its sent_at, counted back from the given now. Where a message counts as
 * read, the id that create returned is used at once to mark it for the main merchant. Both
 * merchants must already exist.
 */
import type { Db } from '../db/database.ts';
import { merchantsRepo } from '../db/repositories/merchants.ts';
import { messagesRepo } from '../db/repositories/messages.ts';
import { DEMO_MERCHANTS } from './merchants.ts';
import { messageReadsRepo } from '../db/repositories/message_reads.ts';

/**
 * All three positions are strings, so the compiler does not notice when a summary and a body are
 * swapped.
 */
type Demo = [title: string, summary: string, body: string];

// The main demo store's messages, newest first; those marked true have been read.
const MAIN_MESSAGES: [Demo, boolean][] = [
  [['您有新的待发货订单', '买家张伟的订单已付款，请在48小时内发货。', '买家张伟的订单已付款成功。\n请在付款后48小时内完成发货，超时未发货的订单买家可申请退款。\n\n发货路径：工作台 → 订单处理 → 待发货 → 立即配送。'], false],
  [['提现申请已受理', '您于本周提交的提现申请已受理，预计1—3个工作日到账。', '您提交的提现申请已受理。\n款项将支付至您绑定的银行卡，预计1—3个工作日到账，节假日顺延。\n如有疑问请联系客服：400-820-6688。'], false],
  [['店铺审核通过', '恭喜！您的店铺“Orvalen示范店”已通过平台审核。', '恭喜！您的店铺“Orvalen示范店”已通过平台审核，现在可以正常上架商品、接收订单。\n祝您生意兴隆！'], true],
  [['订单已确认收货', '买家李娜已确认收货，货款将按结算规则计入可提现金额。', '买家李娜已确认收货。\n该订单的货款将在结算周期结束后计入您的可提现金额，可在“货款结算”中查看。'], false],
  [['系统维护通知', '平台将于本周日凌晨2:00—4:00进行系统维护。', '为了给您提供更稳定的服务，平台将于本周日凌晨2:00—4:00进行系统维护。\n维护期间App可能无法登录或提交订单操作，请您提前做好安排。\n给您带来的不便，敬请谅解。'], true],
  [['买家催发货提醒', '买家王芳提醒您尽快发货，请及时处理。', '买家王芳的订单已付款超过24小时，买家提醒您尽快发货。\n请在“订单处理 → 待发货”中及时处理。'], false],
  [['结算周期调整说明', '自下月起，货款结算周期由T+7调整为T+5。', '尊敬的商户：\n自下月1日起，平台货款结算周期由T+7调整为T+5，订单确认收货5天后即可计入可提现金额。\n感谢您一直以来的支持！'], true],
  [['商品违规提醒', '您的一件商品描述不完整，请补充规格信息。', '经平台巡检，您的商品“手绘陶瓷马克杯”描述中缺少容量说明。\n请在“商品管理”中补充规格信息，以免影响商品展示。'], false],
  [['交易关闭通知', '买家刘洋的订单因超时未付款已自动关闭。', '买家刘洋的订单因超过30分钟未付款，系统已自动关闭，库存已恢复。'], true],
  [['新功能上线：消息中心', '现在可以在工作台的消息中心查看平台消息和经营小贴士。', '消息中心上线啦！\n平台的审核结果、订单提醒、结算通知都会发送到这里，工作台的“消息中心”会显示未读数量。'], false],
  [['银行卡信息核验提醒', '请核对您绑定的银行卡信息，确保提现顺利到账。', '为保障提现顺利到账，请核对您绑定的银行卡户名、开户行与预留手机号是否一致。'], false],
  [['双十二活动报名开启', '平台双十二促销活动开始报名，报名截止到本月5日。', '平台双十二促销活动现已开始报名。\n报名商户可获得首页推荐位与满减补贴，报名截止到本月5日，名额有限。'], true],
  [['物流异常提醒', '您的一笔已发货订单超过3天无物流更新，请联系快递核实。', '您的一笔已发货订单超过3天没有物流更新。\n请联系快递公司核实包裹状态，必要时在“已发货”中修改配送信息。'], false],
  [['账号安全提醒', '您的账号在新设备上登录，如非本人操作请及时修改密码。', '您的账号于近日在一台新设备上登录。\n如非本人操作，请立即在工作台点击“修改密码”，并联系客服。'], true],
  [['欢迎入驻Orvalen', '欢迎成为Orvalen商家，开启您的线上经营之旅。', '欢迎成为Orvalen商家！\n完善店铺资料、上架商品、处理订单，一部手机就能打理您的生意。\n使用中有任何问题，可以查看“使用说明”或联系客服。'], true],
];

// Tips to every merchant, newest first; the main demo merchant has read the third.
const TIPS: Demo[] = [
  ['如何提高商品曝光', '清晰的主图和完整的规格描述能让买家更快下单。', '提高商品曝光的小技巧：\n1. 主图清晰、背景简洁，第一张图就能看清商品；\n2. 标题写明品牌、品名和规格；\n3. 规格和库存及时更新，避免买家下单后缺货。'],
  ['发货小技巧', '及时发货并填写正确的运单号，可以减少买家催单。', '发货时请核对快递公司和运单号，填错可在“已发货”中点击“修改配送”更正。\n及时发货能明显减少买家催单和退款。'],
  ['提现须知', '提现前请先绑定本人银行卡，提现通常1—3个工作日到账。', '提现前请先绑定本人（或本企业）银行卡。\n提现申请经平台审核后打款，通常1—3个工作日到账，节假日顺延。'],
  ['保护账号安全', '不要把登录密码告诉任何人，平台客服不会向您索要密码。', '平台客服不会以任何理由向您索要登录密码或短信验证码。\n请定期修改密码，不要在公共设备上保存登录状态。'],
];

/**
 * Newest first like the other lists, but without a read flag: no read mark is written for these
 * two, which are dated 5 and 10 hours before now.
 */
const SECOND_MESSAGES: Demo[] = [
  ['店铺资料审核中', '您提交的店铺资料正在审核，请耐心等待。', '您提交的店铺“Orvalen二号店”资料正在审核中，平台一般在1—3个工作日内完成审核。'],
  ['欢迎入驻Orvalen', '欢迎成为Orvalen商家，开启您的线上经营之旅。', '欢迎成为Orvalen商家！\n审核通过后即可上架商品、接收订单。'],
];

const HOUR = 3600 * 1000;

/** The demo messages: 15 to the main store (some read), 2 to the second, 4 tips to everyone. */
export async function seedDemoMessages(db: Db, now: number): Promise<void> {
  const merchants = merchantsRepo(db);
  const main = await merchants.findByMobile(DEMO_MERCHANTS.main);
  const second = await merchants.findByMobile(DEMO_MERCHANTS.second);
  // Checked before the first insert, so a database lacking either merchant gets no messages at
  // all, not even the tips.
  if (!main || !second) return;
  const repo = messagesRepo(db);
  for (const [i, [[title, summary, body], read]] of MAIN_MESSAGES.entries()) {
    // The first entry is 7 hours old and the fifteenth 105 hours, so moving an entry in the list
    // changes its time.
    const at = now - (i + 1) * 7 * HOUR;
    const id = await repo.create({ kind: 1, merchant_id: main.id, title, summary, body, sent_at: at });
    // The read time is an hour after sending. As the newest message is 7 hours old, it stays in
    // the past.
    if (read) await messageReadsRepo(db).markRead(main.id, id, at + HOUR);
  }
  for (const [i, [title, summary, body]] of TIPS.entries()) {
    // The 26-hour step mixes tips in among the store's messages: the first tip falls between the
    // third message (21 hours) and the fourth (28 hours).
    const at = now - (i + 1) * 26 * HOUR;
    const id = await repo.create({ kind: 2, merchant_id: null, title, summary, body, sent_at: at });
    if (i === 2) await messageReadsRepo(db).markRead(main.id, id, at + HOUR);
  }
  for (const [i, [title, summary, body]] of SECOND_MESSAGES.entries()) {
    await repo.create({ kind: 1, merchant_id: second.id, title, summary, body, sent_at: now - (i + 1) * 5 * HOUR });
  }
}
