import { registerSW } from "virtual:pwa-register";

/** Installs the service worker that lets the app start offline; updates apply on next start. */
export function registerServiceWorker(): void {
  if (!("serviceWorker" in navigator)) return;
  registerSW({ immediate: true });
}
