// lumivault-core.wasm: the compiled fast path of eleven text operations. Each
// answers exactly as the page's ordinary implementation does, or "no answer"
// (0), never something else; see runtime.ts for the calling convention.

export { episode_marker } from "./ops/episodeMarker";
export { has_russian_text, normalize_merge_title } from "./ops/mergeTitle";
export { normalize_poster_title, title_similarity } from "./ops/posterTitle";
export { rutor_search } from "./ops/rutor";
export { shift_vtt, srt_to_vtt } from "./ops/subtitles";
export { rank_title_coverage } from "./ops/titleCoverage";
export { torrent_to_safe_magnet } from "./ops/torrentMagnet";
export { parse_torznab } from "./ops/torznab";
export { lumivault_alloc, lumivault_dealloc, torznab_output_len } from "./runtime";
