// 用户协议: the platform's page, opened with the session's access token.
import { definePage } from '@/runtime';
import { commonPageAddress, showRemotePage } from '@/areas/info/remotePage';

export default definePage({
  title: '用户协议',
  mount(page) {
    showRemotePage(page, commonPageAddress('userAgreement'), { ios: 0, other: 44 });
  },
});
