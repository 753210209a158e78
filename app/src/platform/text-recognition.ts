// On-device text recognition for the Latin script: an image in, text blocks with lines out.

/** A rectangle of the image in its own pixels (the capture screen's guide frame, say). */
export interface ImageRegion {
  readonly x: number;
  readonly y: number;
  readonly w: number;
  readonly h: number;
}

/** Decoded pixels, four bytes (RGBA) per pixel, row by row. */
export interface RgbaImage {
  readonly width: number;
  readonly height: number;
  readonly data: Uint8Array | Uint8ClampedArray;
}

/**
 * What can be recognised: a path in the app's documents directory ("pending_photos/….jpg"), an
 * address on this origin (blob:, data:, http(s):// or starting with "/"), encoded bytes, or a
 * decoded image.
 */
export type RecognitionImage = string | Blob | ImageBitmap | RgbaImage;

export interface TextLine {
  readonly text: string;
  /** 0 to 1, when the recogniser tells one. */
  readonly confidence?: number;
}

export interface TextBlock {
  readonly lines: readonly TextLine[];
}

export interface RecognizedText {
  readonly blocks: readonly TextBlock[];
}

export interface RecognizeOptions {
  /**
   * Only this part of the image is read, as one line of digits (a counter window). Without it
   * the whole image is read as free text.
   */
  readonly region?: ImageRegion;
}

export interface TextRecognizer {
  recognize(image: RecognitionImage, options?: RecognizeOptions): Promise<RecognizedText>;
  /** Frees what this recogniser holds; it cannot be used afterwards. */
  close(): Promise<void>;
}

export interface TextRecognition {
  /** A recogniser for the Latin script. Cheap: the engine behind it starts once and is kept. */
  createRecognizer(): TextRecognizer;
  /** Starts the engine ahead of the first photo; resolves when it is ready. */
  warmUp(): Promise<void>;
}

/**
 * The browser's recogniser, loaded only when the walk first asks for it so none of it is part of
 * the first load.
 */
export class LazyTextRecognition implements TextRecognition {
  private loaded?: Promise<TextRecognition>;

  constructor(private readonly load: () => Promise<TextRecognition>) {}

  private engine(): Promise<TextRecognition> {
    this.loaded ??= this.load().catch((e) => {
      this.loaded = undefined; // a failed chunk load is retried with the next photo
      throw e;
    });
    return this.loaded;
  }

  createRecognizer(): TextRecognizer {
    let inner: Promise<TextRecognizer> | undefined;
    const get = () => {
      inner ??= this.engine().then((e) => e.createRecognizer());
      return inner;
    };
    return {
      recognize: async (image, options) => (await get()).recognize(image, options),
      close: async () => {
        if (inner) await (await inner).close();
      },
    };
  }

  async warmUp(): Promise<void> {
    await (await this.engine()).warmUp();
  }
}

/** A recogniser answering fixed lines, or failing, for tests. */
export class FakeTextRecognition implements TextRecognition {
  readonly calls: { image: RecognitionImage; options?: RecognizeOptions }[] = [];
  opened = 0;
  closed = 0;

  constructor(public answer: (image: RecognitionImage) => RecognizedText | Promise<RecognizedText>) {}

  static lines(...lines: string[]): FakeTextRecognition {
    return new FakeTextRecognition(() => ({ blocks: [{ lines: lines.map((text) => ({ text })) }] }));
  }

  createRecognizer(): TextRecognizer {
    this.opened++;
    return {
      recognize: async (image, options) => {
        this.calls.push({ image, options });
        return this.answer(image);
      },
      close: async () => {
        this.closed++;
      },
    };
  }

  async warmUp(): Promise<void> {}
}
