/**
 * Styles the browser/OS bars: the theme colour and light status-bar icons. Set once at start-up;
 * later appearance changes do not restyle them.
 */
export function setSystemUiOverlayStyle(navigationBarColor: string): void {
  setMeta("theme-color", navigationBarColor);
  setMeta("apple-mobile-web-app-capable", "yes");
  setMeta("mobile-web-app-capable", "yes");
  // Light icons over a transparent bar.
  setMeta("apple-mobile-web-app-status-bar-style", "black-translucent");
}

function setMeta(name: string, content: string): void {
  let meta = document.head.querySelector<HTMLMetaElement>(`meta[name="${name}"]`);
  if (!meta) {
    meta = document.createElement("meta");
    meta.name = name;
    document.head.append(meta);
  }
  meta.content = content;
}
