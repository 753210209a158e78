// Which recogniser the app reads dials with.
import { platformProvider } from "../../graph/providers";
import { LazyTextRecognition, type TextRecognition } from "../../platform/text-recognition";

/**
 * The app's recogniser: our counter reader (a small model trained on counters, training/) on
 * the guide frame grown on every side, in a worker of its own so that reading a photo never
 * holds up the screen. The benchmark can put PaddleOCR or tesseract.js in its place for comparison.
 */
export const textRecognitionProvider = platformProvider<TextRecognition>(
  () =>
    new LazyTextRecognition(async () => {
      const { WorkerTextRecognition } = await import("./worker-recognition");
      return new WorkerTextRecognition(
        () =>
          new Worker(new URL("./recognition.worker.ts", import.meta.url), {
            type: "module",
            name: "text-recognition",
          }),
      );
    }),
);
