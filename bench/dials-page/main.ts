// The page the dial benchmark drives: the app's own DialOcr, reached through the app's graph
// exactly as the capture screen reaches it, with the recogniser loaded on first use.
import { createAppStore } from "../../app/src/graph/providers";
import { LazyTextRecognition } from "../../app/src/platform/text-recognition";
import { dialOcrProvider } from "../../app/src/walk/dial-ocr";
import { textRecognitionProvider } from "../../app/src/walk/recognition/provider";

export interface BenchPhoto {
  file: string;
  previousReading?: number;
  windowBox?: { x: number; y: number; w: number; h: number };
}

export interface BenchAnswer {
  file: string;
  value: number | undefined;
  ms: number;
}

const store = createAppStore();
// "?recogniser=tesseract" or "paddle" puts tesseract.js or PaddleOCR in the app's place, loaded
// the same lazy way.
const recogniser = new URLSearchParams(location.search).get("recogniser");
if (recogniser === "tesseract") {
  store.set(
    textRecognitionProvider,
    new LazyTextRecognition(async () => {
      const { BrowserTesseractRecognition } = await import(
        "../../app/src/walk/recognition/tesseract-browser"
      );
      return new BrowserTesseractRecognition();
    }),
  );
} else if (recogniser === "counter") {
  store.set(
    textRecognitionProvider,
    new LazyTextRecognition(async () => {
      const { BrowserCounterRecognition } = await import("../../app/src/walk/recognition/counter-browser");
      return new BrowserCounterRecognition();
    }),
  );
} else if (recogniser === "paddle") {
  store.set(
    textRecognitionProvider,
    new LazyTextRecognition(async () => {
      const { BrowserPaddleRecognition } = await import("../../app/src/walk/recognition/paddle-browser");
      return new BrowserPaddleRecognition();
    }),
  );
}

declare global {
  interface Window {
    benchStart(): Promise<number>;
    benchRead(photos: BenchPhoto[], base: string): Promise<BenchAnswer[]>;
  }
}

window.benchStart = async () => {
  const t0 = performance.now();
  await store.get(textRecognitionProvider).warmUp();
  return performance.now() - t0;
};

/** The longest task the page's own thread ran while photos were read (the screen stood still). */
let longestTask = 0;
new PerformanceObserver((list) => {
  for (const entry of list.getEntries()) longestTask = Math.max(longestTask, entry.duration);
}).observe({ type: "longtask" });

declare global {
  interface Window {
    benchLongestTask(): number;
  }
}

window.benchLongestTask = () => longestTask;

window.benchRead = async (photos, base) => {
  const ocr = store.get(dialOcrProvider);
  const answers: BenchAnswer[] = [];
  longestTask = 0;
  for (const photo of photos) {
    const t0 = performance.now();
    const value = await ocr.read(`${base}${photo.file}`, {
      previousReading: photo.previousReading,
      region: photo.windowBox,
    });
    answers.push({ file: photo.file, value, ms: performance.now() - t0 });
  }
  return answers;
};

declare global {
  interface Window {
    benchLines(photo: BenchPhoto, base: string): Promise<unknown>;
  }
}

/** The recogniser's raw answer for one photo (to look into a wrong or missing proposal). */
window.benchLines = async (photo, base) => {
  const recognizer = store.get(textRecognitionProvider).createRecognizer();
  try {
    return await recognizer.recognize(
      `${base}${photo.file}`,
      photo.windowBox ? { region: photo.windowBox } : {},
    );
  } catch (e) {
    return { error: String(e) };
  } finally {
    await recognizer.close();
  }
};
