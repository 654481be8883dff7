// The app's settings, read by the runtime, the service client and the screens (the login
// footer shows `versionName`). Nothing here touches the DOM: `hostUrl` looks at the address the
// app was served from only when there is one (under plain Node there is none).

function servedFrom(): string {
  const loc = (globalThis as { location?: { origin?: string } }).location;
  const origin = loc?.origin;
  return origin && origin !== 'null' ? `${origin}/` : 'http://127.0.0.1:8080/';
}

/** Base address of the Store back-end service; the path is appended directly. Ends with "/". */
export const hostUrl: string = servedFrom();

/** The interface version, sent as `ver` (on the wire "2"). */
export const version = 2.0;

export const AppName = 'Orvalen商家';

export const versionName = '0.1.2';

export const versionCode = 12;

/** The app id: the id of the launch window. */
export const appId = 'H5ORVALEN';

/** The one dispatcher path of the back-end. */
export const DISPATCHER = 'memberw/app/Dispatcher.do';

/** Time-out of every service request, in milliseconds. */
export const REQUEST_TIMEOUT_MS = 50000;

export const config = { hostUrl, version, AppName, versionName, versionCode, appId, DISPATCHER, REQUEST_TIMEOUT_MS };
