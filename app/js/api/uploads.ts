// The picture uploads: one file to `upload_file`, and the address the description editor sends
// its pictures to (`upload_file_stream`).
import type { PageHandle } from '../../runtime/api';
import { appHttp, type Busy } from '../appHttp';
import { appSave } from '../appSave';
import { DISPATCHER, version } from '../config';
import { merchantId } from './client';
import type { SentFields } from './services';

export const uploads = {
  /**
   * Uploads the picture at `path` (form field "data"); `completed` hears the response text and
   * the HTTP status once, unless `page` has ended; `busy` tracks it.
   */
  picture(page: PageHandle, path: string, completed: (task: { responseText: string }, status: number) => void, busy?: Busy): void {
    const params = { authenUserId: merchantId(), service: 'upload_file', type: 1 } satisfies SentFields<'upload_file'> & { service: 'upload_file' };
    appHttp.upload(DISPATCHER, params, [{ name: 'data', path }], null, completed, page, busy?.track());
  },

  /** The editor's upload address: the service path, then each field in this order as
   * "name=value&" (values as they stand), built when the editing page loads. */
  editorAddress(): string {
    return appHttp.jsonToUrl(DISPATCHER, {
      authenUserId: merchantId(),
      accessToken: appSave.tokenRecord()?.accessToken ?? '',
      service: 'upload_file_stream',
      ver: version,
      platform: appHttp.judgePlatform(),
    });
  },
};
