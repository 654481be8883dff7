// Every page event of the app with its payload. Firing an event by a wrong name, or with a
// wrong payload, fails to compile. Events without payload carry the empty text.

export type Empty = '';

export interface PageEvents {
  refresh_intConfigure: Empty;
  refresh_sub: Empty;
  refresh_scroll: Empty;
  cutpicture: { rate: number; imageUrl: string };
  getCutpicture: { saveImageUrl: string };
  refresh_category: { companyCategorieId: string; companyCategorieName: string };
  refresh_contentEditor: { contentEditor: string };
  refresh_spec: { specInfoJson: string; skuInfoJson: string };
  newAssitantProduct: { spuId: string; skuDesc: string };
  saveSkuDesc: Empty;
  refresh_express: { companyExpressCode: string; companyExpressName: string };
  initlocation: { address: string; latitude: string; longitude: string; title: string };
  getlocation: {
    areaCode: string;
    centAddress: string;
    latitude: string;
    longitude: string;
    province: string;
    cityName: string;
    district: string;
    street: string;
    recommend: string;
  };
  refresh_licence_pic: { licence_pic: string };
  refresh_stroe_pic: { pics: string; mainPic: string };
  bankList: { name: string; bankId: string };
  get_wallet: Empty;
  reSet: { mobile: string; identityCode?: string };
  isClose: { order: 'new' | 'close' | 'modify' };
  done: { isDone: boolean };
  passwordPage: Empty;
  /** the main screen has fetched the Home-page record anew: the workbench redraws its badges */
  refresh_badge: Empty;
}

export type PageEventName = keyof PageEvents;
