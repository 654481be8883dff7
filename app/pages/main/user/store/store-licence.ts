// 商家资质: the business licence and other qualification pictures.
import { LICENCE_PICTURES, picturesPage } from '@/areas/store/store-pictures';

export default picturesPage(LICENCE_PICTURES);
