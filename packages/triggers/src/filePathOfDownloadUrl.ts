/**
 * The file-store path inside a download URL. Both file stores hand out URLs of the form
 * `…/o/<path, URL-encoded>?alt=media&token=…`; the path is the part between "/o/" and the query.
 * Null for anything else (an empty `image_url`, a photo hosted elsewhere, a malformed URL).
 */
export function filePathOfDownloadUrl(url: unknown): string | null {
  if (typeof url !== 'string' || url === '') return null;
  const pathname = url.split(/[?#]/, 1)[0];
  const at = pathname.lastIndexOf('/o/');
  if (at < 0) return null;
  let filePath: string;
  try {
    filePath = decodeURIComponent(pathname.slice(at + 3));
  } catch {
    return null;
  }
  const segments = filePath.split('/');
  if (filePath === '' || segments.some((s) => s === '' || s === '.' || s === '..')) return null;
  return filePath;
}
