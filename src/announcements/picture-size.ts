// Drawing a picture decodes it, and the screen's frames wait for that: a 20000 × 20000 one froze the
// page for 2.6 s. A picture's size is known once it has loaded, before it is first drawn, so it is
// kept out of sight until then, and one too large to decode quickly is never drawn.

/** About a 24-megapixel photo: decoded in a fraction of a second even on a slow phone. */
export const kMaxPicturePixels = 24_000_000;

export const kPictureTooLargeText = "This picture is too large to show.";

/** Whether a loaded picture is small enough to draw. */
export function fitsToDraw(picture: HTMLImageElement): boolean {
  return picture.naturalWidth * picture.naturalHeight <= kMaxPicturePixels;
}
