// What a verified update manifest offers to download: whole installers per
// platform and delta patches from earlier versions.

export type UpdateDownloadPlatform = "windows" | "android" | "androidTv";

/** The platform the installer runs on; the web build installs nothing. */
export type UpdateTargetPlatform = "windows" | "android" | "web";

export interface UpdateDownload {
  /** Always https. */
  url: string;
  /** 64 lower-case hex digits. */
  sha256?: string;
}

export type UpdateDownloads = Partial<Record<UpdateDownloadPlatform, UpdateDownload>>;

export type UpdatePatchKind = "asar" | "apk";

export interface UpdatePatch {
  kind: UpdatePatchKind;
  fromVersion: string;
  toVersion: string;
  algorithm: "cdc1";
  url: string;
  sha256: string;
  oldSha256: string;
  targetSha256: string;
  bytes?: number;
}

export interface UpdatePatches {
  windows?: UpdatePatch;
  android?: UpdatePatch;
  androidTv?: UpdatePatch;
  windowsPrevious?: UpdatePatch[];
  androidPrevious?: UpdatePatch[];
  androidTvPrevious?: UpdatePatch[];
}
