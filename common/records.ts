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
