// How an owner with several canvases answers the gestures: every canvas withdraws and re-measures,
// and a three-finger eraser goes to the first canvas, in the owner's order, that accepts its point.
import type { GestureCanvases } from './gestureBinding';

/** What the gestures use of a drawing canvas's handle. */
export interface GestureCanvas {
  jestiIptalEt(): void;
  rectiTazele(): void;
  silgiBasla(clientX: number, clientY: number, size: number): boolean;
  silgiDevam(clientX: number, clientY: number): void;
  silgiBitir(): void;
}

type CanvasRouting = Required<Omit<GestureCanvases, 'kalemKilidiAktif'>>;

/** `canvases` is read at every call, in offer order; absent canvases are skipped. */
export function routeGesturesToCanvases(canvases: () => readonly (GestureCanvas | null | undefined)[]): CanvasRouting {
  let eraserCanvas: GestureCanvas | null = null;
  const present = () => canvases().filter((c): c is GestureCanvas => c != null);
  return {
    cizimIptal: () => present().forEach((c) => c.jestiIptalEt()),
    rectiTazele: () => present().forEach((c) => c.rectiTazele()),
    silgiBasla: (clientX, clientY, size) => {
      eraserCanvas = present().find((c) => c.silgiBasla(clientX, clientY, size)) ?? null;
      return eraserCanvas !== null;
    },
    silgiDevam: (clientX, clientY) => eraserCanvas?.silgiDevam(clientX, clientY),
    silgiBitir: () => {
      const canvas = eraserCanvas;
      eraserCanvas = null;
      canvas?.silgiBitir();
    },
  };
}
