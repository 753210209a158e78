// Which recogniser the app reads dials with.
import { platformProvider } from "../../graph/providers";
import { LazyTextRecognition, type TextRecognition } from "../../platform/text-recognition";

/**
 * The app's recogniser: PaddleOCR's PP-OCRv4 recognition model on the framed counter window, in
 * a worker of its own so that reading a photo never holds up the screen. On the dial set it
 * proposes more exact readings and fewer wrong ones than tesseract.js, which the benchmark can
 * still put in its place for comparison.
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
