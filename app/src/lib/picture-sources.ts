// The sizes a picture can be asked for: the server draws its own hotel pictures in three widths
// (its picture route takes `w`, refusing any other), and the image view picks the one that fits
// the space it fills (on the web through `srcset`, so the browser chooses by the picture's laid-out
// width and the screen's pixel density). A picture from anywhere else has only its own address.

/** The widths the server draws its pictures in; the widest is the picture's plain address. */
export const PICTURE_WIDTHS = [400, 800, 1200] as const;
/** Height over width of every picture the server draws. */
const PROPORTION = 2 / 3;
const SERVER_PICTURE = /^[^?#]*\/media\/hotels\/\d+\/\d+\.webp$/;

export type PictureSource = { uri: string; width?: number; height?: number };

export function pictureSources(url: string): PictureSource[] {
  if (!SERVER_PICTURE.test(url)) return [{ uri: url }];
  const widest = PICTURE_WIDTHS[PICTURE_WIDTHS.length - 1];
  return PICTURE_WIDTHS.map((width) => ({
    // The widest under the address the catalogue gives, which earlier builds asked for too.
    uri: width === widest ? url : `${url}?w=${width}`,
    width,
    height: Math.round(width * PROPORTION),
  }));
}
