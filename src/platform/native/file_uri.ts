// The port's plain absolute paths and the file:// URIs of the Expo modules.

const FILE_SCHEME = 'file://';

export function uriOfPath(path: string): string {
  if (path.startsWith(FILE_SCHEME)) return path;
  return FILE_SCHEME + path.split('/').map(encodeURIComponent).join('/');
}

export function pathOfUri(uri: string): string {
  const path = decodeURIComponent(
    uri.startsWith(FILE_SCHEME) ? uri.slice(FILE_SCHEME.length) : uri,
  );
  return path.length > 1 && path.endsWith('/') ? path.slice(0, -1) : path;
}
