// The pictures the dialogs are given by name ("/images/waiting.png",
// "../../images/other/ic_face.png"): vite gives each its built address. Screens import the
// pictures they show themselves; only these two travel by name.
import { assetPath, isAbsoluteAddress } from './paths';

const built = new Map<string, string>();
for (const [file, url] of Object.entries(
  import.meta.glob<string>(['../images/waiting.png', '../images/other/ic_face.png'], {
    eager: true,
    query: '?url',
    import: 'default',
  }),
)) {
  built.set(file.slice('../'.length), url);
}

/** The address to load an app picture from. */
export function assetUrl(path: string): string {
  if (isAbsoluteAddress(path)) return path;
  const key = assetPath(path);
  return built.get(key) ?? `/${key}`;
}
