// Self-hosted font files, bundled with the app so text looks right offline.
import "@fontsource/inter/400.css";
import "@fontsource/inter/500.css";
import "@fontsource/inter/600.css";
import "@fontsource/inter/700.css";
import "@fontsource/playfair-display/600.css";
import "@fontsource/jetbrains-mono/400.css";
import "@fontsource/jetbrains-mono/500.css";
import "@fontsource/jetbrains-mono/600.css";

/** Waits (briefly) for the fonts the first screen uses, so it does not reflow. */
export async function loadFonts(): Promise<void> {
  if (!("fonts" in document)) return;
  const wanted = ['400 16px "Inter"', '600 16px "Playfair Display"', '400 16px "JetBrains Mono"'];
  await Promise.race([
    Promise.all(wanted.map((font) => document.fonts.load(font))),
    new Promise((resolve) => setTimeout(resolve, 800)),
  ]).catch(() => undefined);
}
