// The browser's camera: getUserMedia for the live picture, a frame of it drawn into a canvas for
// the photo (JPEG, written into OPFS), and the torch through the video track's constraints.
import {
  type Camera,
  type CameraController,
  type CameraDescription,
  CameraError,
  type CameraFacing,
  type CameraProblem,
  type CapturedPicture,
  type FlashMode,
  type ResolutionPreset,
} from "./camera";
import { type Files, OpfsFiles } from "./files";

/** Where pictures are written; each new camera start clears what earlier ones left. */
export const CAMERA_DIR = "camera_cache";
/** The longer side of a chosen photo once re-encoded, in pixels. */
const CHOSEN_MAX_SIDE = 1600;

/**
 * Handed to the browser as `ideal` values, so a camera without that exact size still opens with
 * another one; `takePicture` therefore reads the real size from the video.
 */
const RESOLUTIONS: Record<ResolutionPreset, { width: number; height: number }> = {
  low: { width: 640, height: 480 },
  medium: { width: 1280, height: 720 },
  high: { width: 1920, height: 1080 },
};

/**
 * On the canvas scale from 0 to 1; taken and chosen pictures are both encoded with it.
 */
const JPEG_QUALITY = 0.9;

/** A stream opened to get the permission, kept a moment for the controller that follows. */
const WARM_KEEP_MS = 5000;

/** The text to show for a failure of getUserMedia and friends. */
export function cameraErrorText(e: unknown): string {
  // Only `name` is read, so a DOMException and a plain Error given the same name are treated
  // alike, and a thrown string or null simply has no name.
  const name = typeof e === "object" && e !== null ? (e as { name?: string }).name : undefined;
  switch (name) {
    case "NotAllowedError":
    case "SecurityError":
    case "PermissionDeniedError":
      return "Permission to use the camera was refused.";
    case "NotFoundError":
    case "DevicesNotFoundError":
    case "OverconstrainedError":
      return "No camera on this device.";
    case "NotReadableError":
    case "TrackStartError":
    case "AbortError":
      return "The camera is in use by another app or could not start.";
  }
  // Reached by names not listed above. An Error with an empty message goes on to `String(e)`,
  // which still gives some text.
  if (e instanceof Error && e.message) return e.message;
  return String(e);
}

/**
 * Keyed by the same names as the switch in `cameraErrorText`: a name added to one belongs in the
 * other too, or text and problem drift apart. An unlisted name leaves `problem` undefined.
 */
const PROBLEMS: Record<string, CameraProblem> = {
  NotAllowedError: "refused",
  SecurityError: "refused",
  PermissionDeniedError: "refused",
  NotFoundError: "none",
  DevicesNotFoundError: "none",
  OverconstrainedError: "none",
  NotReadableError: "busy",
  TrackStartError: "busy",
  AbortError: "busy",
};

function asCameraError(e: unknown): CameraError {
  if (e instanceof CameraError) return e;
  const name = typeof e === "object" && e !== null ? (e as { name?: string }).name : undefined;
  // A reason the platform words itself is in English only: the screen says "failed" in the
  // reader's language, and the platform's words stay in the message.
  return new CameraError(cameraErrorText(e), {
    cause: e,
    problem: (name && Object.hasOwn(PROBLEMS, name) ? PROBLEMS[name] : undefined) ?? "failed",
  });
}

/** Which way a camera faces, from what the browser tells of it. */
export function facingOf(facingModes: readonly string[] | undefined, label: string): CameraFacing {
  // Reported modes win over the label: `["user"]` with a label saying "facing back" gives "front".
  // Undefined, an empty list or other modes fall through to the label.
  if (facingModes?.includes("environment")) return "back";
  if (facingModes?.includes("user")) return "front";
  // Whole words only, in any case: "Rear Camera" matches, "Feedback" does not. A label with words
  // of both kinds counts as back, since this test runs first.
  if (/\b(back|rear|environment)\b/i.test(label)) return "back";
  if (/\b(front|user|selfie|facing front)\b/i.test(label)) return "front";
  return "external";
}

/**
 * Throws at once rather than returning a rejected promise, so callers run it inside their own
 * `try`. Browsers leave `navigator.mediaDevices` out on pages that are not a secure context, hence
 * the two different messages.
 */
function mediaDevices(): MediaDevices {
  const devices = typeof navigator !== "undefined" ? navigator.mediaDevices : undefined;
  if (!devices?.getUserMedia) {
    const insecure = typeof window !== "undefined" && !window.isSecureContext;
    throw new CameraError(
      insecure ? "The camera needs a secure (https) address." : "This browser gives no access to a camera.",
      { problem: insecure ? "insecure" : "unsupported" },
    );
  }
  return devices;
}

/**
 * The browser keeps the camera on until its tracks are stopped; dropping the reference to the
 * stream is not enough.
 */
function stopStream(stream: MediaStream): void {
  for (const track of stream.getTracks()) track.stop();
}

export class BrowserCamera implements Camera {
  /**
   * At most one stream waits here. It belongs to this object until `takeWarm` hands it to a
   * controller, which must then stop it.
   */
  private warm?: { stream: MediaStream; deviceId: string; timer: ReturnType<typeof setTimeout> };

  constructor(private readonly files: Files = new OpfsFiles()) {}

  /**
   * Keeps names apart when two files are chosen within the same millisecond.
   */
  private chosen = 0;

  async fromFile(file: Blob): Promise<CapturedPicture> {
    let bitmap: ImageBitmap;
    try {
      bitmap = await createImageBitmap(file);
    } catch (e) {
      throw new CameraError("This file is not a photo this phone can open.", { cause: e });
    }
    // Re-encoded as a JPEG at most the size of a medium camera picture: what the server takes
    // and what a taken picture would be.
    const scale = Math.min(1, CHOSEN_MAX_SIDE / Math.max(bitmap.width, bitmap.height));
    // A 4000×3000 photo has scale 1600 / 4000 = 0.4 and becomes 1600×1200; an 800×600 one keeps
    // its size, because the scale is capped at 1.
    const width = Math.round(bitmap.width * scale);
    const height = Math.round(bitmap.height * scale);
    const canvas = document.createElement("canvas");
    canvas.width = width;
    canvas.height = height;
    const ctx = canvas.getContext("2d");
    if (!ctx) throw new CameraError("This browser cannot draw the picture.");
    ctx.drawImage(bitmap, 0, 0, width, height);
    // Frees the decoded pixels now instead of at some later garbage collection; it has to come
    // after the drawing.
    bitmap.close();
    // `toBlob` reports through a callback and gives null when encoding fails, so null is checked
    // below rather than caught.
    const blob = await new Promise<Blob | null>((resolve) =>
      canvas.toBlob(resolve, "image/jpeg", JPEG_QUALITY),
    );
    if (!blob) throw new CameraError("The picture could not be encoded.");
    await this.files.mkdir(CAMERA_DIR);
    const path = `${CAMERA_DIR}/chosen-${Date.now().toString(36)}-${++this.chosen}.jpg`;
    await this.files.writeBytes(path, blob);
    return { path, url: URL.createObjectURL(blob), width, height };
  }

  async availableCameras(): Promise<CameraDescription[]> {
    try {
      const devices = mediaDevices();
      // The list also holds microphones and speakers. With no video input the method returns
      // before any permission is asked for.
      let inputs = (await devices.enumerateDevices()).filter((d) => d.kind === "videoinput");
      if (inputs.length === 0) return [];
      // Before the permission the browser hides ids and names: ask for it with the back camera,
      // and keep that stream for the controller that comes next.
      if (inputs.some((d) => !d.deviceId || !d.label)) {
        // `ideal` lets a device without a back camera answer with the one it has, where `exact`
        // would fail.
        const stream = await devices.getUserMedia({
          audio: false,
          video: { facingMode: { ideal: "environment" } },
        });
        const track = stream.getVideoTracks()[0];
        this.keepWarm(stream, track?.getSettings().deviceId ?? "");
        // Asked a second time because the first list was made without ids; an entry still lacking
        // one is dropped, as `initialize` opens a camera by its id.
        inputs = (await devices.enumerateDevices()).filter((d) => d.kind === "videoinput" && d.deviceId);
      }
      // Not every browser offers `getCapabilities` on a listed device. The open stream's own
      // facing then stands in, but only for the device that stream comes from.
      const warmFacing = this.warm?.stream.getVideoTracks()[0]?.getSettings().facingMode;
      return inputs.map((d, i) => {
        const caps = (d as InputDeviceInfo).getCapabilities?.();
        const modes = caps?.facingMode?.length
          ? caps.facingMode
          : d.deviceId === this.warm?.deviceId && warmFacing
            ? [warmFacing]
            : undefined;
        return { id: d.deviceId, name: d.label || `Camera ${i + 1}`, facing: facingOf(modes, d.label) };
      });
    } catch (e) {
      throw asCameraError(e);
    }
  }

  /**
   * Opens nothing yet; the camera starts in `initialize`, which first asks this object for the
   * warm stream.
   */
  createController(
    camera: CameraDescription,
    options: { resolution: ResolutionPreset; audio: boolean },
  ): CameraController {
    return new BrowserCameraController(this, this.files, camera, options);
  }

  /** The stream opened for the permission, when it is of this camera; otherwise it is closed. */
  takeWarm(deviceId: string): MediaStream | undefined {
    const warm = this.warm;
    if (!warm) return undefined;
    // Without this the timer would stay pending for a stream that has changed hands.
    clearTimeout(warm.timer);
    this.warm = undefined;
    if (warm.deviceId === deviceId) return warm.stream;
    stopStream(warm.stream);
    return undefined;
  }

  private keepWarm(stream: MediaStream, deviceId: string): void {
    this.takeWarm("");
    const timer = setTimeout(() => {
      // Acts only while this very stream is still held, so a newer one is not closed before its
      // own time.
      if (this.warm?.stream === stream) this.takeWarm("");
    }, WARM_KEEP_MS);
    this.warm = { stream, deviceId, timer };
  }
}

class BrowserCameraController implements CameraController {
  private stream?: MediaStream;
  /**
   * Set only once the video plays, so `takePicture` refuses to run until `initialize` is through.
   */
  private frameSource?: HTMLVideoElement;
  private readonly urls: string[] = [];
  private disposed = false;
  private count = 0;
  /**
   * Starts the name of each picture this controller takes, which is how `clearEarlierPictures`
   * tells them from older files.
   */
  private readonly session = `${Date.now().toString(36)}-${Math.random().toString(36).slice(2, 8)}`;

  constructor(
    private readonly owner: BrowserCamera,
    private readonly files: Files,
    readonly camera: CameraDescription,
    private readonly options: { resolution: ResolutionPreset; audio: boolean },
  ) {}

  async initialize(): Promise<void> {
    try {
      const size = RESOLUTIONS[this.options.resolution];
      const wanted = { width: { ideal: size.width }, height: { ideal: size.height } };
      let stream = this.owner.takeWarm(this.camera.id);
      if (stream) {
        // The warm stream was opened without a size, so the wanted one is applied afterwards.
        await stream.getVideoTracks()[0]?.applyConstraints(wanted);
      } else {
        // `exact` opens this camera or fails with OverconstrainedError, which is shown as "No
        // camera on this device."; the size stays a wish.
        stream = await mediaDevices().getUserMedia({
          audio: this.options.audio,
          video: { deviceId: { exact: this.camera.id }, ...wanted },
        });
      }
      // `dispose` may have run during the wait, when there was no stream for it to stop. Without
      // this check the camera would stay on with nobody left to close it.
      if (this.disposed) {
        stopStream(stream);
        return;
      }
      this.stream = stream;
      // A video of its own to take frames from, whether a preview is shown or not.
      const video = document.createElement("video");
      // Browsers commonly let a video start without a tap only when it is muted, and iPhones would
      // otherwise play it full screen.
      video.muted = true;
      video.playsInline = true;
      video.srcObject = stream;
      await video.play();
      this.frameSource = video;
      // Not awaited, so opening does not wait for the disk; it handles its own failures and spares
      // this session's files, even ones written meanwhile.
      void this.clearEarlierPictures();
    } catch (e) {
      throw asCameraError(e);
    }
  }

  attachPreview(video: HTMLVideoElement): () => void {
    // Called before `initialize` has finished, it shows nothing and returns a function that does
    // nothing.
    if (!this.stream) return () => undefined;
    video.muted = true;
    video.playsInline = true;
    video.srcObject = this.stream;
    void video.play().catch(() => undefined);
    return () => {
      // An element given another stream in the meantime keeps it.
      if (video.srcObject === this.stream) video.srcObject = null;
    };
  }

  async takePicture(): Promise<CapturedPicture> {
    const video = this.frameSource;
    if (!video || this.disposed) throw new CameraError("The camera is not open.");
    const width = video.videoWidth;
    const height = video.videoHeight;
    // Both sizes are 0 until the video knows its first frame, and an empty canvas cannot be
    // encoded.
    if (!width || !height) throw new CameraError("The camera has no picture yet.");
    const canvas = document.createElement("canvas");
    canvas.width = width;
    canvas.height = height;
    const ctx = canvas.getContext("2d");
    if (!ctx) throw new CameraError("This browser cannot draw the picture.");
    ctx.drawImage(video, 0, 0, width, height);
    const blob = await new Promise<Blob | null>((resolve) =>
      canvas.toBlob(resolve, "image/jpeg", JPEG_QUALITY),
    );
    if (!blob) throw new CameraError("The picture could not be encoded.");
    await this.files.mkdir(CAMERA_DIR);
    // Counted up only after encoding succeeded; the first picture ends in `-1.jpg`, the next in
    // `-2.jpg`.
    const path = `${CAMERA_DIR}/${this.session}-${++this.count}.jpg`;
    await this.files.writeBytes(path, blob);
    const url = URL.createObjectURL(blob);
    this.urls.push(url);
    return { path, url, width, height };
  }

  async setFlashMode(mode: FlashMode): Promise<void> {
    const track = this.stream?.getVideoTracks()[0];
    if (!track) throw new CameraError("The camera is not open.");
    // "auto" and "always" come out as false, the same as "off". On a camera without a torch only
    // "torch" fails; the other modes return quietly.
    const torch = mode === "torch";
    const caps = track.getCapabilities?.() as MediaTrackCapabilities & { torch?: boolean };
    if (!caps?.torch) {
      if (torch) throw new CameraError("This camera has no torch.");
      return;
    }
    try {
      await track.applyConstraints({ advanced: [{ torch } as MediaTrackConstraintSet] });
    } catch (e) {
      throw asCameraError(e);
    }
  }

  async dispose(): Promise<void> {
    // Set before anything else, so an `initialize` still waiting for its stream sees it and stops
    // that stream itself.
    this.disposed = true;
    if (this.frameSource) this.frameSource.srcObject = null;
    if (this.stream) stopStream(this.stream);
    this.stream = undefined;
    // `splice(0)` empties the list while handing it over, so a second call finds nothing to
    // revoke. Picture URLs stop working here; the files stay.
    for (const url of this.urls.splice(0)) URL.revokeObjectURL(url);
  }

  // Pictures of earlier camera starts were copied by the screen that took them, or dropped
  // when the reader went back; without this the directory would only grow.
  private async clearEarlierPictures(): Promise<void> {
    try {
      const root = await navigator.storage.getDirectory();
      const dir = await root.getDirectoryHandle(CAMERA_DIR, { create: true });
      // Names are gathered first so that the directory is not changed while it is being walked.
      const names: string[] = [];
      for await (const name of (dir as unknown as { keys(): AsyncIterable<string> }).keys()) names.push(name);
      for (const name of names) {
        // The `chosen-` files of `fromFile` do not start with a session either, so they go too.
        // One that cannot be removed does not stop the rest.
        if (!name.startsWith(this.session)) await dir.removeEntry(name).catch(() => undefined);
      }
    } catch {
      // Only space is lost.
    }
  }
}
