// The app's own pictures by the names the code uses ("images/waiting.png",
// "../../images/other/ic_face.png"): vite gives each its built address.
import { assetPath, isAbsoluteAddress } from './paths';

const built = new Map<string, string>();
for (const [file, url] of Object.entries(
  import.meta.glob<string>(['../images/**/*.{png,svg,gif,jpg,webp}', '!../images/splash/**'], {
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
