import { unlessLate } from './worker-task.ts';
import { drawPicture, type Picture, type PictureKind } from '../pictures.ts';

export interface PictureTask {
  kind: PictureKind;
  key: string;
}

/** Draws one picture on this worker thread (its few kilobytes are copied back). */
function draw({ kind, key }: PictureTask): Picture {
  return drawPicture(kind, key);
}

export default unlessLate(draw);
