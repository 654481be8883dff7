// 联系客服: the platform's page, opened with the session's access token.
import { definePage } from '@/runtime';
import { commonPageAddress, showRemotePage } from '@/areas/info/remotePage';

export default definePage({
  title: '联系客服',
  mount(page) {
    showRemotePage(page, commonPageAddress('contact'), { ios: 40, other: 60 });
  },
});
