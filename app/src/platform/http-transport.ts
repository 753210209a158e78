// Carries one request to the server and back, telling the caller how far the exchange has got,
// so that the client can time each stage on its own. fetch shows none of this before the answer's
// headers (not even whether a connection was made or the body has left); XMLHttpRequest reports
// the upload as it goes.

/** The moments of an exchange a browser lets us see, in the order they come. */
export interface ExchangeProgress {
  /** Bytes of the request body have left: a connection is open. */
  sending(): void;
  /** The whole request body has left. */
  sent(): void;
  /** The answer has begun to arrive (its status and headers, or its first bytes). */
  answering(): void;
}

export interface HttpTransport {
  /**
   * Sends `request` and resolves with the whole answer, its body already read in full, or rejects
   * as fetch does: a `TypeError` when no answer could be had, the signal's reason once aborted.
   */
  exchange(request: Request, progress: ExchangeProgress, signal: AbortSignal): Promise<Response>;
}

// Statuses whose answer has no body; Response refuses one for them.
const NULL_BODY_STATUS = new Set([101, 204, 205, 304]);

function abortReason(signal: AbortSignal): unknown {
  return signal.reason ?? new DOMException("The request was aborted.", "AbortError");
}

export const xhrTransport: HttpTransport = { exchange: xhrExchange };

/**
 * Where there is no XMLHttpRequest (Node, a service worker): fetch shows nothing of the upload,
 * so a request with a body counts as sending from the start and only its answer is timed.
 */
export const fetchTransport: HttpTransport = {
  async exchange(request, progress, signal) {
    if (request.body !== null) progress.sending();
    const response = await fetch(request, { signal });
    progress.answering();
    const content = NULL_BODY_STATUS.has(response.status) ? null : await response.arrayBuffer();
    return new Response(content, {
      status: response.status,
      statusText: response.statusText,
      headers: response.headers,
    });
  },
};

export function defaultTransport(): HttpTransport {
  return typeof XMLHttpRequest === "function" ? xhrTransport : fetchTransport;
}

async function xhrExchange(
  request: Request,
  progress: ExchangeProgress,
  signal: AbortSignal,
): Promise<Response> {
  const body = request.body === null ? null : await request.blob();
  if (signal.aborted) throw abortReason(signal);
  return new Promise<Response>((resolve, reject) => {
    const xhr = new XMLHttpRequest();
    let settled = false;
    const settle = (done: () => void) => {
      if (settled) return;
      settled = true;
      signal.removeEventListener("abort", onAbort);
      done();
    };
    // Settled here rather than on the abort event, which not every XMLHttpRequest fires at once.
    const onAbort = () => {
      settle(() => reject(abortReason(signal)));
      xhr.abort();
    };
    xhr.open(request.method, request.url);
    xhr.responseType = "arraybuffer";
    request.headers.forEach((value, name) => {
      xhr.setRequestHeader(name, value);
    });
    if (body !== null) {
      // Upload events fire only when listened to before send().
      xhr.upload.addEventListener("progress", (e) => {
        if (e.loaded > 0) progress.sending();
      });
      xhr.upload.addEventListener("load", () => progress.sent());
    }
    xhr.addEventListener("readystatechange", () => {
      if (xhr.readyState >= XMLHttpRequest.HEADERS_RECEIVED) progress.answering();
    });
    xhr.addEventListener("progress", () => progress.answering());
    xhr.addEventListener("load", () =>
      settle(() => {
        const headers = parseHeaders(xhr.getAllResponseHeaders());
        const content = NULL_BODY_STATUS.has(xhr.status) ? null : (xhr.response as ArrayBuffer | null);
        resolve(new Response(content, { status: xhr.status, statusText: xhr.statusText, headers }));
      }),
    );
    xhr.addEventListener("error", () => settle(() => reject(new TypeError("Failed to fetch"))));
    xhr.addEventListener("abort", () => settle(() => reject(abortReason(signal))));
    signal.addEventListener("abort", onAbort);
    xhr.send(body);
  });
}

function parseHeaders(raw: string): Headers {
  const headers = new Headers();
  for (const line of raw.split(/\r?\n/)) {
    const colon = line.indexOf(":");
    if (colon <= 0) continue;
    headers.append(line.slice(0, colon).trim(), line.slice(colon + 1).trim());
  }
  return headers;
}
