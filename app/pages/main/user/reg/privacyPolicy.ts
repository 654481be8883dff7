// 隐私政策: the platform's page, opened with the session's access token.
import { definePage } from '@/runtime';
import { commonPageAddress, showRemotePage } from '@/areas/info/remotePage';

export default definePage({
  title: '隐私政策',
  mount(page) {
    showRemotePage(page, commonPageAddress('privacyPolicy'), { ios: 0, other: 44 });
  },
});
