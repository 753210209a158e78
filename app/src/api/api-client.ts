// The one HTTP client of the app, its headers, and the one error type every failed request becomes.

import type { Getter } from "jotai";
import ky, { HTTPError, type KyInstance } from "ky";
import { provider, stateProvider, storeOf } from "../graph/providers";
import { appLocaleProvider, lookupAppLocalizations, type SupportedLocale } from "../l10n/l10n";
import type { HttpTransport } from "../platform/http-transport";
import { secureStorageProvider } from "../platform/secure-store";
import { ConnectTimeoutError, httpTransportProvider, ReceiveTimeoutError, timedFetch } from "./deadlines";

/** Base address of the service; same origin unless the build says otherwise. */
export const apiBaseUrl: string =
  (import.meta.env?.VITE_API_BASE as string | undefined) ?? "/rillwise/api/v1";

const SOCIETY_HEADER = "X-Society-Id";

export const CONNECT_TIMEOUT_MS = 10_000;
export const RECEIVE_TIMEOUT_MS = 20_000;

export { secureStorageProvider };

/** The society the user works in; written by the session controller. */
export const activeSocietyIdProvider = stateProvider<number | undefined>(undefined);

export type FailureKind =
  "connectionTimeout" | "receiveTimeout" | "connectionError" | "badResponse" | "cancel" | "unknown";

/**
 * What the client throws: the failure kind and, when the server answered, its status and decoded
 * body; `language` is the one the request asked its answer in (absent: English).
 */
export class HttpFailure extends Error {
  constructor(
    readonly kind: FailureKind,
    readonly response?: { status: number; body: unknown },
    cause?: unknown,
    readonly language?: SupportedLocale,
  ) {
    super(`HTTP failure (${kind}${response ? ` ${response.status}` : ""})`, { cause });
    this.name = "HttpFailure";
  }
}

// The client's own texts for a failure the server gave no words for, here in English; a request
// made in another language gets them from that language's catalogue.
const english = lookupAppLocalizations("en");
export const CANNOT_REACH = english.cannotReachServer;
export const SOMETHING_WRONG = english.somethingWentWrong;

export class ApiException extends Error {
  constructor(
    override readonly message: string,
    readonly statusCode?: number,
    /** The request field the message is about, when the server named one ("address"). */
    readonly field?: string,
  ) {
    super(message);
    this.name = "ApiException";
  }

  override toString(): string {
    return this.message;
  }

  static from(failure: HttpFailure): ApiException {
    const body = failure.response?.body;
    let message: string | undefined;
    let field: string | undefined;
    if (isObject(body) && typeof body.message === "string" && body.message !== "") {
      message = body.message;
      const errors = body.errors;
      if (isObject(errors)) {
        const [key, first] = Object.entries(errors)[0] ?? [];
        if (Array.isArray(first) && first.length > 0 && first[0] != null) {
          const text = String(first[0]);
          if (text !== "") {
            message = text;
            field = key;
          }
        }
      }
    }
    if (message === undefined) {
      const unreachable =
        failure.kind === "connectionTimeout" ||
        failure.kind === "receiveTimeout" ||
        failure.kind === "connectionError";
      const t = lookupAppLocalizations(failure.language ?? "en");
      message = unreachable ? t.cannotReachServer : t.somethingWentWrong;
    }
    return new ApiException(message, failure.response?.status, field);
  }
}

function isObject(v: unknown): v is Record<string, unknown> {
  return typeof v === "object" && v !== null && !Array.isArray(v);
}

/** Runs a request and turns the client's failure into `ApiException`; other errors pass unchanged. */
export async function wrap<T>(run: () => Promise<T>): Promise<T> {
  try {
    return await run();
  } catch (e) {
    if (e instanceof HttpFailure) throw ApiException.from(e);
    throw e;
  }
}

export interface RequestOptions {
  signal?: AbortSignal;
  /** "ignored": the operation returns nothing, so any 2xx answer succeeds whatever its body. */
  answer?: "json" | "ignored";
  /**
   * The society the request is for, when it is not the active one: an upload of a reading
   * recorded in another society goes under that society whichever one is active meanwhile.
   */
  societyId?: number;
  /** The session to send instead of the stored one (a log-out that has already forgotten it). */
  token?: string;
}

/** For an operation whose answer is not read. */
export const IGNORED: RequestOptions = { answer: "ignored" };

export type JsonBody = Record<string, unknown> | unknown[];

export class ApiClient {
  private readonly http: KyInstance;

  /** `language`: the app's language when a request starts; the answer's texts are asked in it. */
  constructor(
    private readonly baseUrl: string,
    prepare: (headers: Headers) => Promise<void>,
    transport: HttpTransport,
    private readonly language: () => SupportedLocale,
  ) {
    this.http = ky.create({
      // ky's own timeout stops at the answer's headers; these cover each stage, the body included.
      timeout: false,
      fetch: timedFetch(transport, { connectMs: CONNECT_TIMEOUT_MS, receiveMs: RECEIVE_TIMEOUT_MS }),
      retry: 0,
      throwHttpErrors: true,
      headers: { Accept: "application/json" },
      hooks: {
        beforeRequest: [
          async (request) => {
            await prepare(request.headers);
          },
        ],
      },
    });
  }

  get<T = unknown>(path: string, options?: RequestOptions): Promise<T> {
    return this.send("GET", path, undefined, options) as Promise<T>;
  }
  post<T = unknown>(path: string, body?: JsonBody | FormData, options?: RequestOptions): Promise<T> {
    return this.send("POST", path, body, options) as Promise<T>;
  }
  patch<T = unknown>(path: string, body: JsonBody, options?: RequestOptions): Promise<T> {
    return this.send("PATCH", path, body, options) as Promise<T>;
  }
  delete<T = unknown>(path: string, options?: RequestOptions): Promise<T> {
    return this.send("DELETE", path, undefined, options) as Promise<T>;
  }
  /** GET answering the raw bytes of the body (photos, receipts). */
  async getBytes(path: string, options?: RequestOptions): Promise<Uint8Array> {
    const response = await this.fetch("GET", path, undefined, this.language(), options);
    return new Uint8Array(await response.arrayBuffer());
  }

  private async send(
    method: string,
    path: string,
    body: unknown,
    options?: RequestOptions,
  ): Promise<unknown> {
    const language = this.language();
    const response = await this.fetch(method, path, body, language, options);
    if (options?.answer === "ignored") return undefined;
    const text = await response.text();
    if (text === "") return undefined;
    try {
      return JSON.parse(text);
    } catch (e) {
      throw new HttpFailure("unknown", { status: response.status, body: text }, e, language);
    }
  }

  private async fetch(
    method: string,
    path: string,
    body: unknown,
    language: SupportedLocale,
    options?: RequestOptions,
  ): Promise<Response> {
    const init: Parameters<KyInstance>[1] = { method, signal: options?.signal };
    const headers: Record<string, string> = { "Accept-Language": language };
    if (options?.societyId !== undefined) headers[SOCIETY_HEADER] = String(options.societyId);
    if (options?.token !== undefined) headers.Authorization = `Bearer ${options.token}`;
    init.headers = headers;
    if (body instanceof FormData) init.body = body;
    else if (body !== undefined) init.json = body;
    try {
      return await this.http(this.baseUrl + path, init);
    } catch (e) {
      throw await toFailure(e, language);
    }
  }
}

async function toFailure(e: unknown, language: SupportedLocale): Promise<unknown> {
  if (e instanceof HttpFailure) return e;
  if (e instanceof HTTPError) {
    const text = await e.response.text().catch(() => "");
    let body: unknown = text;
    try {
      body = text === "" ? undefined : JSON.parse(text);
    } catch {
      // not JSON (an HTML error page, say): keep the text
    }
    return new HttpFailure("badResponse", { status: e.response.status, body }, e, language);
  }
  if (e instanceof ConnectTimeoutError) return new HttpFailure("connectionTimeout", undefined, e, language);
  if (e instanceof ReceiveTimeoutError) return new HttpFailure("receiveTimeout", undefined, e, language);
  if (e instanceof DOMException && e.name === "AbortError")
    return new HttpFailure("cancel", undefined, e, language);
  // fetch rejects with a TypeError when no connection could be made.
  if (e instanceof TypeError) return new HttpFailure("connectionError", undefined, e, language);
  // Anything else (a store read failing in the request hook, say) passes through unchanged.
  return e;
}

/** The request hook: token from the encrypted store on every request, society from memory. */
export function prepareHeaders(get: Getter): (headers: Headers) => Promise<void> {
  return async (headers) => {
    const token = await get(secureStorageProvider).read("token");
    if (token && !headers.has("Authorization")) headers.set("Authorization", `Bearer ${token}`);
    // A request that names its own society keeps it.
    if (headers.has(SOCIETY_HEADER)) return;
    const society = get(activeSocietyIdProvider);
    if (society !== undefined) headers.set(SOCIETY_HEADER, String(society));
  };
}

export const apiClientProvider = provider((get) => {
  // The hook reads the store's current values at request time; nothing is watched here,
  // so the client is created once.
  const store = storeOf(get);
  return new ApiClient(
    apiBaseUrl,
    prepareHeaders((a) => store.get(a)),
    get(httpTransportProvider),
    () => store.get(appLocaleProvider),
  );
});
