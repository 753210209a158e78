/*
 * Tests the client and the worker side of the recogniser together in one thread, with a fake doing
 * the reading. `connected` gives the client ports that hand each request to `answerRecognition`
 * and bring the reply back in a later microtask, so no real worker is started. The tests then
 * compare what the client answered, what the fake was asked, and how many ports were opened.
 */
import { describe, expect, it } from "vitest";
import { FakeTextRecognition, type RecognizedText } from "../../platform/text-recognition";
import {
  answerRecognition,
  type RecognitionPort,
  type RecognitionReply,
  type RecognitionRequest,
  WorkerTextRecognition,
} from "./worker-recognition";

/** Both ends in this thread: requests go to `answerRecognition` as a worker would run it. */
function connected(recognition: FakeTextRecognition) {
  // Ports are kept in the order they were opened, so `ports.length` counts worker starts and
  // `ports[0]` is still the first worker after it died.
  const ports: (RecognitionPort & { sent: RecognitionRequest[]; crash(message: string): void })[] = [];
  const open = () => {
    // Once the port is terminated, replies that come later are dropped, as they would be from a
    // stopped worker.
    let alive = true;
    const port: (typeof ports)[number] = {
      sent: [],
      onmessage: null,
      onerror: null,
      postMessage(message) {
        port.sent.push(message);
        const answer = answerRecognition(recognition, (reply: RecognitionReply) => {
          if (alive)
            queueMicrotask(() => port.onmessage?.({ data: reply } as MessageEvent<RecognitionReply>));
        });
        // The clone gives the worker side its own copy of the message, as a real `postMessage`
        // does, and throws back to the client for a value that cannot be cloned.
        void answer(structuredClone(message));
      },
      terminate() {
        alive = false;
      },
      crash(message) {
        port.onerror?.({ message, preventDefault() {} } as ErrorEvent);
      },
    };
    ports.push(port);
    return port;
  };
  return { client: new WorkerTextRecognition(open), ports };
}

const LINES: RecognizedText = { blocks: [{ lines: [{ text: "012345", confidence: 0.9 }] }] };

describe("WorkerTextRecognition", () => {
  it("sends the photo and the frame to the worker and answers its lines", async () => {
    const fake = new FakeTextRecognition(() => LINES);
    const { client, ports } = connected(fake);
    const region = { x: 1, y: 2, w: 30, h: 10 };
    const recognizer = client.createRecognizer();
    expect(await recognizer.recognize("pending_photos/a.jpg", { region })).toEqual(LINES);
    await recognizer.close();
    expect(fake.calls).toEqual([{ image: "pending_photos/a.jpg", options: { region } }]);
    // The worker side closes its recogniser after each photo; one worker serves every photo.
    expect([fake.opened, fake.closed, ports.length]).toEqual([1, 1, 1]);
  });

  it("matches each answer to its photo when several wait", async () => {
    const fake = new FakeTextRecognition(async (image) => {
      // The first photo takes longest.
      if (image === "a.jpg") await new Promise((r) => setTimeout(r, 20));
      return { blocks: [{ lines: [{ text: String(image) }] }] };
    });
    const { client } = connected(fake);
    const read = (image: string) => client.createRecognizer().recognize(image);
    // Request 2 is answered about 20 ms before request 1, so pairing answers with photos by order
    // of arrival would swap the two texts.
    const [a, b] = await Promise.all([read("a.jpg"), read("b.jpg")]);
    expect([a.blocks[0].lines[0].text, b.blocks[0].lines[0].text]).toEqual(["a.jpg", "b.jpg"]);
  });

  it("fails a read whose recognition failed in the worker, and reads the next photo", async () => {
    let fail = true;
    const { client } = connected(
      new FakeTextRecognition(() => {
        if (fail) throw new Error("no such photo");
        return LINES;
      }),
    );
    await expect(client.createRecognizer().recognize("gone.jpg")).rejects.toThrow("no such photo");
    fail = false;
    expect(await client.createRecognizer().recognize("b.jpg")).toEqual(LINES);
  });

  it("fails what waits when the worker dies, and starts a new one for the next photo", async () => {
    const never = new Promise<RecognizedText>(() => {});
    const fake = new FakeTextRecognition((image) => (image === "stuck.jpg" ? never : LINES));
    const { client, ports } = connected(fake);
    const stuck = client.createRecognizer().recognize("stuck.jpg");
    // `recognize` runs synchronously up to its first await, and the port is opened before that, so
    // `ports[0]` already exists here without waiting.
    ports[0].crash("out of memory");
    await expect(stuck).rejects.toThrow("out of memory");
    expect(await client.createRecognizer().recognize("b.jpg")).toEqual(LINES);
    expect(ports.length).toBe(2);
  });

  it("refuses a closed recogniser, and warms the engine up in the worker", async () => {
    const fake = new FakeTextRecognition(() => LINES);
    const { client, ports } = connected(fake);
    await client.warmUp();
    expect(ports[0].sent.map((m) => m.kind)).toEqual(["warmUp"]);
    const recognizer = client.createRecognizer();
    await recognizer.close();
    await expect(recognizer.recognize("a.jpg")).rejects.toThrow("closed");
  });
});
