/** Where the Chromium binary is: the WRENVALE_CHROMIUM setting, else the first chromium on PATH. */
export function findChromium(): string | undefined;
