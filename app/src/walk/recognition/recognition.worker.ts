// The recogniser's own thread: our counter reader on the ONNX runtime, its files fetched from
// this app's origin on the first request; photos are read here too (documents directory or address).
import { BrowserCounterRecognition } from "./counter-browser";
import { answerRecognition, type RecognitionRequest } from "./worker-recognition";

const scope = self as unknown as DedicatedWorkerGlobalScope;
const answer = answerRecognition(new BrowserCounterRecognition(), (reply) => scope.postMessage(reply));
scope.onmessage = (event: MessageEvent<RecognitionRequest>) => void answer(event.data);
