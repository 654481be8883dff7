// 商家信息: the store profile. A merchant without a store registers it here; later the profile is
// changed here, and after a rejection sent back for review. The pictures come from the two
// picture screens and the address with its map position from the location picker, each by a
// page event; the whole profile goes in one request.
import type { StoreRecord } from '@common/records';
import { Code } from '@common/codes';
import { html, nothing, render } from 'lit-html';
import { controls, definePage, dialogs, windows, type PageHandle, open } from '@/runtime/index';
import { appHttp } from '@/js/appHttp';
import { store } from '@/js/api/store';
import { appSave } from '@/js/appSave';
import { sameCode } from '@/js/codes';
import { CROPPER_ID } from '@/js/imageTool';
import { editStyles } from '@/areas/product/edit-styles';
import { profileProblem, reviewView, sixDecimals } from '@/areas/store/store-rules';
import { storeModifyStyles } from '@/areas/store/store-modify-styles';

/**
 * An en space, half as wide as a full character: the three characters of the contact label with
 * two of these between them take 3 + 2 × 0.5 = 4 widths, like the four-character labels below it.
 */
const EN = '\u2002';


export default definePage({
  title: '商家信息',
  mount(page: PageHandle) {
    // The hidden values of the profile, all texts.
    const hidden = { storeId: '', latitude: '', longitude: '', areaCode: '', licencePic: '', pics: '', mainPic: '', chainRequestStatus: '', chainRequestId: '' };
    // loaded tells "no answer yet" apart from "answered, no store"; hasStore alone is false in
    // both cases.
    const view = { loaded: false, hasStore: false, rejectMemo: '' };

    // The field is looked up at the tap, not when the button is drawn. Its value lives in the
    // element alone, so clearing it needs no redraw.
    const clearButton = (name: string) =>
      html`<button type="button" class="pe-clear" aria-label="清除" @click=${() => {
        const input = field(name);
        input.value = '';
        input.focus();
      }}>×</button>`;

    // The inputs have no value binding, so a redraw keeps what the user has typed. Only the two
    // picture marks, the review hint and the submit button depend on the state read here.
    function draw(): void {
      // Until the answer is in, the first argument is true, as if a store existed. After an answer
      // without a record it becomes !true || false = false.
      const review = reviewView(!view.loaded || view.hasStore, hidden.chainRequestStatus, view.rejectMemo);
      render(
        html`${editStyles}${storeModifyStyles}
          <div class="pe-page">
            <header class="app-header"></header>
            <div class="pe-body">
              <div class="pe-form">
                <div class="pe-field"><label>联${EN}系${EN}人</label><input name="linkMan" placeholder="请输入联系人姓名" />${clearButton('linkMan')}</div>
                <div class="pe-field"><label>店铺名称</label><input name="storeName" placeholder="请输入店铺名称" /></div>
                <div class="pe-field">
                  <label>联系电话</label><input name="phone" type="tel" inputmode="numeric" placeholder="请输入联系电话" />${clearButton('phone')}
                </div>
                <textarea class="sm-area" name="storeInfo" rows="2" placeholder="店铺介绍"></textarea>
                <textarea class="sm-area sm-address" name="address" rows="2" readonly placeholder="详细地址" @click=${openLocation}></textarea>
                <div class="pe-field pe-pick" @click=${openPics}>
                  <label>店铺图片</label><span class="sm-mark sm-pics-mark">${hidden.pics ? '(已填)' : '(未填)'}</span><span style="flex:1"></span><span class="pe-arrow">›</span>
                </div>
                <div class="pe-field pe-pick" @click=${openLicence}>
                  <label>资质图片</label><span class="sm-mark sm-licence-mark">${hidden.licencePic ? '(已填)' : '(未填)'}</span><span style="flex:1"></span
                  ><span class="pe-arrow">›</span>
                </div>
              </div>
              <div class="sm-review" ?hidden=${review.hint === ''}>审核提示：<span class="sm-review-text">${review.hint}</span></div>
              ${review.button === null ? nothing : html`<button type="button" class="pe-submit" @click=${submit}>${review.button}</button>`}
            </div>
          </div>`,
        page.root,
      );
      // The header element is created by the render above, so it can only be filled after it.
      controls.header(page.root.querySelector<HTMLElement>('.app-header')!, { title: '商家信息' }, page);
    }
    draw();

    // The name must be one used in the template: the "!" hides a null, which would fail at the
    // first use. It also relies on draw() having run before.
    const field = (name: string) => page.root.querySelector<HTMLInputElement | HTMLTextAreaElement>(`[name="${name}"]`)!;

    // The picker answers its opener: one left by an earlier visit would answer a closed screen.
    function locationWindow() {
      const found = windows.find('location.html');
      // A picker is reused only while it is open and belongs to this window; one of another opener
      // is closed and replaced by a new hidden one.
      if (found && !found.closed && found.opener === page.window) return found;
      found?.close();
      return open(page, 'location.html', undefined, { hidden: true });
    }
    locationWindow();
    page.onClose(() => {
      const found = windows.find('location.html');
      // The opener is compared again, so that closing this page leaves a picker opened by another
      // window alone.
      if (found && found.opener === page.window) found.close();
    });

    function openLocation(): void {
      const w = locationWindow();
      // The picker gets the present address and position before it slides in. Without a saved
      // position the coordinates are empty texts.
      page.fire(w, 'initlocation', { address: field('address').value, latitude: hidden.latitude, longitude: hidden.longitude, title: '店铺定位' });
      w.show('slide-in-right', 300);
    }
    function openPics(): void {
      open(page, 'store-pic.html', { pics: hidden.pics });
    }
    function openLicence(): void {
      open(page, 'store-licence.html', { licencePic: hidden.licencePic });
    }

    // No draw() is needed here: the address is written straight into its read-only textarea, and
    // the other values are not on show.
    page.on('getlocation', (r) => {
      hidden.areaCode = r.areaCode;
      hidden.latitude = sixDecimals(r.latitude);
      hidden.longitude = sixDecimals(r.longitude);
      field('address').value = r.centAddress;
    });
    // Both values are replaced together, so the main picture stays in step with the list; the
    // redraw updates the mark beside the row.
    page.on('refresh_stroe_pic', ({ pics, mainPic }) => {
      hidden.pics = pics;
      hidden.mainPic = mainPic;
      draw();
    });
    page.on('refresh_licence_pic', ({ licence_pic }) => {
      hidden.licencePic = licence_pic;
      draw();
    });

    // The last step of a successful save. The event is fired while this page is still open, and
    // its own window is closed last.
    function finish(): void {
      windows.find(CROPPER_ID)?.close();
      windows.find('location.html')?.close();
      page.fire('index-sub.html', 'refresh_sub', '');
      page.window.close();
    }

    const sending = appHttp.busy();
    function submit(): void {
      // The same busy state covers the save and the re-application, so a tap during either is
      // ignored.
      if (sending.active) return;
      const values = {
        storeName: field('storeName').value,
        linkMan: field('linkMan').value,
        phone: field('phone').value,
        address: field('address').value,
        storeInfo: field('storeInfo').value,
        longitude: hidden.longitude,
        latitude: hidden.latitude,
        pics: hidden.pics,
        licencePic: hidden.licencePic,
      };
      const problem = profileProblem(values);
      if (problem) {
        dialogs.toast(problem);
        return;
      }
      // storeId is filled only from a loaded record, so an empty one means there is no store yet:
      // '' registers, '17' modifies.
      const registering = hidden.storeId.trim() === '';
      // The form has a single phone field, and its value is sent as both contact numbers.
      const fields = {
        storeName: values.storeName,
        contactMobilePhone: values.phone,
        contactPhone: values.phone,
        linkMan: values.linkMan,
        address: values.address,
        areaCode: hidden.areaCode,
        longitude: hidden.longitude,
        latitude: hidden.latitude,
        mainPic: hidden.mainPic,
        pics: hidden.pics,
        licencePic: hidden.licencePic,
        storeId: hidden.storeId,
        storeInfo: values.storeInfo,
      };
      // The chosen function is called apart from the store object, so neither register nor modify
      // may rely on `this`.
      (registering ? store.register : store.modify)(page, fields, () => {
        // The status is the one loaded with the page, not one from the save's answer. With '03'
        // the saved profile is also sent for review again; otherwise the page is done.
        if (!sameCode(hidden.chainRequestStatus, '03')) return finish();
        if (hidden.storeId === '') {
          dialogs.toast('没有申请不能重新审核');
          return;
        }
        // Sent from the save's answer, so the button stays busy until the re-application settles.
        store.applyAgain(page, { storeId: hidden.storeId }, finish, { busy: sending });
      }, { busy: sending });
    }

    // Null and undefined become an empty text, while other values keep their text form: 0 gives
    // '0', which counts as filled.
    const text = (v: unknown) => (v === null || v === undefined ? '' : String(v));
    if (appSave.merchant()) {
      const show = (s: StoreRecord | null | undefined) => {
        view.loaded = true;
        view.hasStore = !!s;
        if (s) {
          hidden.storeId = text(s.storeId);
          field('storeName').value = text(s.storeName);
          field('phone').value = text(s.contactDTO?.mobile);
          field('linkMan').value = text(s.contactDTO?.linkMan);
          field('address').value = text(s.contactDTO?.address);
          field('storeInfo').value = text(s.storeInfo);
          // An empty value in the record does not overwrite the one held here.
          for (const k of ['licencePic', 'mainPic', 'pics', 'latitude', 'longitude'] as const) if (text(s[k]) !== '') hidden[k] = text(s[k]);
          if (s.chainRequestDTO) {
            hidden.chainRequestStatus = text(s.chainRequestDTO.chainRequestStatus);
            hidden.chainRequestId = text(s.chainRequestDTO.chainRequestId);
            view.rejectMemo = text(s.chainRequestDTO.rejectMemo);
          }
        }
        // Drawn for a null record too: that is how the page changes from waiting to the view
        // without a store.
        draw();
      };
      // A merchant without a store is answered 803: the same as a success without a record.
      store.info(page, {}, (answer) => show(answer.data?.domain), {
        // The loose comparison accepts the code as a number or as text. Any other refusal leaves
        // view.loaded false, so it is not taken for a merchant without a store.
        onRefused: (answer) => answer.code == Code.NOT_FOUND && show(null),
      });
    }
  },
});
