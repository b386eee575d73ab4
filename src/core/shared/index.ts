// The shared vocabulary of the app: storage, build settings, labels, formatters,
// routes, the back-handler stack, search histories and small utilities.
export * from "./appVersion";
export * from "./backHandlers";
export * from "./buildSettings";
export * from "./cutText";
export * from "./focusable";
export * from "./formatters";
export * from "./htmlToText";
export * from "./lruTtlCache";
export * from "./plural";
export * from "./redactSecrets";
export * from "./routes";
export * from "./SourceMark";
export * from "./safeCodePoint";
export * from "./searchHistory";
export * from "./sourceIcons";
export * from "./sourceLabels";
export * from "./storage";
export * from "./ToneMark";
export * from "./tmdbImages";
export * from "./truncateText";
export * from "./valueGuards";
export * from "./viewTransition";
