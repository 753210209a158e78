// One meter of the walk: the camera with a frame to line the counter up in, the photo, the value
// read from the counter window, and the form in which the reader confirms it. Saving stores the
// reading with its whole photo and closes the page with `true`.

import CameraAltIcon from "@mui/icons-material/CameraAlt";
import EditIcon from "@mui/icons-material/Edit";
import FlashOffIcon from "@mui/icons-material/FlashOff";
import FlashOnIcon from "@mui/icons-material/FlashOn";
import PhotoLibraryIcon from "@mui/icons-material/PhotoLibrary";
import RefreshIcon from "@mui/icons-material/Refresh";
import { Box, Button, CircularProgress, IconButton, Tooltip, Typography } from "@mui/material";
import { alpha } from "@mui/material/styles";
import { useStore } from "jotai";
import { useEffect, useLayoutEffect, useRef, useState } from "react";
import { invalidate, useNotifier } from "../graph/providers";
import { type AppLocalizations, useL10n } from "../l10n/l10n";
import { utilityLabel } from "../l10n/supported-locales";
import { useIsShown, usePages } from "../navigation/pages";
import {
  type CameraController,
  CameraError,
  type CameraProblem,
  type CapturedPicture,
  cameraProvider,
  preferredCamera,
} from "../platform/camera";
import type { ImageRegion } from "../platform/text-recognition";
import { errorText, useSnack } from "../ui/snack";
import { PageAppBar } from "../widgets/page-app-bar";
import { dialOcrProvider } from "./dial-ocr";
import { recognitionAssetsProvider } from "./offline-assets";
import { ReadingForm, readDecimal } from "./reading-form";
import { textRecognitionProvider } from "./recognition/provider";
import { walkErrorText } from "./walk-errors";
import {
  isStorageFull,
  type WalkEntry,
  walkEntriesProvider,
  walkRepositoryProvider,
} from "./walk-repository";

export const NO_CAMERA = "No camera on this device.";

/** Why the camera failed, in the user's language. */
export function cameraProblemText(t: AppLocalizations, e: unknown): string {
  // Anything but a camera error has only the platform's English to say.
  if (!(e instanceof CameraError)) return t.cameraFailed;
  // Without a problem: a reason the adapter worded itself.
  if (e.problem === undefined) return errorText(e);
  const texts: Record<CameraProblem, string> = {
    refused: t.cameraRefused,
    none: t.noCamera,
    busy: t.cameraBusy,
    insecure: t.cameraNeedsHttps,
    unsupported: t.noCameraAccess,
    failed: t.cameraFailed,
  };
  return texts[e.problem];
}

export interface Size {
  readonly width: number;
  readonly height: number;
}

/** Counter windows are wide and low; the frame is a little looser than most. */
const FRAME_ASPECT = 2.5;
const FRAME_MAX_WIDTH = 360;

/** The guide frame inside the camera area (CSS pixels): centred, most of the width. */
export function guideFrame(area: Size): ImageRegion {
  const w = Math.min(area.width * 0.84, FRAME_MAX_WIDTH, area.height * 0.6 * FRAME_ASPECT);
  const h = w / FRAME_ASPECT;
  return { x: (area.width - w) / 2, y: (area.height - h) / 2, w, h };
}

/**
 * The frame in the photo's own pixels. The photo fills the area the way the preview did
 * (scaled to cover it, centred, the overflow cut off), so the frame maps back through that scale.
 */
export function regionInPhoto(frame: ImageRegion, area: Size, photo: Size): ImageRegion | undefined {
  if (!area.width || !area.height || !photo.width || !photo.height) return undefined;
  const scale = Math.max(area.width / photo.width, area.height / photo.height);
  const offsetX = (area.width - photo.width * scale) / 2;
  const offsetY = (area.height - photo.height * scale) / 2;
  const x0 = Math.max(0, Math.round((frame.x - offsetX) / scale));
  const y0 = Math.max(0, Math.round((frame.y - offsetY) / scale));
  const x1 = Math.min(photo.width, Math.round((frame.x + frame.w - offsetX) / scale));
  const y1 = Math.min(photo.height, Math.round((frame.y + frame.h - offsetY) / scale));
  if (x1 <= x0 || y1 <= y0) return undefined;
  return { x: x0, y: y0, w: x1 - x0, h: y1 - y0 };
}

type CameraStart = { status: "starting" } | { status: "ready" } | { status: "failed"; error: unknown };

/** Where reading the current photo stands: under way, a value proposed, or nothing to propose. */
type PhotoReading = "reading" | "proposed" | "none";

export function CaptureScreen({ entry }: { entry: WalkEntry }) {
  const t = useL10n();
  const store = useStore();
  const pages = usePages();
  const isShown = useIsShown();
  const snack = useSnack();
  const meter = entry.meter;

  const [camera, setCamera] = useState<CameraController>();
  const cameraRef = useRef<CameraController>(undefined);
  const [start, setStart] = useState<CameraStart>({ status: "starting" });
  const [photo, setPhoto] = useState<CapturedPicture>();
  const photoRef = useRef<CapturedPicture>(undefined);
  const [ocrValue, setOcrValue] = useState<number>();
  const [reading, setReading] = useState<PhotoReading>();
  const ocrRef = useRef<number>(undefined);
  const [torchOn, setTorchOn] = useState(false);
  const taking = useRef(false);
  const area = useRef<HTMLDivElement>(null);
  const form = useRef<HTMLDivElement>(null);
  const video = useRef<HTMLVideoElement>(null);
  const [areaSize, setAreaSize] = useState<Size>({ width: 0, height: 0 });

  // The camera starts once, when the screen is first shown, and is released when it closes.
  useEffect(() => {
    let closed = false;
    let controller: CameraController | undefined;
    // The recogniser loads while the reader lines up the dial, once its files are on the phone.
    void recognitionAssetsProvider
      .controller(store)
      .prepare()
      .then(() => store.get(textRecognitionProvider).warmUp())
      .catch(() => undefined);
    void (async () => {
      try {
        const service = store.get(cameraProvider);
        const chosen = preferredCamera(await service.availableCameras());
        if (!chosen) throw new CameraError(NO_CAMERA, { problem: "none" });
        if (closed) return;
        controller = service.createController(chosen, { resolution: "medium", audio: false });
        cameraRef.current = controller;
        setCamera(controller);
        await controller.initialize();
        if (!closed) setStart({ status: "ready" });
      } catch (e) {
        if (!closed) setStart({ status: "failed", error: e });
      }
    })();
    return () => {
      closed = true;
      cameraRef.current = undefined;
      void controller?.dispose().catch(() => undefined);
    };
  }, [store]);

  useLayoutEffect(() => {
    const el = area.current;
    if (!el) return;
    const measure = () => setAreaSize({ width: el.clientWidth, height: el.clientHeight });
    measure();
    if (typeof ResizeObserver === "undefined") return;
    const observer = new ResizeObserver(measure);
    observer.observe(el);
    return () => observer.disconnect();
  }, []);

  // The live picture shows whenever there is no photo: at first and after "Retake".
  useEffect(() => {
    const el = video.current;
    if (start.status !== "ready" || photo || !camera || !el) return;
    return camera.attachPreview(el);
  }, [start.status, photo, camera]);

  // The control tapped in the camera area goes with the photo's coming or going ("Take photo",
  // "Retake"): the one now in its place takes the focus, which would otherwise drop to the
  // document. Checked after the render that shows the change.
  const refocusArea = useRef(false);
  useLayoutEffect(() => {
    if (!refocusArea.current) return;
    refocusArea.current = false;
    // Only a focus that was dropped: the field may have taken it meanwhile.
    const active = document.activeElement;
    if (active && active !== document.body) return;
    area.current?.querySelector<HTMLElement>("button:not(:disabled), [role=button]")?.focus();
  });

  const showPhoto = (picture: CapturedPicture | undefined) => {
    refocusArea.current = area.current?.contains(document.activeElement) ?? false;
    photoRef.current = picture;
    ocrRef.current = undefined;
    setPhoto(picture);
    setOcrValue(undefined);
    setReading(picture ? "reading" : undefined);
  };

  // A picture that could not be had says why; the screen stays as it was.
  const pictureFailed = (e: unknown, source: "camera" | "file") => {
    if (!isShown()) return;
    if (isStorageFull(e)) snack(t.pictureFailed(t.storageFull));
    // The platform words these failures in English only: said here in the app's language.
    else if (e instanceof CameraError && e.problem === undefined)
      snack(source === "file" ? t.photoFileUnusable : t.pictureFailed(t.cameraGaveNoPicture));
    else if (e instanceof CameraError) snack(t.pictureFailed(cameraProblemText(t, e)));
    // The picture could not be written to the phone's files.
    else snack(t.pictureFailed(walkErrorText(t, e)));
  };

  const takePhoto = async () => {
    const controller = cameraRef.current;
    if (!controller || taking.current) return;
    taking.current = true;
    let picture: CapturedPicture;
    try {
      picture = await controller.takePicture();
    } catch (e) {
      pictureFailed(e, "camera");
      return;
    } finally {
      taking.current = false;
    }
    if (!isShown()) return;
    await readPicture(picture);
  };

  /** Without a camera: a photo of the dial chosen from the phone, read like a taken one. */
  const choosePhoto = async (file: File) => {
    let picture: CapturedPicture;
    try {
      picture = await store.get(cameraProvider).fromFile(file);
    } catch (e) {
      pictureFailed(e, "file");
      return;
    }
    if (isShown()) await readPicture(picture);
  };

  const readPicture = async (picture: CapturedPicture) => {
    const el = area.current;
    const size = el ? { width: el.clientWidth, height: el.clientHeight } : areaSize;
    showPhoto(picture);
    await recognitionAssetsProvider.controller(store).prepare();
    const value = await store.get(dialOcrProvider).read(picture.path, {
      previousReading: readDecimal(meter.previousReading),
      region: regionInPhoto(guideFrame(size), size, picture),
    });
    // A result for a photo that was retaken meanwhile is of no use.
    if (!isShown() || photoRef.current !== picture) return;
    ocrRef.current = value;
    setOcrValue(value);
    setReading(value === undefined ? "none" : "proposed");
    // Nothing to confirm: the field is where the reader goes next.
    if (value === undefined && !form.current?.contains(document.activeElement)) {
      form.current?.querySelector("input")?.focus();
    }
  };

  const toggleTorch = async () => {
    const controller = cameraRef.current;
    if (!controller) return;
    const next = !torchOn;
    try {
      await controller.setFlashMode(next ? "torch" : "off");
    } catch {
      return; // no torch, or it would not switch: nothing changes
    }
    if (isShown()) setTorchOn(next);
  };

  const save = async (value: number) => {
    const picture = photoRef.current;
    if (!picture) throw new Error(t.photoRequired);
    try {
      await store.get(walkRepositoryProvider).capture({
        meter,
        ocrValue: ocrRef.current,
        photoPath: picture.path,
        value,
      });
    } catch (e) {
      // The form keeps the value and the photo; the reader frees space, or waits, and saves again.
      throw new Error(walkErrorText(t, e), { cause: e });
    }
    void invalidate(store, walkEntriesProvider);
    if (isShown()) pages.pop(true);
  };

  const frame = guideFrame(areaSize);
  return (
    <Box sx={{ height: "100dvh", display: "flex", flexDirection: "column", bgcolor: "background.default" }}>
      <PageAppBar
        position="static"
        title={`${meter.flatLabel} — ${utilityLabel(t, meter.utility)}`}
        backLabel={t.back}
        actions={
          !photo && (
            <Tooltip title={t.torch}>
              <span>
                <IconButton
                  color="inherit"
                  aria-label={t.torch}
                  aria-pressed={torchOn}
                  disabled={!camera || start.status === "failed"}
                  onClick={() => void toggleTorch()}
                >
                  {torchOn ? <FlashOnIcon /> : <FlashOffIcon />}
                </IconButton>
              </span>
            </Tooltip>
          )
        }
      />
      <Box
        ref={area}
        data-testid="camera-area"
        sx={{ position: "relative", flex: 1, minHeight: 160, overflow: "hidden", bgcolor: "#000" }}
      >
        {photo ? (
          <>
            <Box
              component="img"
              src={photo.url}
              alt={t.dialPhoto}
              sx={{ position: "absolute", inset: 0, width: "100%", height: "100%", objectFit: "cover" }}
            />
            <GuideFrame frame={frame} dim={false} />
            <Button
              variant="contained"
              startIcon={<RefreshIcon />}
              onClick={() => showPhoto(undefined)}
              sx={{
                position: "absolute",
                right: 16,
                bottom: 16,
                bgcolor: (theme) => theme.palette.m3?.secondaryContainer,
                color: (theme) => theme.palette.m3?.onSecondaryContainer,
                "&:hover": { bgcolor: (theme) => theme.palette.m3?.secondaryContainer },
              }}
            >
              {t.retake}
            </Button>
          </>
        ) : start.status === "starting" ? (
          <Box sx={{ position: "absolute", inset: 0, display: "grid", placeItems: "center" }}>
            <CircularProgress aria-label={t.loading} sx={{ color: "#FFFFFF" }} />
          </Box>
        ) : start.status === "failed" ? (
          <Box
            sx={{
              position: "absolute",
              inset: 0,
              display: "flex",
              flexDirection: "column",
              alignItems: "center",
              justifyContent: "center",
              gap: 2,
              p: 3,
            }}
          >
            <Typography sx={{ color: "#FFFFFF", textAlign: "center", whiteSpace: "pre-line" }}>
              {t.cameraUnavailable(cameraProblemText(t, start.error))}
            </Typography>
            <Button variant="contained" component="label" startIcon={<PhotoLibraryIcon />}>
              {t.choosePhoto}
              <input
                hidden
                type="file"
                accept="image/*"
                data-testid="choose-photo"
                onChange={(e) => {
                  const file = e.currentTarget.files?.[0];
                  e.currentTarget.value = "";
                  if (file) void choosePhoto(file);
                }}
              />
            </Button>
          </Box>
        ) : (
          <>
            <Box
              component="video"
              ref={video}
              muted
              playsInline
              autoPlay
              sx={{ position: "absolute", inset: 0, width: "100%", height: "100%", objectFit: "cover" }}
            />
            <GuideFrame frame={frame} dim />
            <Box
              sx={{
                position: "absolute",
                left: 0,
                right: 0,
                bottom: 20,
                display: "flex",
                justifyContent: "center",
              }}
            >
              <Tooltip title={t.takePhoto}>
                <IconButton
                  aria-label={t.takePhoto}
                  onClick={() => void takePhoto()}
                  sx={{
                    width: 72,
                    height: 72,
                    bgcolor: "#FFFFFF",
                    color: "primary.main",
                    border: "4px solid",
                    borderColor: (theme) => alpha(theme.palette.common.white, 0.5),
                    backgroundClip: "padding-box",
                    boxShadow: 3,
                    "&:hover": { bgcolor: "#F2F2F2" },
                  }}
                >
                  <CameraAltIcon sx={{ fontSize: 32 }} />
                </IconButton>
              </Tooltip>
            </Box>
          </>
        )}
        {/* Before the photo too: a live region that comes with its first text is often not read. */}
        <ReadingStatus reading={photo ? reading : undefined} />
      </Box>
      <Box
        ref={form}
        sx={{ flex: "none", maxHeight: "60dvh", overflowY: "auto", bgcolor: "background.default" }}
      >
        <ReadingForm
          previousReading={meter.previousReading}
          unitLabel={meter.unitLabel}
          hasPhoto={photo !== undefined}
          ocrValue={ocrValue}
          onSave={save}
        />
      </Box>
    </Box>
  );
}

/** The rectangle to line the counter window up with; outside it the preview is dimmed. */
function GuideFrame({ frame, dim }: { frame: ImageRegion; dim: boolean }) {
  if (!frame.w || !frame.h) return null;
  return (
    <Box
      data-testid="guide-frame"
      aria-hidden
      sx={{
        position: "absolute",
        left: frame.x,
        top: frame.y,
        width: frame.w,
        height: frame.h,
        borderRadius: "12px",
        border: "2px solid",
        borderColor: dim ? "#FFFFFF" : alpha("#FFFFFF", 0.6),
        boxShadow: dim ? `0 0 0 9999px ${alpha("#000000", 0.35)}` : "none",
        pointerEvents: "none",
      }}
    />
  );
}

/**
 * Over the photo: that it is being read, or that nothing could be read from it. Always in the
 * page, so that a screen reader announces each change.
 */
function ReadingStatus({ reading }: { reading: PhotoReading | undefined }) {
  const t = useL10n();
  // The first photo of a walker whose dial reader is still coming down waits for all of it: on
  // slow data that is a minute, which the status says rather than "Reading the dial…" all along.
  const [assets] = useNotifier(recognitionAssetsProvider);
  const downloading = reading === "reading" && assets.status === "downloading" ? assets : undefined;
  const shown = reading === "reading" || reading === "none";
  return (
    <Box
      role="status"
      data-testid="reading-status"
      sx={{ position: "absolute", top: 12, left: 12, right: 12, display: "flex", justifyContent: "center" }}
    >
      {shown && (
        <Box
          sx={{
            display: "flex",
            alignItems: "center",
            gap: 1,
            maxWidth: "100%",
            px: 1.75,
            py: 1,
            borderRadius: "20px",
            bgcolor: alpha("#000000", 0.72),
            color: "#FFFFFF",
          }}
        >
          {downloading ? (
            // How far the download has come, on a faint track.
            <Box sx={{ position: "relative", width: 18, height: 18, flex: "none" }}>
              <CircularProgress
                variant="determinate"
                value={100}
                size={18}
                thickness={5}
                aria-hidden
                sx={{ position: "absolute", inset: 0, color: alpha("#FFFFFF", 0.3) }}
              />
              <CircularProgress
                variant="determinate"
                value={downloading.total > 0 ? Math.floor((downloading.loaded / downloading.total) * 100) : 0}
                size={18}
                thickness={5}
                aria-label={t.recogniserDownloading}
                sx={{ position: "absolute", inset: 0, color: "#FFFFFF" }}
              />
            </Box>
          ) : reading === "reading" ? (
            <CircularProgress size={18} thickness={5} sx={{ color: "#FFFFFF", flex: "none" }} />
          ) : (
            <EditIcon sx={{ fontSize: 18, flex: "none" }} />
          )}
          <Typography variant="body2" sx={{ color: "inherit", fontWeight: 500 }}>
            {downloading ? t.recogniserDownloading : reading === "reading" ? t.readingDial : t.dialNotRead}
          </Typography>
        </Box>
      )}
    </Box>
  );
}
