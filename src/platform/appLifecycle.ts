// The phone shell's app lifecycle plugin, loaded on first use only: nothing in a
// browser or on the desktop ever pulls it in.
import type { PluginListenerHandle } from "./shellPlugins";

export interface BackButtonEvent {
  canGoBack: boolean;
}

export interface AppLifecycle {
  onBackButton(listener: (event: BackButtonEvent) => void): Promise<PluginListenerHandle>;
  exitApp(): Promise<void>;
}

let lifecycleOverride: AppLifecycle | undefined;

export async function loadAppLifecycle(): Promise<AppLifecycle> {
  if (lifecycleOverride) return lifecycleOverride;
  const { App } = await import("@capacitor/app");
  return {
    onBackButton: (listener) =>
      App.addListener("backButton", (event) => listener({ canGoBack: event.canGoBack })),
    exitApp: () => App.exitApp(),
  };
}

export function overrideAppLifecycle(lifecycle: AppLifecycle | undefined): void {
  lifecycleOverride = lifecycle;
}
