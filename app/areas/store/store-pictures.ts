// The two picture screens of the store profile, 店铺图片 and 商家资质: one screen, their
// differences as data. Each holds up to five uploaded pictures and hands the picture list text
// back to the profile when confirmed; going back hands back nothing.
import { html, render } from 'lit-html';
import { MAX_PICTURES } from '@common/rules/picture';
import { controls, definePage, dialogs, type PageDefinition, type PageEvents, type PageHandle } from '@/runtime/index';
import { appValidate } from '@/js/appValidate';
import { createImageTool } from '@/js/imageTool';
import { editStyles } from '../product/edit-styles';

export interface PictureScreen {
  title: string;
  caption: string;
  /** The extra that holds the profile's current list. */
  extra: 'pics' | 'licencePic';
  emptyToast: string;
  /** The page event that hands the list back. */
  answer(pics: string, mainPic: string): { name: 'refresh_stroe_pic'; payload: PageEvents['refresh_stroe_pic'] } | { name: 'refresh_licence_pic'; payload: PageEvents['refresh_licence_pic'] };
}

export const STORE_PICTURES: PictureScreen = {
  title: '店铺图片',
  caption: '店铺图片(第一张为主图)',
  extra: 'pics',
  emptyToast: '店铺图片没提交',
  answer: (pics, mainPic) => ({ name: 'refresh_stroe_pic', payload: { pics, mainPic } }),
};

export const LICENCE_PICTURES: PictureScreen = {
  title: '商家资质',
  caption: '营业执照等图片',
  extra: 'licencePic',
  emptyToast: '资质图片没提交',
  answer: (pics) => ({ name: 'refresh_licence_pic', payload: { licence_pic: pics } }),
};

const MAX = MAX_PICTURES;

export function picturesPage(screen: PictureScreen): PageDefinition {
  return definePage({
    title: screen.title,
    mount(page: PageHandle) {
      render(
        html`${editStyles}
          <div class="pe-page">
            <header class="app-header"></header>
            <div class="pe-body">
              <div class="pe-heading">${screen.caption}</div>
              <div class="pe-pics-strip"></div>
              <button type="button" class="pe-submit" @click=${confirm}>确认返回</button>
            </div>
          </div>`,
        page.root,
      );
      controls.header(page.root.querySelector<HTMLElement>('.app-header')!, { title: screen.title }, page);
      const pictures = createImageTool(page, page.root.querySelector<HTMLElement>('.pe-pics-strip')!, { max: MAX });
      const stored = page.extras[screen.extra];
      if (typeof stored === 'string' && stored !== '') pictures.readImg(stored, MAX);

      function confirm(): void {
        const text = pictures.picsText();
        if (appValidate.isEmpty(text)) {
          dialogs.toast(screen.emptyToast);
          return;
        }
        const opener = page.window.opener;
        const a = screen.answer(text, pictures.mainPic());
        if (opener) {
          if (a.name === 'refresh_stroe_pic') page.fire(opener, a.name, a.payload);
          else page.fire(opener, a.name, a.payload);
        }
        // Closing takes the crop window with it.
        page.window.close();
      }
    },
  });
}
