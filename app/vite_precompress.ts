import { readdir, readFile, stat, writeFile } from "node:fs/promises";
import { join, resolve } from "node:path";
import { promisify } from "node:util";
import { brotliCompress, constants, gzip } from "node:zlib";
import type { Plugin } from "vite";

const brotli = promisify(brotliCompress);
const gzipAsync = promisify(gzip);

/** Files worth compressing: text and WebAssembly; images and fonts are compressed already. */
const COMPRESSIBLE = /\.(js|mjs|css|html|svg|json|webmanifest|wasm|txt|xml)$/;

/**
 * Writes a brotli (.br) and a gzip (.gz) copy beside every compressible file of the build, at
 * the highest settings, so the server sends them as they are instead of compressing on
 * every request.
 */
export function precompress({ minBytes = 1024 } = {}): Plugin {
  let root = "dist";
  return {
    name: "mirevo-precompress",
    apply: "build",
    configResolved(config) {
      root = resolve(config.root, config.build.outDir);
    },
    // After every other plugin's files (the service worker) are written.
    closeBundle: {
      order: "post",
      sequential: true,
      async handler() {
        const files = (await readdir(root, { recursive: true })).filter((f) =>
          COMPRESSIBLE.test(f),
        );
        await Promise.all(
          files.map(async (file) => {
            const path = join(root, file);
            if ((await stat(path)).size < minBytes) return;
            const content = await readFile(path);
            const [br, gz] = await Promise.all([
              brotli(content, {
                params: {
                  [constants.BROTLI_PARAM_QUALITY]: constants.BROTLI_MAX_QUALITY,
                  [constants.BROTLI_PARAM_SIZE_HINT]: content.length,
                },
              }),
              gzipAsync(content, { level: 9 }),
            ]);
            await writeFile(`${path}.br`, br);
            await writeFile(`${path}.gz`, gz);
          }),
        );
      },
    },
  };
}
