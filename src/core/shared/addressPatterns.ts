// The address shapes the app keeps from stored and outside records: web pages,
// inline images (posters a catalogue or an earlier release gave as data) and
// magnet links. One set, so a stored poster and an imported one are judged alike.

/** An http or https address, by its start (any case). */
export const webAddressStart = /^https?:\/\//i;

/** A base64 image of one of the formats a poster comes in. */
export const dataImageStart = /^data:image\/(?:png|jpeg|jpg|webp|gif);base64,/i;

/** A magnet link by its info hash: 32 (base32) to 40 (hex) letters or digits. */
export const magnetStart = /^magnet:\?xt=urn:btih:[a-z0-9]{32,40}/i;
