// 公司介绍: the platform's page, opened with the session's access token.
import { definePage } from '@/runtime';
import { commonPageAddress, showRemotePage } from '@/areas/info/remotePage';

export default definePage({
  title: '公司介绍',
  mount(page) {
    showRemotePage(page, commonPageAddress('aboutApp'), { ios: 40, other: 60 });
  },
});
