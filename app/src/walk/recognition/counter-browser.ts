// The browser's host for the counter reader: the ONNX runtime's WebAssembly build and our model
// are gzip files of our own origin, unpacked here; nothing is fetched from anywhere else.
import * as ort from "onnxruntime-web/wasm";
import { decodeInBrowser, fetchGunzipped } from "../../platform/text-recognition-browser";
import { ocrAssetUrl } from "./asset-url";
import { COUNTER_FINDER, COUNTER_MODEL, ORT_WASM } from "./assets";
import { type CounterHost, CounterTextRecognition } from "./counter-reader";

export const browserCounterHost: CounterHost = {
  load: async () => {
    const [wasm, model, finder] = await Promise.all([
      fetchGunzipped(ocrAssetUrl(`${ORT_WASM}.gz`)),
      fetchGunzipped(ocrAssetUrl(`${COUNTER_MODEL}.gz`)),
      fetchGunzipped(ocrAssetUrl(`${COUNTER_FINDER}.gz`)),
    ]);
    // Threads need cross-origin isolation, which the app does not ask for.
    ort.env.wasm.numThreads = 1;
    ort.env.wasm.wasmBinary = wasm;
    const options = { executionProviders: ["wasm"] };
    return {
      session: await ort.InferenceSession.create(model, options),
      finder: await ort.InferenceSession.create(finder, options),
      tensor: ort.Tensor,
    };
  },
  decode: decodeInBrowser,
};

export class BrowserCounterRecognition extends CounterTextRecognition {
  constructor() {
    super(browserCounterHost);
  }
}
