// Local file paths as the uploader sees them. A path is turned into its bytes by the resolver
// the media service registers for its private file area; addresses the browser can fetch itself
// (blob:, data:, http(s): and paths of this site) need no resolver.

export type FileResolver = (path: string) => Promise<Blob | null>;

const resolvers: FileResolver[] = [];

export function registerFileResolver(resolve: FileResolver): void {
  resolvers.push(resolve);
}

/** The file's bytes and a name for the multipart part. Throws when the path leads nowhere. */
export async function readLocalFile(path: string): Promise<{ blob: Blob; fileName: string }> {
  const fileName = path.split(/[\\/]/).pop()?.split('?')[0] || 'file';
  for (const resolve of resolvers) {
    const blob = await resolve(path);
    if (blob) return { blob, fileName };
  }
  if (/^(blob:|data:|https?:|\/)/.test(path)) {
    const res = await fetch(path);
    if (!res.ok) throw new Error(`file not found: ${path}`);
    return { blob: await res.blob(), fileName };
  }
  throw new Error(`file not found: ${path}`);
}
