import type { CreateFrameImage } from '../app/tonwick.ts';

/** Makes a frame image as an ImageBitmap, straight alpha, in one step; a failure rejects with its own error. */
export const createBitmapFrameImage: CreateFrameImage = async (rgba, width, height) =>
  createImageBitmap(new ImageData(rgba, width, height), { premultiplyAlpha: 'none' });
