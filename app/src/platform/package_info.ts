/**
 * Gathers two ambient globals, which must exist at module load.
 */
declare const __APP_VERSION__: string;
declare const __BUILD_NUMBER__: string;

export const PackageInfo = {
  version: __APP_VERSION__,
  buildNumber: __BUILD_NUMBER__,
};
