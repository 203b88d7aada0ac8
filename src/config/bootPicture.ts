/**
 * Where index.html's boot script notes the first card's picture it is fetching (its address), so
 * the feed's own early page does not ask for it again.
 */
export const BOOT_PICTURE_KEY = '__tuvoFirstPicture';
