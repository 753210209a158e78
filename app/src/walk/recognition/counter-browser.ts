// The browser's host for the counter reader: the ONNX runtime's WebAssembly build and our model
// are gzip files of our own origin, unpacked here; nothing is fetched from anywhere else.
import * as ort from "onnxruntime-web/wasm";
import { decodeInBrowser, fetchGunzipped } from "../../platform/text-recognition-browser";
import { ocrAssetUrl } from "./asset-url";
import { COUNTER_MODEL, ORT_WASM } from "./assets";
import { type CounterHost, CounterTextRecognition } from "./counter-reader";

export const browserCounterHost: CounterHost = {
  load: async () => {
    const [wasm, model] = await Promise.all([
      fetchGunzipped(ocrAssetUrl(`${ORT_WASM}.gz`)),
      fetchGunzipped(ocrAssetUrl(`${COUNTER_MODEL}.gz`)),
    ]);
    // Threads need cross-origin isolation, which the app does not ask for.
    ort.env.wasm.numThreads = 1;
    ort.env.wasm.wasmBinary = wasm;
    const session = await ort.InferenceSession.create(model, { executionProviders: ["wasm"] });
    return { session, tensor: ort.Tensor };
  },
  decode: decodeInBrowser,
};

export class BrowserCounterRecognition extends CounterTextRecognition {
  constructor() {
    super(browserCounterHost);
  }
}
