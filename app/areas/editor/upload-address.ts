// The address the description editor uploads its pictures to: the service path, then each field
// in this order as "name=value&" (values as they stand), built when the editing page loads.

import { appHttp } from '@/js/appHttp';
import { appSave } from '@/js/appSave';
import { DISPATCHER, version } from '@/js/config';

export function editorUploadUrl(): string {
  return appHttp.jsonToUrl(DISPATCHER, {
    authenUserId: appSave.merchant()?.authenUserId ?? '',
    accessToken: appSave.tokenRecord()?.accessToken ?? '',
    service: 'upload_file_stream',
    ver: version,
    platform: appHttp.judgePlatform(),
  });
}
