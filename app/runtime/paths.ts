// Page paths as a hybrid app writes them: "main/user/order/order-list.html", relative to the
// calling page's folder, or "/..." from the app root. Pure.

/** True for addresses with a scheme (http:, https:, blob:, data: …). */
export function isAbsoluteAddress(url: string): boolean {
  return /^[a-z][a-z0-9+.-]*:/i.test(url);
}

/** The page path from the app root for `url` as written by the page at `fromUrl` ('' = root). */
export function resolvePath(url: string, fromUrl = ''): string {
  if (isAbsoluteAddress(url)) return url;
  const cut = url.search(/[?#]/);
  const path = cut < 0 ? url : url.slice(0, cut);
  const rest = cut < 0 ? '' : url.slice(cut);
  const base = fromUrl.split(/[?#]/)[0];
  const parts = path.startsWith('/') ? [] : base.split('/').slice(0, -1).filter((p) => p !== '');
  for (const seg of path.split('/')) {
    if (seg === '' || seg === '.') continue;
    if (seg === '..') parts.pop();
    else parts.push(seg);
  }
  return parts.join('/') + rest;
}

/** The module key of a page path: "main/user/login.html" → "main/user/login". */
export function pageKey(path: string): string {
  return path.split(/[?#]/)[0].replace(/\.html?$/i, '');
}

/** The file name of a page path, with its extension: the usual window id. */
export function fileName(path: string): string {
  return path.split(/[?#]/)[0].split('/').pop() ?? '';
}

/** An app picture named by a path relative to some page ("../../images/x.png", "images/x.png",
 * "/images/x.png"): every picture lives under the app root, so leading "./" and "../" fall away. */
export function assetPath(path: string): string {
  if (isAbsoluteAddress(path)) return path;
  return path.replace(/^(\.{1,2}\/)+/, '').replace(/^\/+/, '');
}
