/**
 * A neutral stand-in for a picture the server cannot give (none for the key, or no connection): a
 * grey disc with a head and shoulders, so a row never shows a broken image.
 */
export const PICTURE_PLACEHOLDER =
  'data:image/svg+xml;charset=utf-8,' +
  encodeURIComponent(
    '<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 40 40"><rect width="40" height="40" fill="#9e9e9e"/>' +
      '<circle cx="20" cy="15" r="7" fill="#e0e0e0"/><path d="M6 38c2-9 8-13 14-13s12 4 14 13z" fill="#e0e0e0"/></svg>',
  );

/** An image's error handler: swaps in the placeholder once, so a failing placeholder cannot loop. */
export function showPlaceholder(event: Event): void {
  const image = event.target as HTMLImageElement | null;
  if (image !== null && image.src !== PICTURE_PLACEHOLDER) {
    image.src = PICTURE_PLACEHOLDER;
  }
}

/** A record without a key has no picture: asking would fetch "undefined.jpg". */
export function hasPictureKey(key: unknown): boolean {
  return key !== undefined && key !== null && key !== '';
}

/** The picture to show for a key: its address, or the placeholder straight away for a missing key. */
export function pictureSource(key: unknown, addressOf: (key: unknown) => string): string {
  return hasPictureKey(key) ? addressOf(key) : PICTURE_PLACEHOLDER;
}
