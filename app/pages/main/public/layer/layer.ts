// A stand-alone sample of the popup dialog: one button opens it with the face icon and two
// choices, each answered by an alert with its own label. No screen of the app opens this page.
import { html, render } from 'lit-html';
import { definePage, dialogs } from '@/runtime';
import { appUtils } from '@/js/appUtils';
import { layerStyles } from '@/areas/frame/layer-styles';

export default definePage({
  title: '弹出框示例',
  mount(page) {
    const open = () =>
      appUtils.layerDialog('可以自定义样式', ['下次再说', '马上认证'], '../../images/other/ic_face.png', [
        () => void dialogs.alert('下次再说'),
        () => void dialogs.alert('马上认证'),
      ]);
    render(
      html`${layerStyles}
        <div class="layer-sample"><button type="button" @click=${open}>弹出框</button></div>`,
      page.root,
    );
  },
});
