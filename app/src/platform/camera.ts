// The camera: list the device's cameras with the way each one faces, open one, show its live
// picture, take a picture into a file of the app's documents directory, switch the torch.
import { platformProvider } from "../graph/providers";
import { BrowserCamera } from "./camera-browser";
import type { Files } from "./files";

export type CameraFacing = "back" | "front" | "external";

export interface CameraDescription {
  readonly id: string;
  readonly name: string;
  readonly facing: CameraFacing;
}

/** How many pixels the live picture (and so the photo) has: medium is about 1280×720. */
export type ResolutionPreset = "low" | "medium" | "high";

/** "torch" keeps the light on; the browser has no photo flash, so "auto" and "always" act as "off". */
export type FlashMode = "off" | "auto" | "always" | "torch";

export interface CapturedPicture {
  /** The JPEG file in the app's documents directory ("camera_cache/….jpg"). */
  readonly path: string;
  /** An address an <img> can show it from while the controller is open. */
  readonly url: string;
  readonly width: number;
  readonly height: number;
}

/**
 * Why a camera could not be had, for a message in the user's language; "failed" when the
 * platform gave a reason of its own, worded in English only.
 */
export type CameraProblem = "refused" | "none" | "busy" | "insecure" | "unsupported" | "failed";

/** A failure of the camera; its message is for diagnostics, the screen words it by `problem`. */

export class CameraError extends Error {
  /** Absent for a failure of a picture rather than of the camera's start. */
  readonly problem: CameraProblem | undefined;

  constructor(message: string, options?: { cause?: unknown; problem?: CameraProblem }) {
    super(message, options);
    this.name = "CameraError";
    this.problem = options?.problem;
  }
}

export interface CameraController {
  readonly camera: CameraDescription;
  /** Opens the camera; fails with a `CameraError` when it cannot be had. */
  initialize(): Promise<void>;
  /** Shows the live picture in the element until the returned function is called. */
  attachPreview(video: HTMLVideoElement): () => void;
  takePicture(): Promise<CapturedPicture>;
  setFlashMode(mode: FlashMode): Promise<void>;
  /** Frees the camera (which also turns the torch off). */
  dispose(): Promise<void>;
}

export interface Camera {
  /** Every camera of the device; may ask for the permission to use them. */
  availableCameras(): Promise<CameraDescription[]>;
  /**
   * A photo the user chose from the phone (no camera, or no access to it), made into a JPEG
   * file like a picture taken.
   */
  fromFile(file: Blob): Promise<CapturedPicture>;
  createController(
    camera: CameraDescription,
    options: { resolution: ResolutionPreset; audio: boolean },
  ): CameraController;
}

/** The camera to use: the first facing back, else the first there is. */
export function preferredCamera(cameras: readonly CameraDescription[]): CameraDescription | undefined {
  return cameras.find((c) => c.facing === "back") ?? cameras[0];
}

export const cameraProvider = platformProvider<Camera>(() => new BrowserCamera());

// ---------------------------------------------------------------------------
// For tests

/** A camera whose steps the test can hold, fail and inspect; pictures go into the given files. */
export class FakeCamera implements Camera {
  readonly controllers: FakeCameraController[] = [];
  /** Makes `availableCameras` fail. */
  listFailure?: Error;
  /** Makes `initialize` fail. */
  openFailure?: Error;
  /** While set, `initialize` waits for it. */
  opening?: Promise<void>;
  /** What `takePicture` writes. */
  picture: Uint8Array = new Uint8Array([0xff, 0xd8, 0xff, 0xd9]);
  pictureSize = { width: 640, height: 480 };

  constructor(
    readonly files: Files,
    public cameras: CameraDescription[] = [{ id: "back-0", name: "Back camera", facing: "back" }],
  ) {}

  async availableCameras(): Promise<CameraDescription[]> {
    if (this.listFailure) throw this.listFailure;
    return [...this.cameras];
  }

  private chosen = 0;
  async fromFile(file: Blob): Promise<CapturedPicture> {
    const path = `camera_cache/chosen-${++this.chosen}.jpg`;
    await this.files.mkdir("camera_cache");
    await this.files.writeBytes(path, file);
    return { path, url: `blob:${path}`, ...this.pictureSize };
  }

  createController(
    camera: CameraDescription,
    options: { resolution: ResolutionPreset; audio: boolean },
  ): FakeCameraController {
    const c = new FakeCameraController(this, camera, options);
    this.controllers.push(c);
    return c;
  }

  get last(): FakeCameraController | undefined {
    return this.controllers[this.controllers.length - 1];
  }
}

export class FakeCameraController implements CameraController {
  readonly flashModes: FlashMode[] = [];
  readonly pictures: CapturedPicture[] = [];
  initialized = false;
  disposed = false;
  /** Makes `setFlashMode` fail. */
  torchFailure?: Error;

  constructor(
    private readonly owner: FakeCamera,
    readonly camera: CameraDescription,
    readonly options: { resolution: ResolutionPreset; audio: boolean },
  ) {}

  async initialize(): Promise<void> {
    if (this.owner.opening) await this.owner.opening;
    if (this.owner.openFailure) throw this.owner.openFailure;
    this.initialized = true;
  }

  attachPreview(_video: HTMLVideoElement): () => void {
    return () => undefined;
  }

  async takePicture(): Promise<CapturedPicture> {
    if (!this.initialized || this.disposed) throw new CameraError("The camera is not open.");
    await this.owner.files.mkdir("camera_cache");
    const path = `camera_cache/picture-${this.owner.controllers.indexOf(this)}-${this.pictures.length + 1}.jpg`;
    await this.owner.files.writeBytes(path, this.owner.picture);
    const picture = { path, url: `data:image/jpeg;base64,/9j/2Q==#${path}`, ...this.owner.pictureSize };
    this.pictures.push(picture);
    return picture;
  }

  async setFlashMode(mode: FlashMode): Promise<void> {
    if (this.torchFailure) throw this.torchFailure;
    this.flashModes.push(mode);
  }

  async dispose(): Promise<void> {
    this.disposed = true;
  }
}
