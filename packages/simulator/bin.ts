#!/usr/bin/env node
// `wrenvale-simulator`: finds Chromium (installing Debian's package when there is none and we are root), then
// runs the precompiled server with this command line.
import { ensureChromium } from '../../scripts/chromium.mjs';

if (!ensureChromium((line) => process.stderr.write(`simulator: ${line}\n`))) process.exit(1);
await import(new URL('./server/main.mjs', import.meta.url).href);
