// The recogniser's own thread: PaddleOCR on the ONNX runtime (our counter reader does not yet
// read the walk's test dial; the benchmark measures it), its files fetched from this app's
// origin on the first request; photos are read here too (documents directory or address).
import { BrowserPaddleRecognition } from "./paddle-browser";
import { answerRecognition, type RecognitionRequest } from "./worker-recognition";

const scope = self as unknown as DedicatedWorkerGlobalScope;
const answer = answerRecognition(new BrowserPaddleRecognition(), (reply) => scope.postMessage(reply));
scope.onmessage = (event: MessageEvent<RecognitionRequest>) => void answer(event.data);
