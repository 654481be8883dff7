// The multipart uploader of `net.upload`: each local file under its key, one POST, the answer's
// text and status once, whatever became of it.
import { readLocalFile } from './files';
import { errorText } from './net';

const UPLOAD_TIMEOUT_MS = 120000;

export async function upload(url: string, files: { name: string; path: string }[], method = 'POST'): Promise<{ responseText: string; status: number }> {
  const form = new FormData();
  try {
    for (const f of files) {
      const { blob, fileName } = await readLocalFile(f.path);
      form.append(f.name, blob, fileName);
    }
  } catch (err) {
    return { responseText: errorText(err), status: 0 };
  }
  const ctrl = new AbortController();
  const timer = setTimeout(() => ctrl.abort(), UPLOAD_TIMEOUT_MS);
  try {
    const res = await fetch(url, { method: method.toUpperCase(), body: form, signal: ctrl.signal });
    let text = '';
    try {
      text = await res.text();
    } catch {
      /* body cut off: the status still tells */
    }
    return { responseText: text, status: res.status };
  } catch (err) {
    return { responseText: errorText(err), status: 0 };
  } finally {
    clearTimeout(timer);
  }
}
