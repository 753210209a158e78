// The browser's host for the PaddleOCR recogniser: the ONNX runtime's WebAssembly build and the
// model are gzip files of our own origin, unpacked here; nothing is fetched from anywhere else.
import * as ort from "onnxruntime-web/wasm";
import { decodeInBrowser, fetchGunzipped } from "../../platform/text-recognition-browser";
import { ocrAssetUrl } from "./asset-url";
import { ORT_WASM, PADDLE_CHARACTERS, PADDLE_MODEL } from "./assets";
import { type PaddleHost, PaddleTextRecognition, parseCharacters } from "./paddle";

export const browserPaddleHost: PaddleHost = {
  load: async () => {
    const [wasm, model, characters] = await Promise.all([
      fetchGunzipped(ocrAssetUrl(`${ORT_WASM}.gz`)),
      fetchGunzipped(ocrAssetUrl(`paddle/${PADDLE_MODEL}.gz`)),
      fetch(ocrAssetUrl(`paddle/${PADDLE_CHARACTERS}`)).then((r) => {
        if (!r.ok) throw new Error(`Could not load the character list: HTTP ${r.status}`);
        return r.text();
      }),
    ]);
    // Threads need cross-origin isolation, which the app does not ask for.
    ort.env.wasm.numThreads = 1;
    ort.env.wasm.wasmBinary = wasm;
    const session = await ort.InferenceSession.create(model, { executionProviders: ["wasm"] });
    return { session, tensor: ort.Tensor, characters: parseCharacters(characters) };
  },
  decode: decodeInBrowser,
};

export class BrowserPaddleRecognition extends PaddleTextRecognition {
  constructor() {
    super(browserPaddleHost);
  }
}
