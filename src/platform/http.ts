// HTTP in the browser and in Node (Jest, tools): the global fetch, which streams bodies there.
import { fetchBytes, type GetBytesOptions } from './http_bytes';

export { HttpError, type DownloadProgress, type GetBytesOptions } from './http_bytes';

/** One GET of `url`, the whole body as bytes; a status of 400 or more fails. */
export function getBytes(url: string, options?: GetBytesOptions): Promise<Uint8Array> {
  return fetchBytes((target) => fetch(target), url, options);
}
