// Makes the media the player's browser tests play, with ffmpeg, into the
// ignored folder test-media/. Small and quick on purpose: low resolution, the
// fastest encoder preset, synthetic pictures and tones. Run again only when the
// recipe changes (the stamp holds its version) or with --force.
//
//   film.mp4        60 s H.264/AAC, two audio tracks (rus, eng)
//   hls/            the film as HLS in 2 s segments: a master with two audio
//                   renditions in one group, their names made Cyrillic
//   hls-subs/       the film as HLS with a WebVTT subtitles rendition, named in Russian
//   bars.mp4        12 s with black bars of exactly 10 % above and below
//   subs.srt        Cyrillic cues with a byte-order mark and CR LF line ends
//   subs.vtt        the same as WebVTT, also with a mark and CR LF
//   subs-ffmpeg.vtt ffmpeg's own conversion of subs.srt
import { execFileSync } from "node:child_process";
import { existsSync, mkdirSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { dirname, join, resolve } from "node:path";
import { fileURLToPath } from "node:url";

const recipeVersion = "2";
const root = resolve(dirname(fileURLToPath(import.meta.url)), "..");
export const testMediaDir = join(root, "test-media");
const stamp = join(testMediaDir, ".stamp");

// Seconds and texts of the subtitle cues; the browser tests read them from the files.
const cues = [
  [1000, 3500, "Привет, мир!"],
  [4000, 6000, "Вторая реплика\nв две строки"],
  [7250, 9750, "<i>Курсив</i> и «кавычки»"],
  [12000, 14000, "Ёлки-палки, съешь же ещё"],
  [20000, 23000, "Двадцатая секунда"],
  [30000, 33000, "Середина фильма"],
  [45000, 47500, "Почти конец"],
  [55000, 58000, "Конец."],
];

function cueTime(ms, separator) {
  const pad = (value, width = 2) => String(value).padStart(width, "0");
  const hours = Math.floor(ms / 3_600_000);
  const minutes = Math.floor(ms / 60_000) % 60;
  const seconds = Math.floor(ms / 1000) % 60;
  return `${pad(hours)}:${pad(minutes)}:${pad(seconds)}${separator}${pad(ms % 1000, 3)}`;
}

function subtitleFiles() {
  const crlf = (text) => text.replace(/\n/g, "\r\n");
  const srt = cues
    .map(
      ([start, end, text], index) => `${index + 1}\n${cueTime(start, ",")} --> ${cueTime(end, ",")}\n${text}`,
    )
    .join("\n\n");
  const vtt = cues
    .map(([start, end, text]) => `${cueTime(start, ".")} --> ${cueTime(end, ".")}\n${text}`)
    .join("\n\n");
  writeFileSync(join(testMediaDir, "subs.srt"), `\ufeff${crlf(`${srt}\n`)}`);
  writeFileSync(join(testMediaDir, "subs.vtt"), `\ufeff${crlf(`WEBVTT\n\n${vtt}\n`)}`);
}

function ffmpeg(...args) {
  execFileSync("ffmpeg", ["-y", "-hide_banner", "-loglevel", "error", ...args], {
    cwd: testMediaDir,
    stdio: ["ignore", "inherit", "inherit"],
  });
}

const h264 = ["-c:v", "libx264", "-preset", "ultrafast", "-pix_fmt", "yuv420p"];
// A keyframe every 2 s, so the HLS segments cut where they should.
const keyframes = ["-g", "48", "-keyint_min", "48", "-sc_threshold", "0"];

function film() {
  ffmpeg(
    ...["-f", "lavfi", "-i", "testsrc2=size=320x180:rate=24:duration=60"],
    ...["-f", "lavfi", "-i", "sine=frequency=440:duration=60"],
    ...["-f", "lavfi", "-i", "sine=frequency=880:duration=60"],
    ...["-map", "0:v", "-map", "1:a", "-map", "2:a"],
    ...h264,
    ...["-crf", "36"],
    ...keyframes,
    ...["-c:a", "aac", "-b:a", "32k", "-ac", "1"],
    ...["-metadata:s:a:0", "language=rus", "-metadata:s:a:0", "title=Русский"],
    ...["-metadata:s:a:1", "language=eng", "-metadata:s:a:1", "title=English"],
    ...["-movflags", "+faststart", "film.mp4"],
  );
}

function hls() {
  mkdirSync(join(testMediaDir, "hls"), { recursive: true });
  ffmpeg(
    ...["-i", "film.mp4", "-map", "0:v", "-map", "0:a:0", "-map", "0:a:1", "-c", "copy"],
    ...["-f", "hls", "-hls_time", "2", "-hls_playlist_type", "vod"],
    ...["-hls_segment_filename", "hls/%v_%03d.ts", "-master_pl_name", "master.m3u8"],
    "-var_stream_map",
    "v:0,agroup:aud,name:video a:0,agroup:aud,name:rus,language:rus,default:yes a:1,agroup:aud,name:eng,language:eng",
    "hls/%v.m3u8",
  );
  // ffmpeg names the renditions audio_1, audio_2; a real server names them in Russian.
  const master = join(testMediaDir, "hls", "master.m3u8");
  const names = { rus: "Русский", eng: "Английский" };
  const renamed = readFileSync(master, "utf8").replace(
    /NAME="[^"]*"(,DEFAULT=\w+)?,LANGUAGE="(rus|eng)"/g,
    (_match, flag, language) => `NAME="${names[language]}"${flag ?? ""},LANGUAGE="${language}"`,
  );
  if (!renamed.includes('NAME="Русский"'))
    throw new Error("The HLS master has no audio rendition to rename.");
  writeFileSync(master, renamed);

  mkdirSync(join(testMediaDir, "hls-subs"), { recursive: true });
  ffmpeg(
    ...["-i", "film.mp4", "-i", "subs.srt", "-map", "0:v", "-map", "0:a:0", "-map", "1:0"],
    ...["-c:v", "copy", "-c:a", "copy", "-c:s", "webvtt", "-metadata:s:s:0", "language=rus"],
    ...["-f", "hls", "-hls_time", "2", "-hls_playlist_type", "vod"],
    ...["-hls_segment_filename", "hls-subs/%v_%03d.ts", "-master_pl_name", "master.m3u8"],
    ...["-var_stream_map", "v:0,a:0,s:0,sgroup:subs,name:main", "hls-subs/%v.m3u8"],
  );
  const subsMaster = join(testMediaDir, "hls-subs", "master.m3u8");
  const named = readFileSync(subsMaster, "utf8").replace(
    /(TYPE=SUBTITLES,GROUP-ID="subs",)NAME="[^"]*"/,
    '$1NAME="Русские субтитры",LANGUAGE="rus"',
  );
  if (!named.includes("Русские субтитры"))
    throw new Error("The HLS master has no subtitles rendition to rename.");
  writeFileSync(subsMaster, named);
}

function bars() {
  // Colour bars are still, so the clip is tiny; a high quality keeps the bars' edges clean.
  ffmpeg(
    ...["-f", "lavfi", "-i", "smptebars=size=320x144:rate=24:duration=12"],
    ...["-vf", "pad=320:180:0:18:black"],
    ...h264,
    ...["-crf", "18"],
    ...keyframes,
    ...["-an", "bars.mp4"],
  );
}

export function makeTestMedia({ force = false } = {}) {
  if (!force && existsSync(stamp) && readFileSync(stamp, "utf8") === recipeVersion) return false;
  rmSync(testMediaDir, { recursive: true, force: true });
  mkdirSync(testMediaDir, { recursive: true });
  subtitleFiles();
  ffmpeg("-i", "subs.srt", "subs-ffmpeg.vtt");
  film();
  hls();
  bars();
  writeFileSync(stamp, recipeVersion);
  return true;
}

if (process.argv[1] && resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  const started = Date.now();
  const made = makeTestMedia({ force: process.argv.includes("--force") });
  console.log(
    made ? `test media made in ${Date.now() - started} ms: ${testMediaDir}` : "test media up to date",
  );
}
