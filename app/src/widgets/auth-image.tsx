// The dial photo of one reading. Photos are only given to signed-in members of the society,
// so the bytes come through the app's client (token and society headers) instead of <img src>.
import ImageNotSupportedIcon from "@mui/icons-material/ImageNotSupported";
import { Box, CircularProgress } from "@mui/material";
import { useStore } from "jotai";
import { type PointerEvent, useEffect, useRef, useState, type WheelEvent } from "react";
import { adminApiProvider } from "../api/admin-api";
import { useL10n } from "../l10n/l10n";

/**
 * Used by the loading, failed and photo views alike, so the layout does not jump when one replaces
 * another.
 */
export const AUTH_IMAGE_HEIGHT = 240;

/**
 * The URL exists in the "ready" case alone, so the photo cannot be drawn before there is one.
 */
type PhotoState = { kind: "loading" } | { kind: "failed" } | { kind: "ready"; url: string };

export function AuthImage({ readingId }: { readingId: number }) {
  const l10n = useL10n();
  const store = useStore();
  const [state, setState] = useState<PhotoState>({ kind: "loading" });

  // A fresh request each time the view is set up for a reading, nothing cached. (Re-renders
  // alone do not refetch: a sheet redrawing on every keystroke would flood the server.)
  useEffect(() => {
    // Belongs to one run of the effect. If the reading changes from 7 to 8 while 7 is loading, the
    // cleanup clears this flag and the late answer for 7 is ignored.
    let live = true;
    let url: string | undefined;
    // Needed when `readingId` changes on a mounted view: the former photo must not stay up as if
    // it were the new reading's.
    setState({ kind: "loading" });
    store
      .get(adminApiProvider)
      .fetchPhoto(readingId)
      .then(
        (bytes) => {
          // Checked before the object URL is made, because the cleanup has already run by then and
          // nothing would revoke it.
          if (!live) return;
          url = URL.createObjectURL(new Blob([bytes as BlobPart]));
          setState({ kind: "ready", url });
        },
        () => {
          if (live) setState({ kind: "failed" });
        },
      );
    // An object URL keeps its bytes in memory until revoked. `url` is still undefined if the fetch
    // failed or has not finished.
    return () => {
      live = false;
      if (url) URL.revokeObjectURL(url);
    };
  }, [store, readingId]);

  const box = {
    height: AUTH_IMAGE_HEIGHT,
    width: "100%",
    display: "flex",
    alignItems: "center",
    justifyContent: "center",
  } as const;

  if (state.kind === "loading") {
    return (
      <Box sx={box} data-testid="auth-image-loading">
        <CircularProgress aria-label={l10n.loadingPhoto} />
      </Box>
    );
  }
  if (state.kind === "failed") {
    return (
      <Box sx={box} data-testid="auth-image-failed">
        <ImageNotSupportedIcon
          sx={{ fontSize: 48, color: "text.disabled" }}
          aria-label={l10n.photoNotAvailable}
        />
      </Box>
    );
  }
  // Bytes that arrive but cannot be shown as an image end in the failed view as well.
  return <ZoomPan src={state.url} alt={l10n.dialPhoto} onError={() => setState({ kind: "failed" })} />;
}

/**
 * Offsets are in screen pixels from the frame's top left corner. With the transform origin at `0
 * 0`, a photo point `q` appears at `x + q * scale`; the zoom code below solves this equation for
 * `q` or for `x`.
 */
interface Transform {
  scale: number;
  x: number;
  y: number;
}

const MAX_SCALE = 5;
const IDENTITY: Transform = { scale: 1, x: 0, y: 0 };

/** The photo, whole and centred, that pinches to zoom and drags to pan while zoomed. */
function ZoomPan({ src, alt, onError }: { src: string; alt: string; onError: () => void }) {
  const frame = useRef<HTMLDivElement>(null);
  const [t, setT] = useState<Transform>(IDENTITY);
  // Gives the handlers the transform of the latest render, also when they start a new gesture.
  const tRef = useRef(t);
  tRef.current = t;
  // Pointers now pressed, by id, in frame coordinates. A Map keeps insertion order, so the first
  // two entries remain the same pair while both are down.
  const pointers = useRef(new Map<number, { x: number; y: number }>());
  // Transform, midpoint and finger distance at the start of the gesture. Moves are worked out from
  // this snapshot rather than added up, so rounding and clamping do not pile up.
  const start = useRef<{ t: Transform; mid: { x: number; y: number }; dist: number } | null>(null);

  const size = () => {
    const r = frame.current?.getBoundingClientRect();
    return { w: r?.width ?? 0, h: r?.height ?? 0, left: r?.left ?? 0, top: r?.top ?? 0 };
  };

  // Keeps the zoomed photo covering the frame: no pulling it away past its edges.
  const clamp = (next: Transform): Transform => {
    const { w, h } = size();
    const scale = Math.min(MAX_SCALE, Math.max(1, next.scale));
    // The lowest offset at which the right edge still reaches the frame's. In a frame 300 wide at
    // scale 2, x may run from -300 to 0; at scale 1 both limits are 0, which centres the photo
    // again.
    const minX = w - w * scale;
    const minY = h - h * scale;
    return { scale, x: Math.min(0, Math.max(minX, next.x)), y: Math.min(0, Math.max(minY, next.y)) };
  };

  const local = (e: { clientX: number; clientY: number }) => {
    const { left, top } = size();
    return { x: e.clientX - left, y: e.clientY - top };
  };

  // Runs whenever a pointer goes down or up. Starting afresh from the current transform keeps the
  // photo from jumping when a second finger joins or one of two is lifted.
  const beginGesture = () => {
    const pts = [...pointers.current.values()];
    if (pts.length === 0) {
      start.current = null;
      return;
    }
    const mid =
      pts.length >= 2 ? { x: (pts[0].x + pts[1].x) / 2, y: (pts[0].y + pts[1].y) / 2 } : { ...pts[0] };
    const dist = pts.length >= 2 ? Math.hypot(pts[0].x - pts[1].x, pts[0].y - pts[1].y) : 0;
    start.current = { t: tRef.current, mid, dist };
  };

  const onPointerDown = (e: PointerEvent<HTMLDivElement>) => {
    // Capture keeps the moves coming when the finger leaves the frame. The optional call allows
    // for environments that lack the method.
    e.currentTarget.setPointerCapture?.(e.pointerId);
    pointers.current.set(e.pointerId, local(e));
    beginGesture();
  };

  const onPointerMove = (e: PointerEvent<HTMLDivElement>) => {
    // A mouse moving over the photo with no button down has no entry here and is ignored.
    if (!pointers.current.has(e.pointerId)) return;
    pointers.current.set(e.pointerId, local(e));
    const s = start.current;
    if (!s) return;
    const pts = [...pointers.current.values()];
    // Two pointers at the same spot give a starting distance of 0, which must not become a
    // divisor.
    if (pts.length >= 2 && s.dist > 0) {
      const mid = { x: (pts[0].x + pts[1].x) / 2, y: (pts[0].y + pts[1].y) / 2 };
      const dist = Math.hypot(pts[0].x - pts[1].x, pts[0].y - pts[1].y);
      // Fingers that go from 100 to 250 pixels apart turn scale 1 into 2.5. The limit is applied
      // here as well as in `clamp` because the offsets below depend on the final scale.
      const scale = Math.min(MAX_SCALE, Math.max(1, (s.t.scale * dist) / s.dist));
      // The photo point that was under the fingers' midpoint stays under it.
      const qx = (s.mid.x - s.t.x) / s.t.scale;
      const qy = (s.mid.y - s.t.y) / s.t.scale;
      // With the midpoint at 150 and zoom going from 1 to 2 at offset 0, `qx` is 150 and x becomes
      // 150 - 300 = -150, so that point stays put.
      setT(clamp({ scale, x: mid.x - qx * scale, y: mid.y - qy * scale }));
    } else if (pts.length === 1 && s.t.scale > 1) {
      // One finger moves the photo by its own travel since the gesture began. At scale 1 this
      // branch is skipped, as there is nothing to pan.
      setT(clamp({ scale: s.t.scale, x: s.t.x + pts[0].x - s.mid.x, y: s.t.y + pts[0].y - s.mid.y }));
    }
  };

  const onPointerUp = (e: PointerEvent<HTMLDivElement>) => {
    pointers.current.delete(e.pointerId);
    beginGesture();
  };

  const onWheel = (e: WheelEvent<HTMLDivElement>) => {
    // At rest the photo cannot get smaller, so a plain downward wheel turn changes nothing.
    if (!e.ctrlKey && tRef.current.scale === 1 && e.deltaY > 0) return;
    const p = local(e);
    const cur = tRef.current;
    // The exponential makes equal turns up and down cancel out: a `deltaY` of -300 multiplies the
    // scale by about 2.72, and +300 divides it by the same, within the limits.
    const scale = Math.min(MAX_SCALE, Math.max(1, cur.scale * Math.exp(-e.deltaY / 300)));
    const qx = (p.x - cur.x) / cur.scale;
    const qy = (p.y - cur.y) / cur.scale;
    setT(clamp({ scale, x: p.x - qx * scale, y: p.y - qy * scale }));
  };

  const onDoubleClick = (e: { clientX: number; clientY: number }) => {
    if (tRef.current.scale > 1) {
      setT(IDENTITY);
      return;
    }
    const p = local(e);
    const scale = 2.5;
    // At scale 1 the offset is 0, so the clicked point is its own photo coordinate. A click at x =
    // 100 gives 100 - 250 = -150, which leaves that point under the cursor.
    setT(clamp({ scale, x: p.x - p.x * scale, y: p.y - p.y * scale }));
  };

  return (
    <Box
      ref={frame}
      data-testid="auth-image"
      onPointerDown={onPointerDown}
      onPointerMove={onPointerMove}
      onPointerUp={onPointerUp}
      onPointerCancel={onPointerUp}
      onWheel={onWheel}
      onDoubleClick={onDoubleClick}
      sx={{
        height: AUTH_IMAGE_HEIGHT,
        width: "100%",
        overflow: "hidden",
        position: "relative",
        // Zoomed, every drag is ours; at rest a vertical drag still scrolls the page.
        touchAction: t.scale > 1 ? "none" : "pan-y",
        userSelect: "none",
        cursor: t.scale > 1 ? "grab" : "zoom-in",
      }}
    >
      <img
        src={src}
        alt={alt}
        draggable={false}
        onError={onError}
        style={{
          width: "100%",
          height: "100%",
          objectFit: "contain",
          transformOrigin: "0 0",
          transform: `translate(${t.x}px, ${t.y}px) scale(${t.scale})`,
          display: "block",
        }}
      />
    </Box>
  );
}
