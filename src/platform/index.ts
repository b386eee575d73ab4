export * from "./appLifecycle";
export * from "./desktopBridge";
export * from "./deviceBridge";
export * from "./nativeHttp";
export * from "./navigatorInfo";
export * from "./pageEnvironment";
export * from "./phoneShell";
export * from "./shellPlugins";
