// Text recognition on a thread of its own, so that the capture screen stays smooth while a photo
// is read: the recogniser runs in a worker, and this side only posts the photo and waits for
// the lines.
import type {
  RecognitionImage,
  RecognizedText,
  RecognizeOptions,
  TextRecognition,
  TextRecognizer,
} from "../../platform/text-recognition";

export type RecognitionRequest =
  | { id: number; kind: "warmUp" }
  | { id: number; kind: "recognize"; image: RecognitionImage; options?: RecognizeOptions };

export type RecognitionReply =
  { id: number; ok: true; text?: RecognizedText } | { id: number; ok: false; error: string };

/** The worker as this side sees it (a `Worker`, or a stand-in in tests). */
export interface RecognitionPort {
  postMessage(message: RecognitionRequest, transfer?: Transferable[]): void;
  onmessage: ((event: MessageEvent<RecognitionReply>) => void) | null;
  onerror: ((event: ErrorEvent) => void) | null;
  terminate(): void;
}

export class WorkerTextRecognition implements TextRecognition {
  private port?: RecognitionPort;
  private nextId = 1;
  private readonly waiting = new Map<
    number,
    { resolve: (t?: RecognizedText) => void; reject: (e: Error) => void }
  >();

  /** `open` starts the worker; it is called on first use, and again after the worker died. */
  constructor(private readonly open: () => RecognitionPort) {}

  createRecognizer(): TextRecognizer {
    let closed = false;
    return {
      recognize: async (image, options) => {
        if (closed) throw new Error("This recogniser was closed.");
        const text = await this.request({ kind: "recognize", image, options }, transferOf(image));
        return text ?? { blocks: [] };
      },
      close: async () => {
        closed = true;
      },
    };
  }

  async warmUp(): Promise<void> {
    await this.request({ kind: "warmUp" });
  }

  /** Stops the worker and fails what waits (tests and benchmarks; the app keeps it for the walk). */
  async terminate(): Promise<void> {
    const port = this.port;
    this.port = undefined;
    port?.terminate();
    this.failAll(new Error("The recogniser was stopped."));
  }

  private request(
    request: { kind: "warmUp" } | { kind: "recognize"; image: RecognitionImage; options?: RecognizeOptions },
    transfer: Transferable[] = [],
  ): Promise<RecognizedText | undefined> {
    const port = this.start();
    const id = this.nextId++;
    return new Promise((resolve, reject) => {
      this.waiting.set(id, { resolve, reject });
      try {
        port.postMessage({ id, ...request }, transfer);
      } catch (e) {
        // An image the worker cannot be sent.
        this.waiting.delete(id);
        reject(e instanceof Error ? e : new Error(String(e)));
      }
    });
  }

  private start(): RecognitionPort {
    if (this.port) return this.port;
    const port = this.open();
    port.onmessage = (event) => {
      const reply = event.data;
      const call = this.waiting.get(reply.id);
      if (!call) return;
      this.waiting.delete(reply.id);
      if (reply.ok) call.resolve(reply.text);
      else call.reject(new Error(reply.error));
    };
    port.onerror = (event) => {
      event.preventDefault();
      // The worker could not start, or died: fail what waits and start afresh with the next photo.
      port.terminate();
      if (this.port === port) this.port = undefined;
      this.failAll(new Error(`The recogniser stopped: ${event.message || "worker error"}`));
    };
    this.port = port;
    return port;
  }

  private failAll(error: Error): void {
    const calls = [...this.waiting.values()];
    this.waiting.clear();
    for (const call of calls) call.reject(error);
  }
}

/** A decoded bitmap moves to the worker rather than being copied; everything else is copied. */
function transferOf(image: RecognitionImage): Transferable[] {
  return typeof ImageBitmap !== "undefined" && image instanceof ImageBitmap ? [image] : [];
}

/**
 * The worker's side: answers each request with the recogniser it runs, one recogniser per photo,
 * closed after it; a failure is answered as such, never thrown.
 */
export function answerRecognition(
  recognition: TextRecognition,
  reply: (reply: RecognitionReply) => void,
): (request: RecognitionRequest) => Promise<void> {
  return async (request) => {
    try {
      if (request.kind === "warmUp") {
        await recognition.warmUp();
        reply({ id: request.id, ok: true });
        return;
      }
      const recognizer = recognition.createRecognizer();
      try {
        reply({ id: request.id, ok: true, text: await recognizer.recognize(request.image, request.options) });
      } finally {
        await recognizer.close();
      }
    } catch (e) {
      reply({ id: request.id, ok: false, error: e instanceof Error ? e.message : String(e) });
    }
  };
}
