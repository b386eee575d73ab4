// The installed version and the product word the HTTP clients name themselves
// with. Kept apart from the network layer so that screens and the update check
// can read them without loading it.
export const appVersion = "2.0.0";
export const userAgentBase = `Lumivault/${appVersion}`;
