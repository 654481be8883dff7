// Card-number lookup: which bank a card number belongs to, from a table of common card
// prefixes (our own selection, not a complete register). `getBankBin` checks a number and then
// asks the asynchronous lookup, which reads the same table. Pure apart from the debug log.
import { log } from '@/runtime/log';

export type CardType = 'DC' | 'CC';

/** The display names of the card types. */
export const CARD_TYPE_NAMES: Record<CardType, string> = { DC: '储蓄卡', CC: '信用卡' };

interface Pattern {
  reg: RegExp;
  cardType: CardType;
}

interface BankEntry {
  bankName: string;
  bankCode: string;
  patterns: Pattern[];
}

/** A card's bank as the lookup answers it. */
export interface BankInfo {
  bankName: string;
  bankCode: string;
  cardType: CardType;
  cardTypeName: string;
}

const dc = (prefixes: string, rest: number): Pattern => ({ reg: new RegExp(`^(${prefixes})\\d{${rest}}$`), cardType: 'DC' });
const cc = (prefixes: string, rest: number): Pattern => ({ reg: new RegExp(`^(${prefixes})\\d{${rest}}$`), cardType: 'CC' });

/** Banks in lookup order; within a bank its patterns are tried in order. */
export const BANK_BINS: readonly BankEntry[] = [
  { bankName: '中国工商银行', bankCode: 'ICBC', patterns: [dc('622202|622208|621226|621225|621558|621559|621722|621723', 13), cc('625330|625331|625332|622230|622235', 10)] },
  { bankName: '中国农业银行', bankCode: 'ABC', patterns: [dc('622848|622845|622846|622841|622823|622824|622826|622827|622828|622836|622837|622840|623052|621282|621336', 13), cc('622836|628268', 10)] },
  { bankName: '中国银行', bankCode: 'BOC', patterns: [dc('621660|621661|621663|621666|621667|621668|621669|621785|621786|621787|621788|621789|621790|601382', 13), cc('625905|625906|625907', 10)] },
  { bankName: '中国建设银行', bankCode: 'CCB', patterns: [dc('621700|436742|622280|623668|621284', 13), cc('622700|625362|625363', 10)] },
  { bankName: '交通银行', bankCode: 'BOCOM', patterns: [dc('622260|622262|622261|621069|621436|621335', 13), cc('622252|622253|622656', 10)] },
  { bankName: '中国邮政储蓄银行', bankCode: 'PSBC', patterns: [dc('621799|621096|622188|622150|622151|622199|623218', 13)] },
  { bankName: '招商银行', bankCode: 'CMB', patterns: [dc('621483|621485|621486|621286|622580|622588|622609', 10), cc('622575|622576|622577|622578|622581|622582', 10)] },
  { bankName: '中信银行', bankCode: 'CITIC', patterns: [dc('621771|621773|622690|622691|622692|622696|622698|622998|622999|433670|433680', 10)] },
  { bankName: '兴业银行', bankCode: 'CIB', patterns: [dc('622908|622909|622901', 12), cc('625087|625960|625961|625962|625963', 10)] },
  { bankName: '上海浦东发展银行', bankCode: 'SPDB', patterns: [dc('622521|622522|622523|623250|621791|621792|621793|621795|621796', 10)] },
  { bankName: '中国民生银行', bankCode: 'CMBC', patterns: [dc('622615|622617|622618|622622|622630|622631|622632|622633|621691|623255', 10)] },
  { bankName: '平安银行', bankCode: 'PAB', patterns: [dc('622155|622156|622157|621626|623058', 13)] },
  { bankName: '中国光大银行', bankCode: 'CEB', patterns: [dc('622660|622662|622663|622664|622665|622666|622667|622669|622670|622671|622672|622668|622661|622674|621489|621492', 10)] },
  { bankName: '广发银行', bankCode: 'CGB', patterns: [dc('622568|621462|623259', 13)] },
];

/** The bank of a card number: the first entry with a matching pattern; {} when none matches. */
export function getBankNameByCardNo(cardNo: string): BankInfo | Record<string, never> {
  const text = String(cardNo);
  for (const entry of BANK_BINS) {
    for (const p of entry.patterns) {
      if (p.reg.test(text)) {
        const { patterns: _patterns, ...bank } = entry;
        return { ...bank, cardType: p.cardType, cardTypeName: CARD_TYPE_NAMES[p.cardType] };
      }
    }
  }
  // a whole card number has no place in a log
  log.debug(`未匹配到银行卡所属银行：尾号${text.slice(-4)}`);
  return {};
}

export type BinHandler = (err: string | null, result?: BankInfo) => void;

/**
 * The asynchronous lookup behind getBankBin: answers on a later turn, with the bank of the
 * card's prefix or an error text.
 */
export function lookupCardBin(digits: string): Promise<{ err: string | null; result?: BankInfo }> {
  return Promise.resolve().then(() => {
    const bank = getBankNameByCardNo(digits);
    return 'bankCode' in bank ? { err: null, result: bank as BankInfo } : { err: `${digits}:该卡号暂不支持识别` };
  });
}

/**
 * Checks a card number and looks its bank up. The number's leading digits are read as text
 * (as a JavaScript number a 19-digit card would lose digits); a failed check goes to the
 * handler alone, and nothing is looked up.
 */
export function getBankBin(cardNo: string | number, handler?: BinHandler): void {
  const done: BinHandler = handler ?? (() => {});
  const text = String(cardNo);
  const digits = /^\d+/.exec(text)?.[0];
  if (digits === undefined) {
    done(`${text}:银行卡号必须是数字`);
    return;
  }
  if (digits.length < 15 || digits.length > 19) {
    done(`${digits}:银行卡位数必须是15到19位`);
    return;
  }
  void lookupCardBin(digits).then(({ err, result }) => done(err, result));
}
