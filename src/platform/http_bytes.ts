// One HTTP GET of a file, its whole body as bytes, with progress where the client streams it.

/** How far a download is: bytes so far, and the whole size when the server told it. */
export type DownloadProgress = { received: number; total: number | null };

export type GetBytesOptions = { onProgress?: (progress: DownloadProgress) => void };

/** A response with a status of 400 or more. */
export class HttpError extends Error {
  readonly status: number;

  constructor(status: number, url: string) {
    super(`HTTP ${status} for ${url}`);
    this.name = 'HttpError';
    this.status = status;
  }
}

type BodyReader = { read(): Promise<{ done: boolean; value?: Uint8Array }> };

/** What the bytes need of a response, so both the web's fetch and Expo's serve. */
export type BytesResponse = {
  status: number;
  headers: { get(name: string): string | null };
  body: { getReader(): BodyReader } | null;
  arrayBuffer(): Promise<ArrayBuffer>;
};

export type FetchBytes = (url: string) => Promise<BytesResponse>;

function totalOf(response: BytesResponse): number | null {
  const length = Number(response.headers.get('content-length'));
  return Number.isFinite(length) && length > 0 ? length : null;
}

export async function fetchBytes(
  fetchFn: FetchBytes,
  url: string,
  options: GetBytesOptions = {},
): Promise<Uint8Array> {
  const response = await fetchFn(url);
  if (response.status >= 400) {
    throw new HttpError(response.status, url);
  }
  const { onProgress } = options;
  const reader = onProgress && response.body?.getReader ? response.body.getReader() : null;
  if (onProgress === undefined || reader === null) {
    return new Uint8Array(await response.arrayBuffer());
  }
  const total = totalOf(response);
  const chunks: Uint8Array[] = [];
  let received = 0;
  onProgress({ received, total });
  for (;;) {
    const { done, value } = await reader.read();
    if (done) break;
    if (value === undefined) continue;
    chunks.push(value);
    received += value.length;
    onProgress({ received, total });
  }
  const bytes = new Uint8Array(received);
  let offset = 0;
  for (const chunk of chunks) {
    bytes.set(chunk, offset);
    offset += chunk.length;
  }
  return bytes;
}
