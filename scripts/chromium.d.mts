/** What to do when no Chromium is found. */
export const noChromiumMessage: string;
/** Where the Chromium binary is: the WRENVALE_CHROMIUM setting, else the first chromium on PATH. */
export function findChromium(): string | undefined;
/** Finds Chromium, installing Debian's package first when there is none and we are root; says what it does. */
export function ensureChromium(log: (line: string) => void): string | undefined;
