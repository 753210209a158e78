// Text recognition with tesseract.js (LSTM engine, English integer model). One engine worker is
// started on first use and kept for the walk; every file it needs comes from this app's origin.
import { type ImageLike, PSM, type Worker } from "tesseract.js";
import type {
  ImageRegion,
  RecognitionImage,
  RecognizedText,
  RecognizeOptions,
  RgbaImage,
  TextLine,
  TextRecognition,
  TextRecognizer,
} from "../../platform/text-recognition";
import { DIAL_TUNING, type DialTuning, readDigitLine } from "./dial-line";
import { encodePgm, toLuminance } from "./image";

export { DIAL_TUNING, type DialTuning };

/** How the engine is started and how images become pixels: the browser's or Node's way. */
export interface TesseractHost {
  createEngine(): Promise<Worker>;
  decode(image: RecognitionImage): Promise<RgbaImage>;
}

export class TesseractTextRecognition implements TextRecognition {
  private engine?: Promise<Worker>;
  private queue: Promise<unknown> = Promise.resolve();

  constructor(
    private readonly host: TesseractHost,
    private readonly tuning: DialTuning = DIAL_TUNING,
  ) {}

  private worker(): Promise<Worker> {
    this.engine ??= this.host.createEngine().catch((e) => {
      this.engine = undefined; // try again with the next photo
      throw e;
    });
    return this.engine;
  }

  async warmUp(): Promise<void> {
    await this.worker();
  }

  /** Stops the engine (tests and benchmarks; the app keeps it for the walk). */
  async terminate(): Promise<void> {
    const engine = this.engine;
    this.engine = undefined;
    if (engine) await (await engine).terminate();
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
    // One image at a time through the one engine.
    const run = this.queue.then(() => this.recognizeNow(image, options.region));
    this.queue = run.catch(() => undefined);
    return run;
  }

  private async recognizeNow(image: RecognitionImage, region?: ImageRegion): Promise<RecognizedText> {
    const [worker, pixels] = await Promise.all([this.worker(), this.host.decode(image)]);
    if (region) return this.readDigitLine(worker, pixels, region);
    const { data } = await worker.recognize(
      asImage(encodePgm(toLuminance(pixels))),
      { tessedit_pageseg_mode: PSM.SPARSE_TEXT } as never,
      { blocks: true, text: false },
    );
    return { blocks: (data.blocks ?? []).map((b) => ({ lines: linesOf(b) })) };
  }

  private readDigitLine(worker: Worker, photo: RgbaImage, region: ImageRegion): Promise<RecognizedText> {
    return readDigitLine(photo, region, this.tuning, async ({ line }) => {
      const { data } = await worker.recognize(
        asImage(encodePgm(line)),
        {
          tessedit_pageseg_mode: PSM.SINGLE_LINE,
          tessedit_char_whitelist: "0123456789.",
        } as never,
        { blocks: true, text: false },
      );
      return (data.blocks ?? []).flatMap(linesOf);
    });
  }
}

/** Encoded bytes are taken as they are, though the typings do not say so. */
const asImage = (bytes: Uint8Array) => bytes as unknown as ImageLike;

type TesseractBlock = NonNullable<Awaited<ReturnType<Worker["recognize"]>>["data"]["blocks"]>[number];

/** A line's text with the confidence of its least sure character. */
function linesOf(block: TesseractBlock): TextLine[] {
  return block.paragraphs.flatMap((p) =>
    p.lines.map((line) => {
      const symbols = line.words.flatMap((w) => w.symbols);
      const least = symbols.length ? Math.min(...symbols.map((s) => s.confidence)) : line.confidence;
      return { text: line.text.replace(/\n$/, ""), confidence: least / 100 };
    }),
  );
}
