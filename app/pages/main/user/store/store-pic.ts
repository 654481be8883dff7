// 店铺图片: the store's pictures; the first is the main picture.
import { picturesPage, STORE_PICTURES } from '@/areas/store/store-pictures';

export default picturesPage(STORE_PICTURES);
