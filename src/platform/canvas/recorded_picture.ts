import type { Canvas, Picture, PictureRecorder } from "./canvas.ts";
import { RecordingCanvas, type CanvasCall } from "./recording_canvas.ts";

/** A picture made of recorded calls. */
export interface RecordedPicture extends Picture {
  readonly calls: readonly CanvasCall[];
}

export function isRecordedPicture(picture: Picture): picture is RecordedPicture {
  return "calls" in picture;
}

/**
 * Records pictures as call lists. Tests read them; the browser's canvas rasterises them when it first
 * replays them, at the density it draws at.
 */
export class RecordingPictureRecorder implements PictureRecorder {
  record(width: number, height: number, draw: (canvas: Canvas) => void): RecordedPicture {
    const canvas = new RecordingCanvas();
    draw(canvas);
    return { width, height, calls: canvas.calls };
  }
}
