// The interface zoom follows the board's display: a tier from its physical width, softened for
// smaller screens, applied as the host's zoom factor or, without one, a style variable.
import { hostBridge, isDesktop } from './runtime';

export const UI_SCALE_MIN = 1;
export const UI_SCALE_MAX = 4;

// Physical width in pixels from which each tier applies, largest first.
const UI_SCALE_TIERS: readonly (readonly [minWidthPx: number, tier: number])[] = [
  [3800, 2.85],
  [3000, 2.4],
  [2400, 1.95],
  [1900, 1.55],
  [1500, 1.25],
];
const CLASSROOM_PANEL_MIN_IN = 50; // a wall panel seen from the back row: the full tier
const MEETING_DISPLAY_MIN_IN = 32; // a large monitor seen from close: half the tier's step
const OS_ENLARGES_FROM_SCALE = 1.25; // the system already enlarges; zooming again would overflow
const FALLBACK_WINDOW_WIDTH_PX = 1280;
const SCALE_LOG = '[KORVANE/scale]';

// 0: no tier frozen yet.
let frozenTier = 0;
let frozenFromDisplay = false;
let lastApplied = 1;

const positive = (value: unknown): value is number =>
  typeof value === 'number' && Number.isFinite(value) && value > 0;

export function computeUiScaleTier(physicalWidthPx: number): number {
  for (const [minWidth, tier] of UI_SCALE_TIERS) {
    if (physicalWidthPx >= minWidth) return tier;
  }
  return 1;
}

export function adjustTierForDisplay(physicalWidthPx: number, diagonalIn?: number, systemScale?: number): number {
  const tier = computeUiScaleTier(physicalWidthPx);
  if (positive(diagonalIn)) {
    if (diagonalIn >= CLASSROOM_PANEL_MIN_IN) return tier;
    if (diagonalIn >= MEETING_DISPLAY_MIN_IN) return Math.round((1 + (tier - 1) * 0.5) * 100) / 100;
    return 1;
  }
  if (positive(systemScale) && systemScale >= OS_ENLARGES_FROM_SCALE) return 1;
  return tier;
}

/**
 * The host's display reading is preferred: the view's own width and pixel ratio change with the
 * zoom applied and with full screen, the display does not. A tier from the display is kept for the
 * view's life.
 */
export function detectUiScale(physicalWidthPx?: number, diagonalIn?: number, systemScale?: number): number {
  if (typeof window === 'undefined') return 1;
  if (positive(physicalWidthPx)) {
    if (frozenTier > 0 && frozenFromDisplay) return frozenTier;
    const width = Math.round(physicalWidthPx);
    const tier = adjustTierForDisplay(width, diagonalIn, systemScale);
    frozenTier = tier;
    frozenFromDisplay = true;
    const diagonal = positive(diagonalIn) ? diagonalIn.toFixed(1) : '?';
    const scale = positive(systemScale) ? String(systemScale) : '?';
    console.info(`${SCALE_LOG} basis=display physW=${width} diagIn=${diagonal} osScale=${scale} tier=${tier} frozen=true`);
    return tier;
  }
  if (frozenTier > 0) return frozenTier;
  const innerWidth = window.innerWidth;
  const screenWidth = window.screen?.width;
  const ratio = window.devicePixelRatio || 1;
  const width = Math.round((innerWidth || screenWidth || FALLBACK_WINDOW_WIDTH_PX) * ratio);
  const tier = computeUiScaleTier(width);
  // The desktop window may still be resized or moved to another display.
  const freeze = !isDesktop();
  if (freeze) {
    frozenTier = tier;
    frozenFromDisplay = false;
  }
  const fullscreen = typeof document !== 'undefined' && document.fullscreenElement != null;
  console.info(
    `${SCALE_LOG} basis=window screenW=${screenWidth} innerW=${innerWidth} dpr=${ratio} physW=${width} tier=${tier} applied=${lastApplied} fullscreen=${fullscreen} frozen=${freeze}`,
  );
  return tier;
}

/** 1 to 4; anything that is not a finite number is 1. */
export function clampUiScale(factor: unknown): number {
  if (typeof factor !== 'number' || !Number.isFinite(factor)) return UI_SCALE_MIN;
  return Math.min(UI_SCALE_MAX, Math.max(UI_SCALE_MIN, factor));
}

export async function applyUiScale(factor: unknown): Promise<void> {
  const applied = clampUiScale(factor);
  lastApplied = applied;
  const view = hostBridge()?.view;
  if (typeof view?.setZoomFactor === 'function') {
    try {
      await view.setZoomFactor(applied);
      return;
    } catch {
      // A host that cannot zoom still gets a scaled page through the style variable.
    }
  }
  if (typeof document !== 'undefined') document.documentElement.style.setProperty('--ui-zoom', String(applied));
}

export function lastAppliedUiScale(): number {
  return lastApplied;
}
