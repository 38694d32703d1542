// One request to a public service, bounded in time and size. A request that does not end in
// an answer becomes a failure with the status the relay gives for it.

export const UPSTREAM_TIMEOUT_MS = 15_000;
export const MAX_BODY_BYTES = 1024 * 1024;

export interface UpstreamAnswer {
  readonly status: number;
  readonly contentType: string | null;
  readonly body: Buffer;
}

export class UpstreamFailure extends Error {
  override readonly name = 'UpstreamFailure';
  constructor(
    readonly status: 502 | 504,
    message: string,
  ) {
    super(message);
  }
}

async function readCapped(response: Response, maxBytes: number): Promise<Buffer> {
  const declared = Number(response.headers.get('content-length'));
  if (declared > maxBytes) {
    await response.body?.cancel();
    throw new UpstreamFailure(502, `the answer is larger than ${maxBytes} bytes`);
  }
  const chunks: Uint8Array[] = [];
  let size = 0;
  if (response.body === null) return Buffer.alloc(0);
  // Node's fetch streams bytes; its types leave the chunk open.
  const reader = (response.body as ReadableStream<Uint8Array>).getReader();
  for (;;) {
    const { done, value } = await reader.read();
    if (done) break;
    size += value.byteLength;
    // Counted as it arrives: a missing or false length does not get past the cap.
    if (size > maxBytes) {
      await reader.cancel();
      throw new UpstreamFailure(502, `the answer is larger than ${maxBytes} bytes`);
    }
    chunks.push(value);
  }
  return Buffer.concat(chunks, size);
}

/** The cause's code (ECONNREFUSED and the like) says enough and names no address. */
function causeOf(error: unknown): string {
  const cause = error instanceof Error ? error.cause : undefined;
  const code =
    typeof cause === 'object' && cause !== null && 'code' in cause ? cause.code : undefined;
  return typeof code === 'string' ? code : error instanceof Error ? error.name : 'failure';
}

export async function fetchUpstream(
  url: string,
  timeoutMs = UPSTREAM_TIMEOUT_MS,
  maxBytes = MAX_BODY_BYTES,
): Promise<UpstreamAnswer> {
  // One limit for the headers and the whole body, so a trickling answer ends too.
  const signal = AbortSignal.timeout(timeoutMs);
  try {
    // A redirect is passed on as it is, never followed with our key to wherever it points.
    const response = await fetch(url, { signal, redirect: 'manual' });
    const body = await readCapped(response, maxBytes);
    return { status: response.status, contentType: response.headers.get('content-type'), body };
  } catch (error) {
    if (error instanceof UpstreamFailure) throw error;
    if (signal.aborted) {
      throw new UpstreamFailure(504, `no answer within ${Math.round(timeoutMs / 1000)} s`);
    }
    throw new UpstreamFailure(502, `unreachable (${causeOf(error)})`);
  }
}
