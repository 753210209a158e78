// The client's timeouts, stage by stage, over a transport that says how far an exchange has got:
// connecting has a limit, sending has none (a photo on a slow link takes what it takes), and
// receiving has one that covers the whole answer, its body included.
import { platformProvider } from "../graph/providers";
import { defaultTransport, type ExchangeProgress, type HttpTransport } from "../platform/http-transport";

export const httpTransportProvider = platformProvider<HttpTransport>(defaultTransport);

/** No sign of a connection in time. */
export class ConnectTimeoutError extends Error {
  constructor() {
    super("No connection to the server in time");
    this.name = "ConnectTimeoutError";
  }
}

/** The answer did not arrive in full in time. */
export class ReceiveTimeoutError extends Error {
  constructor() {
    super("The server's answer did not arrive in time");
    this.name = "ReceiveTimeoutError";
  }
}

export interface Limits {
  connectMs: number;
  receiveMs: number;
}

/**
 * A fetch (for ky's `fetch` option) that runs each request over `transport` within `limits`.
 * Connecting lasts until the body starts to leave or, for a request without one, until the answer
 * begins: a browser shows nothing in between, so a server that stays silent that long counts as
 * unreachable. Receiving starts when the body has left (or the answer begins) and ends with the
 * last byte of the answer.
 */
export function timedFetch(transport: HttpTransport, limits: Limits): typeof fetch {
  return (input, init) => {
    const request = input instanceof Request ? input : new Request(input, init);
    return new Promise<Response>((resolve, reject) => {
      const stop = new AbortController();
      let stage: "connecting" | "sending" | "receiving" = "connecting";
      let timer: ReturnType<typeof setTimeout> | undefined;
      let settled = false;

      const onCancel = () => stop.abort(request.signal.reason);
      const settle = (done: () => void) => {
        if (settled) return;
        settled = true;
        clearTimeout(timer);
        request.signal.removeEventListener("abort", onCancel);
        done();
      };
      const deadline = (ms: number, error: () => Error) => {
        clearTimeout(timer);
        timer = setTimeout(() => {
          const e = error();
          settle(() => reject(e));
          stop.abort(e);
        }, ms);
      };
      const receive = () => {
        if (stage === "receiving") return;
        stage = "receiving";
        deadline(limits.receiveMs, () => new ReceiveTimeoutError());
      };
      const progress: ExchangeProgress = {
        sending: () => {
          if (stage !== "connecting") return;
          stage = "sending";
          clearTimeout(timer);
        },
        sent: receive,
        answering: receive,
      };

      if (request.signal.aborted) onCancel();
      else request.signal.addEventListener("abort", onCancel);
      deadline(limits.connectMs, () => new ConnectTimeoutError());
      transport.exchange(request, progress, stop.signal).then(
        (response) => settle(() => resolve(response)),
        (error: unknown) => settle(() => reject(error)),
      );
    });
  };
}
