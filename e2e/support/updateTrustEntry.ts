// What the update browser test runs inside the built page.

export { builtinManifestUrl } from "../../src/core/store/settings";
export { checkForUpdate } from "../../src/core/update/checkForUpdate";
export { verifyManifest } from "../../src/core/update/verifyManifest";
