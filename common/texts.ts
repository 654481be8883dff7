// Texts a merchant sees from either side: the app shows them before sending, the back-end
// answers them when a request gets past the app. Each stands here once, its limits put in.

/** Any failure the merchant can do nothing about but wait: an internal fault, an overload. */
export const BUSY = '系统繁忙，请稍后再试';

/** A picture whose content is neither JPG nor PNG, or cannot be decoded. */
export const UNREADABLE_PICTURE = '无法识别该图片，请选择JPG或PNG图片';
