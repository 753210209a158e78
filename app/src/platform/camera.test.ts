/*
 * Tests the plain decisions first (which camera is preferred, which way one faces, how a failure
 * reads), then runs `availableCameras` against a fake `navigator.mediaDevices`. The fake has to be
 * installed before that call, because the browser object is looked up at the time of listing. Its
 * ids and labels stay blank until `getUserMedia` succeeds, which drives the permission path.
 * `MemoryFiles` is passed in so that the default file store is not constructed.
 */
import { afterEach, describe, expect, it } from "vitest";
import { type CameraDescription, CameraError, preferredCamera } from "./camera";
import { BrowserCamera, cameraErrorText, facingOf } from "./camera-browser";
import { MemoryFiles } from "./files";

const cam = (id: string, facing: CameraDescription["facing"]): CameraDescription => ({
  id,
  name: id,
  facing,
});

describe("choosing the camera", () => {
  // With two back cameras the earlier one, b1, wins, since the search stops at its first match. An
  // empty list gives undefined, not an error.
  it.each([
    ["the first facing back", [cam("f", "front"), cam("b1", "back"), cam("b2", "back")], "b1"],
    ["a phone with only a front camera uses it", [cam("f", "front")], "f"],
    ["else the first of the list", [cam("x", "external"), cam("f", "front")], "x"],
    ["none without cameras", [], undefined],
  ])("%s", (_case, cameras, id) => {
    expect(preferredCamera(cameras)?.id).toBe(id);
  });
});

describe("what the browser tells of a camera", () => {
  // Reported modes outrank the label: "user" gives front although the label says back. An empty
  // list of modes decides nothing, so the label is read next.
  it.each([
    [["environment"], "", "back"],
    [["user"], "camera2 0, facing back", "front"],
    [[], "camera2 0, facing back", "back"],
    [undefined, "Rear Camera", "back"],
    [undefined, "camera2 1, facing front", "front"],
    [undefined, "fake_device_0", "external"],
    [undefined, "", "external"],
  ] as const)("facing modes %j with label %j: %s", (modes, label, facing) => {
    expect(facingOf(modes, label)).toBe(facing);
  });

  // The text is chosen by the error's `name`; "raw" would come back only for a name without a case
  // of its own.
  it.each([
    ["NotAllowedError", "Permission to use the camera was refused."],
    ["NotFoundError", "No camera on this device."],
    ["NotReadableError", "The camera is in use by another app or could not start."],
  ])("%s reads %j", (name, text) => {
    expect(cameraErrorText(Object.assign(new Error("raw"), { name }))).toBe(text);
  });
});

describe("listing cameras in the browser", () => {
  const original = Object.getOwnPropertyDescriptor(navigator, "mediaDevices");
  afterEach(() => {
    // Without an own property beforehand, deleting the fake uncovers whatever the prototype
    // offers.
    if (original) Object.defineProperty(navigator, "mediaDevices", original);
    else Reflect.deleteProperty(navigator, "mediaDevices");
  });

  function fakeDevices(options: { inputs: number; refuse?: boolean; failWith?: Error }) {
    const calls: MediaStreamConstraints[] = [];
    let granted = false;
    const stopped: string[] = [];
    const devices = {
      // Reads `granted` anew on each call, so a listing before the permission has blank ids and
      // one after it has dev-0 (front) and dev-1 (back).
      async enumerateDevices() {
        return Array.from({ length: options.inputs }, (_, i) => ({
          kind: "videoinput",
          deviceId: granted ? `dev-${i}` : "",
          label: granted ? (i === 0 ? "camera2 1, facing front" : "camera2 0, facing back") : "",
          groupId: "",
          getCapabilities: () => ({ facingMode: granted ? [i === 0 ? "user" : "environment"] : [] }),
        }));
      },
      async getUserMedia(constraints: MediaStreamConstraints) {
        // Recorded before either failure, so a refused request is counted too.
        calls.push(constraints);
        if (options.refuse) throw Object.assign(new Error("Permission denied"), { name: "NotAllowedError" });
        if (options.failWith) throw options.failWith;
        granted = true;
        const track = {
          getSettings: () => ({ deviceId: "dev-1", facingMode: "environment" }),
          stop: () => stopped.push("dev-1"),
        };
        return { getTracks: () => [track], getVideoTracks: () => [track] };
      },
    };
    // `configurable` lets `afterEach` remove or replace the property; otherwise the next test
    // could not install its own.
    Object.defineProperty(navigator, "mediaDevices", { value: devices, configurable: true });
    return { calls, stopped };
  }

  it("asks for the permission with the back camera first, then names every camera and its facing", async () => {
    const { calls } = fakeDevices({ inputs: 2 });
    const cameras = await new BrowserCamera(new MemoryFiles()).availableCameras();
    // Exactly one request: the blank first listing triggers it, and the second listing supplies
    // the names.
    expect(calls).toEqual([{ audio: false, video: { facingMode: { ideal: "environment" } } }]);
    expect(cameras).toEqual([
      { id: "dev-0", name: "camera2 1, facing front", facing: "front" },
      { id: "dev-1", name: "camera2 0, facing back", facing: "back" },
    ]);
  });

  it("finds no camera without asking for anything", async () => {
    const { calls } = fakeDevices({ inputs: 0 });
    expect(await new BrowserCamera(new MemoryFiles()).availableCameras()).toEqual([]);
    expect(calls).toEqual([]);
  });

  // The screen words each problem in the reader's language; the platform's own words are English.
  it.each([
    ["NotAllowedError", "Permission denied", "refused"],
    ["NotReadableError", "Could not start video source", "busy"],
    ["NotSupportedError", "Not supported", "failed"],
    ["InvalidStateError", "The document is not fully active", "failed"],
    ["TypeError", "Failed to execute 'getUserMedia' on 'MediaDevices'", "failed"],
    ["toString", "A name that is no key of ours", "failed"],
  ])("names the problem of a %s start failure", async (name, message, problem) => {
    // One input is needed: with none, listing returns early and never reaches the failure. The
    // "toString" row checks that a name inherited from `Object.prototype` is not taken for a known
    // problem.
    fakeDevices({ inputs: 1, failWith: Object.assign(new Error(message), { name }) });
    // Turns the rejection into a value; a listing that succeeded would yield an array and fail the
    // next check.
    const failure = await new BrowserCamera(new MemoryFiles()).availableCameras().catch((e: unknown) => e);
    expect(failure).toBeInstanceOf(CameraError);
    expect((failure as CameraError).problem).toBe(problem);
  });

  it("turns a refused permission into a camera error with a text to show", async () => {
    fakeDevices({ inputs: 1, refuse: true });
    // Not awaited here, so both expectations examine the same rejection from a single call.
    const failure = new BrowserCamera(new MemoryFiles()).availableCameras();
    await expect(failure).rejects.toBeInstanceOf(CameraError);
    await expect(failure).rejects.toThrow("Permission to use the camera was refused.");
  });
});
