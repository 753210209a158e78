/*
 * Checks the capture screen from the outside: the arithmetic that maps the guide frame to photo
 * pixels, then the whole screen driven through its buttons and field. Each screen test builds a
 * fake world, sets how its camera, recogniser, files or database will answer, and opens the screen
 * through a small page that shows what it closed with. Camera faults must be set before opening,
 * because the camera starts on the first render, while the recogniser's answer may be swapped
 * between photos. Reading a photo goes on after the photo appears, so results are awaited
 * separately from the tap.
 */
import { act, fireEvent, screen, waitFor, within } from "@testing-library/react";
import { useState } from "react";
import { describe, expect, it } from "vitest";
import { usePages } from "../navigation/pages";
import { CameraError } from "../platform/camera";
import { FileError } from "../platform/files";
import type { RecognizedText } from "../platform/text-recognition";
import { CaptureScreen, guideFrame, regionInPhoto } from "./capture-screen";
import { WalkDatabaseError } from "./db/walk-database";
import { FakeAssetPlatform } from "./fake-asset-platform";
import { assetPlatformProvider } from "./offline-assets";
import type { WalkEntry } from "./walk-repository";
import {
  meter,
  renderWalk,
  SOCIETY,
  serveWalk,
  setupWalkServer,
  type WalkWorld,
  walkWorld,
} from "./walk-test-kit";

const server = setupWalkServer();

/**
 * The same sentence serves a failed photo and a failed save; the photo case puts its own lead-in
 * before it.
 */
const STORAGE_ERROR =
  "The walk's storage on this phone could not be used just now. Your readings are kept; try again.";

/**
 * Each text becomes a line of its own within a single block, so several numbers compete as
 * separate candidates.
 */
const lines = (...texts: string[]): RecognizedText => ({
  blocks: [{ lines: texts.map((text) => ({ text })) }],
});

/** Opens the capture screen as the checklist does and keeps what it closed with. */
function Opener({ entry }: { entry: WalkEntry }) {
  const pages = usePages();
  // Starts as "open" so that a page still showing can be told from one closed without a result,
  // which String() turns into "undefined".
  const [result, setResult] = useState<string>("open");
  return (
    <>
      <p>result: {result}</p>
      <button
        type="button"
        onClick={() => void pages.push(<CaptureScreen entry={entry} />).then((r) => setResult(String(r)))}
      >
        open capture
      </button>
    </>
  );
}

/**
 * The default meter read 1200 last month, which is the anchor the recognised numbers are judged
 * against. Returns the view, whose user object makes taps that move the focus as real ones do.
 */
async function openCapture(
  world: WalkWorld,
  entry: WalkEntry = { meter: meter(1, "A-1", { previousReading: "1200" }) },
) {
  serveWalk(server);
  const view = renderWalk(<Opener entry={entry} />, world.store);
  await view.u.click(screen.getByRole("button", { name: "open capture" }));
  return view;
}

/**
 * The camera button exists only once the camera is ready, so finding it also waits for the start.
 * Resolves when Retake shows, which is before the recogniser has answered; callers that need the
 * value must wait for the field. fireEvent does not move the focus, so focus tests tap through the
 * user object instead.
 */
const takePhoto = async () => {
  fireEvent.click(await screen.findByRole("button", { name: "Take photo" }));
  return screen.findByRole("button", { name: "Retake" });
};
/**
 * Looked up at each call, so that an assertion reads the element as it is now and not one kept
 * from an earlier render.
 */
const field = () => screen.getByLabelText("Meter reading") as HTMLInputElement;
const saveButton = () => screen.getByRole("button", { name: "Save reading" }) as HTMLButtonElement;

describe("the guide frame", () => {
  it("maps to the photo's pixels through the cover scaling of the preview", () => {
    // A 640×480 photo covering a 412×480 area: scale 1, 114 pixels cut off each side.
    const area = { width: 412, height: 480 };
    // Width is the least of 412 × 0.84 = 346.08, the cap of 360 and 480 × 0.6 × 2.5 = 720, so
    // 346.08, and height is 346.08 / 2.5 = 138.43. Centring puts the corner at x 32.96, y 170.78.
    const frame = guideFrame(area);
    expect(frame.w / frame.h).toBeCloseTo(2.5);
    expect(frame.x + frame.w / 2).toBeCloseTo(206);
    const region = regionInPhoto(frame, area, { width: 640, height: 480 });
    // The size is the difference of two rounded edges, not a rounded size. Here x runs from 147 to
    // 493 and y from 171 to 309, giving 346 by 138. Comparing with a rounded width could be a
    // pixel off for other numbers.
    expect(region).toEqual({
      x: Math.round(frame.x + 114),
      y: Math.round(frame.y),
      w: Math.round(frame.x + frame.w + 114) - Math.round(frame.x + 114),
      h: Math.round(frame.y + frame.h) - Math.round(frame.y),
    });
  });

  it("scales with a larger photo and stays inside it", () => {
    const area = { width: 400, height: 300 };
    // The frame sticks out of the area by 20 on each side, but the photo has 66.7 hidden there, so
    // it still lies within the photo. Left edge: (-20 + 66.67) / 0.41667 = 112; right edge: (420 +
    // 66.67) / 0.41667 = 1168; the width is 1056.
    const region = regionInPhoto({ x: -20, y: 100, w: 440, h: 100 }, area, { width: 1280, height: 720 });
    // Scale 300/720; the photo is 533 wide on screen, 66.7 cut off each side.
    expect(region).toEqual({ x: 112, y: 240, w: 1056, h: 240 });
    // An area without size gives no scale to map back through. The result is then undefined and
    // not an empty region.
    expect(regionInPhoto({ x: 0, y: 0, w: 10, h: 10 }, { width: 0, height: 0 }, area)).toBeUndefined();
  });
});

describe("CaptureScreen", () => {
  it("titles the meter and uses the only camera of a phone with just a front one", async () => {
    const world = await walkWorld();
    world.camera.cameras = [{ id: "front-0", name: "Front", facing: "front" }];
    await openCapture(world, { meter: meter(1, "B-2", { utility: "dg_power" }) });
    expect(screen.getByRole("heading", { name: "B-2 — DG power" })).toBeTruthy();
    // This button replaces the spinner only after initialize() has resolved, so the checks on the
    // controller below cannot run too early.
    await screen.findByRole("button", { name: "Take photo" });
    expect(world.camera.last?.camera.id).toBe("front-0");
    expect(world.camera.last?.options).toEqual({ resolution: "medium", audio: false });
    expect(world.camera.last?.initialized).toBe(true);
  });

  // The cases fail at different steps, listing no camera, listing at all, and opening, yet end in
  // the same failed state. The first carries the problem "none" and is worded from the
  // translations; the other two carry no problem, so their own message is shown.
  it.each([
    ["no camera", (w: WalkWorld) => (w.camera.cameras = []), "No camera on this device."],
    [
      "a refused permission",
      (w: WalkWorld) => (w.camera.listFailure = new CameraError("Permission to use the camera was refused.")),
      "Permission to use the camera was refused.",
    ],
    [
      "a camera that fails to open",
      (w: WalkWorld) =>
        (w.camera.openFailure = new CameraError("The camera is in use by another app or could not start.")),
      "The camera is in use by another app or could not start.",
    ],
  ])("with %s shows why the camera is unavailable and cannot save", async (_case, arrange, reason) => {
    const world = await walkWorld();
    arrange(world);
    await openCapture(world);
    // The message holds a line break, which the default text matching would collapse to a space.
    // Matching on the element allows the raw text to be compared, and asking for a P leaves out
    // the ancestors that contain the same text.
    const text = await screen.findByText(
      (_c, el) => el?.tagName === "P" && el.textContent?.startsWith("Camera unavailable") === true,
    );
    expect(text.textContent).toBe(
      `Camera unavailable: ${reason}\nAllow camera access in settings and reopen.`,
    );
    // A valid number is typed so that the missing photo is the one thing left to keep the button
    // disabled.
    fireEvent.change(field(), { target: { value: "1210" } });
    expect(saveButton().disabled).toBe(true);
    expect(screen.getByText("Take a photo of the dial first — every reading needs one.")).toBeTruthy();
  });

  // The platform words these in English only; the screen says them in the app's language.
  it.each([
    [
      "a chosen file that is not a photo",
      async (w: WalkWorld) => {
        // The file chooser is offered only when the camera has failed, so this case needs a phone
        // without one.
        w.camera.cameras = [];
        w.camera.fromFile = async () => {
          throw new CameraError("This file is not a photo this phone can open.");
        };
        await openCapture(w);
        fireEvent.change(await screen.findByTestId("choose-photo"), {
          target: { files: [new File(["not a photo"], "notes.jpg", { type: "image/jpeg" })] },
        });
      },
      "This file cannot be opened as a photo. Choose a photo of the dial (JPEG or PNG).",
    ],
    [
      "a camera that gives no picture",
      async (w: WalkWorld) => {
        await openCapture(w);
        await screen.findByRole("button", { name: "Take photo" });
        // The controller exists only after the screen has created it, hence the wait for the
        // camera button before its method is replaced.
        w.camera.last!.takePicture = async () => {
          throw new CameraError("The camera has no picture yet.");
        };
        fireEvent.click(screen.getByRole("button", { name: "Take photo" }));
      },
      "The photo could not be taken: the camera gave no picture. Try again.",
    ],
    [
      "a picture the phone's storage would not take",
      async (w: WalkWorld) => {
        await openCapture(w);
        await screen.findByRole("button", { name: "Take photo" });
        // Not a CameraError, so it passes the camera wordings and is told through the walk's
        // storage wording.
        w.camera.last!.takePicture = async () => {
          throw new FileError("io", "camera_cache/a-1.jpg");
        };
        fireEvent.click(screen.getByRole("button", { name: "Take photo" }));
      },
      `The photo could not be taken: ${STORAGE_ERROR}`,
    ],
  ])("says why %s gave no photo, and nothing can be saved", async (_case, act, message) => {
    // Inside this test `act` is the case's own step and hides the testing library's function of
    // that name.
    const world = await walkWorld();
    await act(world);
    await screen.findByText(message);
    // One pattern covers the raw wording of all three cases, so none of the platform's English or
    // file paths may reach the page.
    expect(screen.queryByText(/this phone can open|no picture yet|camera_cache/)).toBeNull();
    fireEvent.change(field(), { target: { value: "1210" } });
    expect(saveButton().disabled).toBe(true);
  });

  it("switches the torch, hides it while a photo is shown and shows it again after a retake", async () => {
    const world = await walkWorld();
    const { u } = await openCapture(world);
    await screen.findByRole("button", { name: "Take photo" });
    // A function, because the button leaves the page with the photo and comes back as a new
    // element.
    const torch = () => screen.getByRole("button", { name: "Torch" });
    // The torch switches once the camera has done it, so each state is awaited.
    await u.click(torch());
    await waitFor(() => expect(torch().getAttribute("aria-pressed")).toBe("true"));
    await u.click(torch());
    await waitFor(() => expect(torch().getAttribute("aria-pressed")).toBe("false"));
    expect(world.camera.last?.flashModes).toEqual(["torch", "off"]);

    // A torch that will not switch changes nothing: the next tap still asks for "torch".
    const controller = world.camera.last!;
    // The refused switch leaves the state off and adds nothing to the list. Had the state flipped
    // anyway, the next tap would have sent "off", and the list would end in "off" instead of
    // "torch".
    controller.torchFailure = new CameraError("This camera has no torch.");
    await u.click(torch());
    controller.torchFailure = undefined;
    await u.click(torch());
    await waitFor(() => expect(world.camera.last?.flashModes).toEqual(["torch", "off", "torch"]));
    expect(torch().getAttribute("aria-pressed")).toBe("true");

    await takePhoto();
    expect(screen.queryByRole("button", { name: "Torch" })).toBeNull();
    // Retake clears the photo but leaves the camera's ready state alone, so the live picture
    // returns without a new start.
    await u.click(screen.getByRole("button", { name: "Retake" }));
    expect(await screen.findByRole("button", { name: "Take photo" })).toBeTruthy();
    expect(torch()).toBeTruthy();
  });

  it("reads the photo against last month's reading and fills the proposal in", async () => {
    const world = await walkWorld();
    // Both lines hold a number; last month's 1200 makes 1234.5 the plausible one and rules out
    // 11682938.
    world.ocr.answer = () => lines("No. 11682938", "1234.5");
    await openCapture(world);
    await takePhoto();
    await waitFor(() => expect(field().value).toBe("1234.5"));
    expect(screen.getByText("Read from the photo — please check")).toBeTruthy();
    const [call] = world.ocr.calls;
    expect(call.image).toBe(world.camera.last?.pictures[0].path);
    expect(saveButton().disabled).toBe(false);
  });

  it("says it is reading the photo until the recogniser answers", async () => {
    const world = await walkWorld();
    let answer: (t: RecognizedText) => void = () => undefined;
    // The promise stays open until the test calls `answer`, which holds the screen in its reading
    // state for as long as the checks need.
    world.ocr.answer = () =>
      new Promise<RecognizedText>((r) => {
        answer = r;
      });
    await openCapture(world);
    // There already, empty, before the photo: a screen reader then reads its first text.
    const status = await screen.findByRole("status");
    expect(status.textContent).toBe("");
    await takePhoto();
    // Compared by identity: the status sits outside the branches for camera and photo, so the same
    // element must survive the change between them.
    expect(screen.getByRole("status")).toBe(status);
    await waitFor(() => expect(status.textContent).toBe("Reading the dial…"));
    // The photo taken is named, so that the reader hears it is there.
    expect(screen.getByRole("img", { name: "Photo of the meter dial" })).toBeTruthy();
    // Resolved inside act so that the state updates that follow the answer are applied before the
    // next check.
    await act(async () => answer(lines("1234.5")));
    await waitFor(() => expect(field().value).toBe("1234.5"));
    expect(status.textContent).toBe("");
  });

  it("says the dial reader is still coming down while the first photo waits for it, then reads the photo", async () => {
    const world = await walkWorld();
    world.ocr.answer = () => lines("1234.5");
    // The reader's files stop after their first third until released.
    let release: () => void = () => undefined;
    const platform = new FakeAssetPlatform().build({ "ocr/model.onnx.gz": 3000 });
    platform.hold = new Promise<void>((r) => {
      release = r;
    });
    // Must be set before the screen opens, since its first effect already asks for the reader's
    // files.
    world.store.set(assetPlatformProvider, platform);
    await openCapture(world);
    await takePhoto();
    const status = screen.getByRole("status");
    await waitFor(() => expect(status.textContent).toBe("Getting the dial reader ready for offline use…"));
    // A third of 3000 is 1000, and 1000 / 3000 × 100 rounded down is 33. The faint track is a
    // progress bar as well, but it is hidden from roles, so just one is found.
    expect(within(status).getByRole("progressbar").getAttribute("aria-valuenow")).toBe("33");
    // The photo waits for the files first; the recogniser is not called while they are still
    // coming.
    expect(world.ocr.calls).toHaveLength(0);
    await act(async () => release());
    await waitFor(() => expect(field().value).toBe("1234.5"));
    expect(status.textContent).toBe("");
  });

  // All cases end with no value to propose. Against 1200, half is 600, so 0550 is too low and 5000
  // too high; a recogniser that throws is treated like a dial that could not be read, not as an
  // error on screen.
  it.each([
    ["no number in the photo", () => lines("ABC", "12")],
    ["a number too far from last month's 1200", () => lines("5000")],
    ["only a number below half of last month's", () => lines("1.8.0", "0550")],
    [
      "a recogniser that fails",
      () => {
        throw new Error("engine crashed");
      },
    ],
  ])("with %s says plainly that the dial could not be read and waits in the field", async (_c, answer) => {
    const world = await walkWorld();
    world.ocr.answer = answer;
    const { u } = await openCapture(world);
    // A real tap: the focus leaves the field for the camera button, which then goes away.
    await u.click(await screen.findByRole("button", { name: "Take photo" }));
    const status = screen.getByRole("status");
    await waitFor(() => expect(status.textContent).toBe("Couldn't read the dial — type the reading."));
    expect(field().value).toBe("");
    expect(document.activeElement).toBe(field());
    // Typed without a tap on the field, so the digits arrive only if the screen has put the focus
    // there itself.
    await u.keyboard("1215");
    expect(field().value).toBe("1215");
    expect(saveButton().disabled).toBe(false);
    // A new photo is read afresh.
    world.ocr.answer = () => new Promise<RecognizedText>(() => undefined);
    await u.click(screen.getByRole("button", { name: "Retake" }));
    await takePhoto();
    await waitFor(() => expect(screen.getByRole("status").textContent).toBe("Reading the dial…"));
  });

  it("hands the focus on to the control in the tapped one's place: Retake once the photo shows, the camera button after Retake", async () => {
    const world = await walkWorld();
    world.ocr.answer = () => lines("1234.5");
    const { u } = await openCapture(world);
    await u.click(await screen.findByRole("button", { name: "Take photo" }));
    // A value proposed: nothing to type, the focus stays in the camera area.
    await waitFor(() => expect(field().value).toBe("1234.5"));
    // The tapped camera button is gone by now. The screen noted that the focus was in the camera
    // area and gave it to the first enabled button there, which is Retake.
    expect(document.activeElement).toBe(screen.getByRole("button", { name: "Retake" }));
    await u.click(screen.getByRole("button", { name: "Retake" }));
    expect(document.activeElement).toBe(screen.getByRole("button", { name: "Take photo" }));
  });

  it("reads without an anchor when last month's reading is not a number", async () => {
    const world = await walkWorld();
    // Two numbers and no anchor: nothing sure enough to propose.
    world.ocr.answer = () => lines("1234.5", "99887");
    await openCapture(world, { meter: meter(1, "A-1", { previousReading: "n/a" }) });
    await takePhoto();
    // The field is empty before and after this reading, so waiting on it would prove nothing. The
    // recogniser's closed count is what shows that the attempt is over.
    await waitFor(() => expect(world.ocr.closed).toBe(1));
    expect(field().value).toBe("");
    // A single number has no rival, so it is proposed even without an anchor.
    world.ocr.answer = () => lines("99887");
    fireEvent.click(screen.getByRole("button", { name: "Retake" }));
    await takePhoto();
    await waitFor(() => expect(field().value).toBe("99887"));
  });

  it("ignores the late result of a photo retaken meanwhile", async () => {
    const world = await walkWorld();
    let answerFirst: (t: RecognizedText) => void = () => undefined;
    world.ocr.answer = () =>
      new Promise<RecognizedText>((r) => {
        answerFirst = r;
      });
    await openCapture(world);
    await takePhoto();
    fireEvent.click(screen.getByRole("button", { name: "Retake" }));
    world.ocr.answer = () => lines("1250");
    // By now Retake has cleared the current photo, so the answer belongs to a picture that no
    // longer matches and is dropped.
    await act(async () => answerFirst(lines("1234.5")));
    expect(field().value).toBe("");
    await takePhoto();
    await waitFor(() => expect(field().value).toBe("1250"));
  });

  it("saves the reading with a copy of the photo, closes with true and releases the camera", async () => {
    const m = meter(1, "A-1", { previousReading: "1200" });
    const world = await walkWorld({ meters: [m] });
    world.ocr.answer = () => lines("1234.5");
    const { u } = await openCapture(world, { meter: m });
    await takePhoto();
    await waitFor(() => expect(field().value).toBe("1234.5"));
    // Changed by a tenth so that the stored record can show the confirmed value, 1234.6, apart
    // from the recognised one, 1234.5.
    fireEvent.change(field(), { target: { value: "1234.6" } });
    await u.click(saveButton());

    expect(await screen.findByText("result: true")).toBeTruthy();
    const [stored] = await world.walk.pendingFor(SOCIETY);
    expect(stored).toMatchObject({ meterId: 1, value: 1234.6, ocrValue: 1234.5, state: "pendingPhoto" });
    // The copy is named after the reading's own id, which ties the file to its record.
    expect(stored.photoLocalPath).toBe(`pending_photos/${stored.clientUuid}.jpg`);
    expect(await world.files.exists(stored.photoLocalPath)).toBe(true);
    // The camera's own file stays where it was put.
    expect(await world.files.exists(world.camera.last?.pictures[0].path ?? "")).toBe(true);
    // The release comes from the screen's unmounting, which closing the page brings about.
    expect(world.camera.last?.disposed).toBe(true);
  });

  it("keeps the screen, the photo and the typed value when there is no checklist to save into", async () => {
    const world = await walkWorld({ cached: false });
    const { u } = await openCapture(world);
    await takePhoto();
    fireEvent.change(field(), { target: { value: "1210" } });
    await u.click(saveButton());
    expect(await screen.findByText("No checklist cached — refresh while online first.")).toBeTruthy();
    // Awaited because the button is disabled while a save is running and comes back only once the
    // failure has been handled.
    await waitFor(() => expect(saveButton().disabled).toBe(false));
    expect(field().value).toBe("1210");
    expect(screen.getByRole("button", { name: "Retake" })).toBeTruthy();
    expect(screen.queryByText("result: true")).toBeNull();
    expect(await world.walk.pendingFor(SOCIETY)).toEqual([]);
    // Not even the folder is there: the save is refused before any photo is copied.
    expect(await world.files.exists("pending_photos")).toBe(false);
  });

  // The storage words its failures in English, with paths: the reader is told in the app's words.
  it.each([
    [
      "the photo cannot be copied",
      (w: WalkWorld) => {
        // The error carries the target path, which gives the check below something that must not
        // leak to the page.
        w.files.copy = async (_from, to) => {
          throw new FileError("io", to);
        };
      },
    ],
    [
      "the walk database fails",
      (w: WalkWorld) => {
        w.walk.addPending = async () => {
          throw new WalkDatabaseError("disk I/O error (SQLITE_IOERR)", "SQLite3Error");
        };
      },
    ],
  ])("keeps the screen and says so in the app's words when %s", async (_case, arrange) => {
    const world = await walkWorld({ meters: [meter(1, "A-1", { previousReading: "1200" })] });
    const { u } = await openCapture(world);
    await takePhoto();
    // Set after the photo is taken, so that the save alone meets the fault.
    arrange(world);
    fireEvent.change(field(), { target: { value: "1210" } });
    await u.click(saveButton());
    expect(await screen.findByText(STORAGE_ERROR)).toBeTruthy();
    expect(screen.queryByText(/pending_photos|SQLITE/)).toBeNull();
    await waitFor(() => expect(saveButton().disabled).toBe(false));
    expect(field().value).toBe("1210");
    expect(screen.queryByText("result: true")).toBeNull();
  });

  it("going back closes without a result and stores nothing", async () => {
    const world = await walkWorld({ meters: [meter(1, "A-1")] });
    const { u } = await openCapture(world);
    await takePhoto();
    await u.click(screen.getByRole("button", { name: "Back" }));
    // Back resolves the opener's promise with undefined, which the checklist can tell from the
    // true of a saved reading.
    expect(await screen.findByText("result: undefined")).toBeTruthy();
    expect(await world.walk.pendingFor(SOCIETY)).toEqual([]);
    expect(world.camera.last?.disposed).toBe(true);
  });
});
