/** The absolute path of a Chromium executable (CHROMIUM_PATH, else PATH), or undefined. */
export function findChromium(env?: NodeJS.ProcessEnv): string | undefined;
