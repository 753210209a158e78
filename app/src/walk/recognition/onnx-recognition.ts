// What every recogniser built on one ONNX session shares: the model loaded once (again after a
// failed load), one image at a time through the session, recognisers that refuse work once closed.
import type {
  ImageRegion,
  RecognitionImage,
  RecognizedText,
  RecognizeOptions,
  RgbaImage,
  TextRecognition,
  TextRecognizer,
} from "../../platform/text-recognition";

/** How a model is loaded and how images become pixels: the browser's or Node's way. */
export interface ModelHost<M> {
  load(): Promise<M>;
  decode(image: RecognitionImage): Promise<RgbaImage>;
}

interface Releasable {
  release(): Promise<void>;
}

export abstract class OnnxTextRecognition<
  M extends { readonly session: Releasable; readonly finder?: Releasable },
> implements TextRecognition
{
  private model?: Promise<M>;
  private queue: Promise<unknown> = Promise.resolve();

  constructor(private readonly host: ModelHost<M>) {}

  /** Reads one decoded image, within the region when one is given. */
  protected abstract read(model: M, pixels: RgbaImage, region?: ImageRegion): Promise<RecognizedText>;

  private loaded(): Promise<M> {
    this.model ??= this.host.load().catch((e) => {
      this.model = undefined; // try again with the next photo
      throw e;
    });
    return this.model;
  }

  async warmUp(): Promise<void> {
    await this.loaded();
  }

  /** Frees the model (tests and benchmarks; the app keeps it for the walk). */
  async terminate(): Promise<void> {
    const model = this.model;
    this.model = undefined;
    if (!model) return;
    const { session, finder } = await model;
    await Promise.all([session.release(), finder?.release()]);
  }

  createRecognizer(): TextRecognizer {
    let closed = false;
    return {
      recognize: (image, options) => {
        if (closed) return Promise.reject(new Error("This recogniser was closed."));
        return this.recognize(image, options);
      },
      close: async () => {
        closed = true;
      },
    };
  }

  private recognize(image: RecognitionImage, options: RecognizeOptions = {}): Promise<RecognizedText> {
    // One image at a time through the one session.
    const run = this.queue.then(async () => {
      const [model, pixels] = await Promise.all([this.loaded(), this.host.decode(image)]);
      return this.read(model, pixels, options.region);
    });
    this.queue = run.catch(() => undefined);
    return run;
  }
}
