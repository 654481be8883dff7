// A stand-alone sample of the popup dialog: one button opens it with the face icon and two
// choices, each answered by an alert with its own label. No screen of the app opens this page.
import { html, render } from 'lit-html';
import { definePage, dialogs } from '@/runtime';
import { appUtils } from '@/js/appUtils';

export default definePage({
  title: '弹出框示例',
  mount(page) {
    const open = () =>
      appUtils.layerDialog('可以自定义样式', ['下次再说', '马上认证'], '../../images/other/ic_face.png', [
        () => void dialogs.alert('下次再说'),
        () => void dialogs.alert('马上认证'),
      ]);
    render(
      html`<style>
          .layer-sample { padding: 40px 24px; text-align: center; }
          .layer-sample button { height: 44px; padding: 0 28px; border: 0; border-radius: 22px; background: var(--app-red);
            color: var(--app-white); font-size: 16px; }
        </style>
        <div class="layer-sample"><button type="button" @click=${open}>弹出框</button></div>`,
      page.root,
    );
  },
});
