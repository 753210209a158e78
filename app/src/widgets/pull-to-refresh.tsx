// Pull down at the top of a list to load it again. Touch only: the browser's own pull-to-reload
// is held back while the pull is ours, so the app is not reloaded underneath the user.
import { Box, CircularProgress } from "@mui/material";
import { type ReactNode, useEffect, useRef, useState } from "react";
import { useL10n } from "../l10n/l10n";

/** How far (after damping) the list must be pulled to refresh. */
export const PULL_THRESHOLD = 64;
const PULL_MAX = 96;
const DAMPING = 0.5;
/** A refresh that completes at once still shows its spinner this long, so the pull is acknowledged. */
const MIN_SPIN_MS = 400;

export function PullToRefresh({
  onRefresh,
  children,
}: {
  /** Runs on a completed pull; the spinner shows until its promise settles. */
  onRefresh: () => unknown;
  children: ReactNode;
}) {
  const t = useL10n();
  const root = useRef<HTMLDivElement>(null);
  const [pull, setPull] = useState(0);
  const [refreshing, setRefreshing] = useState(false);
  const onRefreshRef = useRef(onRefresh);
  onRefreshRef.current = onRefresh;
  const refreshingRef = useRef(false);

  useEffect(() => {
    const el = root.current;
    if (!el) return;
    let startY: number | undefined;
    let distance = 0;
    let live = true;

    const atTop = () => {
      if ((window.scrollY || document.documentElement.scrollTop) > 0) return false;
      for (let n: HTMLElement | null = el; n; n = n.parentElement) if (n.scrollTop > 0) return false;
      return true;
    };

    const onStart = (e: TouchEvent) => {
      startY = !refreshingRef.current && e.touches.length === 1 && atTop() ? e.touches[0].clientY : undefined;
      distance = 0;
    };
    const onMove = (e: TouchEvent) => {
      if (startY === undefined) return;
      const dy = e.touches[0].clientY - startY;
      if (dy <= 0 && distance === 0) {
        startY = undefined; // an upward scroll: not a pull
        return;
      }
      distance = Math.min(PULL_MAX, Math.max(0, dy * DAMPING));
      if (e.cancelable) e.preventDefault();
      setPull(distance);
    };
    const onEnd = () => {
      if (startY === undefined) return;
      startY = undefined;
      const pulled = distance >= PULL_THRESHOLD;
      distance = 0;
      setPull(0);
      if (!pulled) return;
      refreshingRef.current = true;
      setRefreshing(true);
      const started = Date.now();
      Promise.resolve()
        .then(() => onRefreshRef.current())
        .catch(() => undefined) // each section shows its own failure
        .then(() => new Promise((r) => setTimeout(r, Math.max(0, MIN_SPIN_MS - (Date.now() - started)))))
        .then(() => {
          refreshingRef.current = false;
          if (live) setRefreshing(false);
        });
    };

    el.addEventListener("touchstart", onStart, { passive: true });
    el.addEventListener("touchmove", onMove, { passive: false });
    el.addEventListener("touchend", onEnd);
    el.addEventListener("touchcancel", onEnd);
    return () => {
      live = false;
      el.removeEventListener("touchstart", onStart);
      el.removeEventListener("touchmove", onMove);
      el.removeEventListener("touchend", onEnd);
      el.removeEventListener("touchcancel", onEnd);
    };
  }, []);

  const shown = refreshing ? PULL_THRESHOLD : pull;
  return (
    <Box
      ref={root}
      // In a column that fills the screen it takes the space below a short list too, so a pull
      // that starts there works.
      sx={{ position: "relative", flexGrow: 1, overscrollBehaviorY: "contain" }}
      data-testid="pull-to-refresh"
    >
      <Box
        aria-hidden={!refreshing}
        sx={{
          position: "absolute",
          left: "50%",
          top: 0,
          zIndex: 2,
          width: 40,
          height: 40,
          ml: "-20px",
          borderRadius: "50%",
          bgcolor: "background.paper",
          boxShadow: 2,
          display: shown > 0 ? "flex" : "none",
          alignItems: "center",
          justifyContent: "center",
          transform: `translateY(${shown - 44}px)`,
          transition: pull > 0 ? "none" : "transform 200ms ease-out",
          pointerEvents: "none",
        }}
      >
        {refreshing ? (
          <CircularProgress size={22} aria-label={t.refreshing} />
        ) : (
          <CircularProgress
            size={22}
            variant="determinate"
            value={Math.min(100, (pull / PULL_THRESHOLD) * 100)}
            sx={{ transform: `rotate(${pull * 3}deg)` }}
          />
        )}
      </Box>
      <Box
        sx={{
          transform: shown > 0 ? `translateY(${shown / 2}px)` : "none",
          transition: pull > 0 ? "none" : "transform 200ms ease-out",
        }}
      >
        {children}
      </Box>
    </Box>
  );
}
