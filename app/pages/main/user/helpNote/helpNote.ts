// 使用说明: the platform's help page, opened with the access token and the merchant's id.
import { definePage } from '@/runtime';
import { helpNoteAddress, showRemotePage } from '@/areas/info/remotePage';

export default definePage({
  title: '使用说明',
  mount(page) {
    showRemotePage(page, helpNoteAddress(), { ios: 40, other: 60 });
  },
});
