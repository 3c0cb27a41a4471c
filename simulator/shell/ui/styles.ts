// The shell's stylesheet, injected once into the document by the components that need it. Every class
// begins "wvs-" so nothing here reaches the app's own elements.
import { useInsertionEffect } from 'react';
import { phoneMetrics as m } from '../../protocol/phone_metrics.ts';

/**
 * The id of the style element, used both to look for the stylesheet and to mark it when it is
 * added, so the two can't drift apart. Whether the styles are in place is read from the document
 * itself and not from a variable in this module: a second copy of the module on the same page
 * finds the element the first one added, and a new document, as a test may set up, gets its own.
 * An element already under this id is kept as it is, whatever text it holds.
 */
const styleElementId = 'wvs-shell-styles';

/**
 * The phone's measures are filled in once, when the module loads, as bare numbers followed by px.
 * `ShellLayout` counts the phone's height as the screen plus two bezels, which is the screen's
 * height and the padding here, so a change to one needs the other. Both bars have z-index 30 and
 * system UI has 20: the bars stay on top and usable, and pages and the shade leave room for them.
 * A backslash meant for CSS is doubled, as in the warning sign, because the template literal would
 * otherwise read it as its own escape.
 */
export const shellCss = `
:root {
  --wvs-bg: #eceff4;
  --wvs-card: #ffffff;
  --wvs-border: #dde2ea;
  --wvs-border-strong: #c6cdd8;
  --wvs-text: #1b2230;
  --wvs-muted: #667085;
  --wvs-faint: #98a2b3;
  --wvs-accent: #2f5bea;
  --wvs-accent-soft: #e8eeff;
  --wvs-danger: #c8321f;
  --wvs-danger-soft: #fdecea;
  --wvs-warn: #9a4a06;
  --wvs-warn-soft: #fff4e0;
  --wvs-ok: #137a43;
  --wvs-ok-soft: #e5f6ec;
  --wvs-mono: ui-monospace, "SFMono-Regular", "JetBrains Mono", "DejaVu Sans Mono", Menlo, Consolas, monospace;
  --wvs-sans: Inter, "Segoe UI", Roboto, "Helvetica Neue", "DejaVu Sans", Arial, sans-serif;
  --wvs-android: "Google Sans", Roboto, "Noto Sans", "DejaVu Sans", Arial, sans-serif;
  --wvs-sys-surface: #f4eff6;
  --wvs-sys-on-surface: #1d1b20;
  --wvs-sys-on-surface-variant: #49454f;
  --wvs-sys-primary: #3a5f94;
  --wvs-sys-primary-container: #d6e3ff;
  --wvs-sys-on-primary-container: #0f2f5c;
}

/* ---------- layout ---------- */
.wvs-layout {
  box-sizing: border-box;
  min-height: 100vh;
  margin: 0;
  padding: 20px;
  display: grid;
  grid-template-columns: auto minmax(0, 1fr);
  gap: 24px;
  align-items: start;
  background: radial-gradient(circle at 10% 0%, #f7f8fb 0, var(--wvs-bg) 55%);
  color: var(--wvs-text);
  font: 14px/1.4 var(--wvs-sans);
}
.wvs-layout *, .wvs-layout *::before, .wvs-layout *::after { box-sizing: border-box; }
.wvs-layout-phone { position: sticky; top: 20px; display: flex; flex-direction: column; align-items: center; gap: 10px; }
.wvs-layout-side {
  min-width: 0;
  display: grid;
  grid-template-columns: minmax(300px, 360px) minmax(0, 1fr);
  gap: 20px;
  align-items: start;
}
.wvs-layout-side > .wvs-inspector { height: calc(100vh - 40px); position: sticky; top: 20px; }
@media (max-width: 1320px) {
  .wvs-layout-side { grid-template-columns: minmax(0, 1fr); }
  .wvs-layout-side > .wvs-inspector { height: 640px; position: static; }
}
@media (max-width: 880px) {
  .wvs-layout { grid-template-columns: minmax(0, 1fr); justify-items: center; }
  .wvs-layout-phone { position: static; }
  .wvs-layout-side { width: 100%; }
}

/* ---------- phone ---------- */
.wvs-phone {
  position: relative;
  flex: none;
  padding: ${m.bezel}px;
  border-radius: 56px;
  background: linear-gradient(145deg, #2c2f35, #0d0e10 60%, #24262b);
  box-shadow: 0 0 0 1.5px #50545c, 0 0 0 3px #151619, 0 28px 60px -18px rgba(16, 24, 40, 0.55),
    0 10px 24px -8px rgba(16, 24, 40, 0.3);
  font-family: var(--wvs-android);
}
.wvs-phone::before, .wvs-phone::after {
  content: "";
  position: absolute;
  right: -5px;
  width: 4px;
  border-radius: 0 3px 3px 0;
  background: linear-gradient(90deg, #3a3d43, #1d1f23);
}
.wvs-phone::before { top: 150px; height: 64px; }
.wvs-phone::after { top: 250px; height: 120px; }
.wvs-screen {
  position: relative;
  width: ${m.screenWidth}px;
  height: ${m.screenHeight}px;
  overflow: hidden;
  border-radius: 44px;
  background: #000;
  display: flex;
  flex-direction: column;
  isolation: isolate;
  color: var(--wvs-sys-on-surface);
  font-family: var(--wvs-android);
  -webkit-font-smoothing: antialiased;
}
.wvs-app-area { position: relative; flex: 1 1 auto; min-height: 0; overflow: hidden; background: #fff; }

/* status bar */
.wvs-status-bar {
  position: relative;
  z-index: 30;
  flex: none;
  height: ${m.statusBarHeight}px;
  padding: 0 26px 0 30px;
  display: flex;
  align-items: center;
  justify-content: space-between;
  font-size: 14px;
  font-weight: 500;
  letter-spacing: 0.1px;
  cursor: pointer;
  user-select: none;
}
.wvs-status-bar[data-icons="light"] { color: #fff; }
.wvs-status-bar[data-icons="dark"] { color: #1d1b20; }
.wvs-status-bar-clock { font-variant-numeric: tabular-nums; }
.wvs-status-bar-icons { display: flex; align-items: center; gap: 5px; }
.wvs-status-bar-icons svg { display: block; }
.wvs-camera {
  position: absolute;
  left: 50%;
  top: 8px;
  width: 16px;
  height: 16px;
  margin-left: -8px;
  border-radius: 50%;
  background: radial-gradient(circle at 35% 35%, #3b4660 0, #0b0c10 55%);
  box-shadow: 0 0 0 2px #07080a;
}
.wvs-battery { display: flex; align-items: center; gap: 2px; font-size: 12px; }
.wvs-battery-body {
  position: relative;
  width: 22px;
  height: 11px;
  border: 1.5px solid currentColor;
  border-radius: 3px;
  opacity: 0.95;
}
.wvs-battery-body::before {
  content: "";
  position: absolute;
  inset: 1px;
  right: 4px;
  border-radius: 1px;
  background: currentColor;
}
.wvs-battery-body::after {
  content: "";
  position: absolute;
  right: -4px;
  top: 2.5px;
  width: 2px;
  height: 4px;
  border-radius: 0 1px 1px 0;
  background: currentColor;
}

/* navigation bar */
.wvs-nav-bar {
  position: relative;
  z-index: 30;
  flex: none;
  height: ${m.navBarHeight}px;
  display: flex;
  align-items: center;
  justify-content: space-evenly;
  background: #f8f5fa;
  color: #46434d;
}
.wvs-nav-bar[data-on-home="true"] { background: transparent; color: #fff; }
.wvs-nav-button {
  width: 64px;
  height: 36px;
  border: 0;
  border-radius: 18px;
  background: transparent;
  color: inherit;
  display: grid;
  place-items: center;
  cursor: pointer;
}
.wvs-nav-button:hover { background: rgba(128, 128, 128, 0.16); }
.wvs-nav-button:active { background: rgba(128, 128, 128, 0.3); }
.wvs-nav-home-dot { width: 17px; height: 17px; border-radius: 50%; border: 2.2px solid currentColor; }
.wvs-nav-recents { width: 15px; height: 15px; border-radius: 3px; border: 2.2px solid currentColor; opacity: 0.45; }

/* home screen */
.wvs-home { position: absolute; inset: 0; display: flex; flex-direction: column; color: #fff; }
.wvs-screen[data-home="true"] {
  background:
    radial-gradient(120% 70% at 100% 0%, rgba(255, 160, 110, 0.55) 0, transparent 60%),
    radial-gradient(90% 60% at 0% 100%, rgba(90, 120, 255, 0.55) 0, transparent 65%),
    linear-gradient(170deg, #2b2f4a 0%, #3d2b4d 45%, #1b2438 100%);
}
.wvs-screen[data-home="true"] .wvs-app-area { background: transparent; }
.wvs-home-widget { padding: 40px 28px 0; }
.wvs-home-time { font-size: 64px; font-weight: 400; line-height: 1; letter-spacing: -1px; font-variant-numeric: tabular-nums; }
.wvs-home-date { margin-top: 8px; font-size: 16px; opacity: 0.9; }
.wvs-home-grid {
  margin-top: auto;
  padding: 0 18px;
  display: grid;
  grid-template-columns: repeat(4, 1fr);
  row-gap: 22px;
  justify-items: center;
}
.wvs-home-app {
  position: relative;
  width: 80px;
  padding: 0;
  border: 0;
  background: transparent;
  color: #fff;
  display: flex;
  flex-direction: column;
  align-items: center;
  gap: 6px;
  font: 500 12.5px/1.2 var(--wvs-android);
  text-shadow: 0 1px 3px rgba(0, 0, 0, 0.45);
}
button.wvs-home-app { cursor: pointer; }
button.wvs-home-app:active .wvs-home-icon { transform: scale(0.92); }
.wvs-home-icon {
  width: 56px;
  height: 56px;
  border-radius: 50%;
  display: grid;
  place-items: center;
  box-shadow: 0 3px 8px rgba(0, 0, 0, 0.3);
  transition: transform 120ms ease;
}
.wvs-status-bar { transition: background-color 160ms ease; }
.wvs-home-icon svg { display: block; }
.wvs-home-dock {
  margin: 22px 14px 8px;
  padding: 12px 0;
  display: grid;
  grid-template-columns: repeat(4, 1fr);
  justify-items: center;
}
.wvs-home-search {
  margin: 0 18px 14px;
  height: 52px;
  border-radius: 26px;
  background: rgba(255, 255, 255, 0.92);
  color: #44474e;
  display: flex;
  align-items: center;
  gap: 12px;
  padding: 0 18px;
  font-size: 15px;
}
.wvs-shortcuts {
  position: absolute;
  bottom: 84px;
  left: 50%;
  z-index: 3;
  width: 200px;
  margin-left: -100px;
  padding: 6px 0;
  border-radius: 20px;
  background: #f6f1f8;
  color: var(--wvs-sys-on-surface);
  box-shadow: 0 8px 24px rgba(0, 0, 0, 0.35);
  text-shadow: none;
}
.wvs-shortcuts button {
  width: 100%;
  padding: 12px 18px;
  border: 0;
  background: transparent;
  display: flex;
  align-items: center;
  gap: 12px;
  font: 500 14px var(--wvs-android);
  color: inherit;
  text-align: left;
  cursor: pointer;
}
.wvs-shortcuts button:hover { background: rgba(0, 0, 0, 0.06); }
.wvs-splash {
  position: absolute;
  inset: 0;
  z-index: 4;
  display: grid;
  place-items: center;
  background: #fff;
  animation: wvs-fade-in 160ms ease-out;
}
.wvs-splash svg { animation: wvs-pop 420ms cubic-bezier(0.2, 0.9, 0.3, 1.2); }

/* ---------- system UI ---------- */
.wvs-system { position: absolute; inset: 0; z-index: 20; pointer-events: none; font-family: var(--wvs-android); }
.wvs-system > * { pointer-events: auto; }
.wvs-system .wvs-passthrough { pointer-events: none; }
.wvs-system .wvs-passthrough > * { pointer-events: auto; }
.wvs-scrim { position: absolute; inset: 0; background: rgba(0, 0, 0, 0.42); animation: wvs-fade-in 160ms ease-out; }
.wvs-center { position: absolute; inset: 0; display: grid; place-items: center; padding: 24px; }

.wvs-dialog {
  position: relative;
  width: 100%;
  max-width: 320px;
  padding: 24px;
  border-radius: 28px;
  background: var(--wvs-sys-surface);
  color: var(--wvs-sys-on-surface);
  box-shadow: 0 12px 40px rgba(0, 0, 0, 0.28);
  animation: wvs-pop 200ms cubic-bezier(0.2, 0.9, 0.3, 1.1);
}
.wvs-permission { text-align: center; }
.wvs-permission-icon { color: var(--wvs-sys-primary); display: flex; justify-content: center; margin-bottom: 16px; }
.wvs-permission-title { margin: 0 0 24px; font-size: 21px; font-weight: 400; line-height: 1.33; }
.wvs-permission-title b { font-weight: 600; }
.wvs-stacked-buttons { display: flex; flex-direction: column; gap: 6px; }
.wvs-stacked-buttons button {
  height: 48px;
  border: 0;
  border-radius: 4px;
  background: var(--wvs-sys-primary-container);
  color: var(--wvs-sys-on-primary-container);
  font: 500 15px var(--wvs-android);
  cursor: pointer;
}
.wvs-stacked-buttons button:first-child { border-radius: 24px 24px 4px 4px; }
.wvs-stacked-buttons button:last-child { border-radius: 4px 4px 24px 24px; }
.wvs-stacked-buttons button:hover { filter: brightness(0.96); }
.wvs-stacked-buttons button:active { filter: brightness(0.9); }

/* share sheet */
.wvs-sheet-wrap { position: absolute; inset: 0; display: flex; flex-direction: column; }
.wvs-sheet-wrap > .wvs-scrim { position: static; flex: 1 1 auto; border: 0; padding: 0; cursor: default; }
.wvs-sheet {
  flex: none;
  margin-top: -28px;
  padding: 10px 20px 18px;
  border-radius: 28px 28px 0 0;
  background: var(--wvs-sys-surface);
  color: var(--wvs-sys-on-surface);
  box-shadow: 0 -6px 24px rgba(0, 0, 0, 0.18);
  animation: wvs-slide-up 220ms cubic-bezier(0.2, 0.9, 0.3, 1);
}
.wvs-sheet-handle { width: 32px; height: 4px; margin: 0 auto 16px; border-radius: 2px; background: #79747e; opacity: 0.5; }
.wvs-share-preview {
  display: flex;
  align-items: center;
  gap: 12px;
  padding: 12px 14px;
  border-radius: 16px;
  background: #fff;
}
.wvs-share-preview-text {
  flex: 1;
  min-width: 0;
  font-size: 13.5px;
  color: var(--wvs-sys-on-surface-variant);
  overflow: hidden;
  display: -webkit-box;
  -webkit-line-clamp: 3;
  -webkit-box-orient: vertical;
  word-break: break-word;
}
.wvs-share-copy {
  flex: none;
  width: 40px;
  height: 40px;
  border: 0;
  border-radius: 20px;
  background: var(--wvs-sys-primary-container);
  color: var(--wvs-sys-on-primary-container);
  display: grid;
  place-items: center;
  cursor: pointer;
}
.wvs-sheet-title { margin: 18px 4px 12px; font-size: 14px; font-weight: 500; color: var(--wvs-sys-on-surface-variant); }
.wvs-share-targets { display: grid; grid-template-columns: repeat(4, 1fr); gap: 14px 4px; }
.wvs-share-target {
  padding: 4px 0;
  border: 0;
  border-radius: 14px;
  background: transparent;
  display: flex;
  flex-direction: column;
  align-items: center;
  gap: 7px;
  font: 12.5px/1.2 var(--wvs-android);
  color: var(--wvs-sys-on-surface);
  cursor: pointer;
}
.wvs-share-target:hover { background: rgba(0, 0, 0, 0.05); }
.wvs-share-target-icon { width: 52px; height: 52px; border-radius: 50%; display: grid; place-items: center; color: #fff; }

/* review card */
.wvs-review { max-width: 340px; padding: 22px 22px 14px; }
.wvs-review-head { display: flex; align-items: center; gap: 14px; }
.wvs-review-app { font-size: 16px; font-weight: 500; }
.wvs-review-sub { font-size: 12.5px; color: var(--wvs-sys-on-surface-variant); }
.wvs-review-title { margin: 20px 0 4px; font-size: 18px; font-weight: 400; }
.wvs-review-note { margin: 0; font-size: 13px; color: var(--wvs-sys-on-surface-variant); }
.wvs-stars { margin: 16px 0 8px; display: flex; justify-content: space-between; }
.wvs-star {
  width: 48px;
  height: 48px;
  border: 0;
  border-radius: 24px;
  background: transparent;
  color: #a8a3ae;
  display: grid;
  place-items: center;
  cursor: pointer;
}
.wvs-star[aria-checked="true"] { color: #1a73e8; }
.wvs-star:hover { background: rgba(26, 115, 232, 0.08); }
.wvs-dialog-actions { margin-top: 8px; display: flex; justify-content: flex-end; gap: 4px; }
.wvs-text-button {
  height: 40px;
  padding: 0 16px;
  border: 0;
  border-radius: 20px;
  background: transparent;
  color: var(--wvs-sys-primary);
  font: 500 14px var(--wvs-android);
  cursor: pointer;
}
.wvs-text-button:hover { background: rgba(58, 95, 148, 0.08); }
.wvs-text-button:disabled { color: rgba(29, 27, 32, 0.38); background: transparent; cursor: default; }
.wvs-review-brand { margin-top: 6px; display: flex; align-items: center; gap: 6px; font-size: 11px; color: var(--wvs-sys-on-surface-variant); }
.wvs-review-brand svg { color: #01875f; }

/* full-screen system pages: app settings and the file viewer */
.wvs-page {
  position: absolute;
  top: ${m.statusBarHeight}px;
  bottom: ${m.navBarHeight}px;
  left: 0;
  right: 0;
  display: flex;
  flex-direction: column;
  background: #fbf8fd;
  color: var(--wvs-sys-on-surface);
  animation: wvs-slide-in 220ms cubic-bezier(0.2, 0.9, 0.3, 1);
}
.wvs-page-bar {
  flex: none;
  height: 64px;
  padding: 0 8px;
  display: flex;
  align-items: center;
  gap: 6px;
  font-size: 20px;
}
.wvs-page-bar-title { flex: 1; min-width: 0; overflow: hidden; text-overflow: ellipsis; white-space: nowrap; }
.wvs-icon-button {
  flex: none;
  width: 44px;
  height: 44px;
  border: 0;
  border-radius: 22px;
  background: transparent;
  color: inherit;
  display: grid;
  place-items: center;
  cursor: pointer;
}
.wvs-icon-button:hover { background: rgba(0, 0, 0, 0.07); }
a.wvs-icon-button { text-decoration: none; }
.wvs-page-body { flex: 1 1 auto; min-height: 0; overflow: auto; }
.wvs-app-info-head { padding: 12px 24px 20px; display: flex; flex-direction: column; align-items: center; gap: 10px; }
.wvs-app-info-name { font-size: 24px; }
.wvs-app-info-actions { display: flex; justify-content: center; gap: 10px; padding: 0 20px 18px; }
.wvs-app-info-actions span {
  flex: 1;
  height: 64px;
  border-radius: 16px;
  background: #efe9f3;
  display: flex;
  flex-direction: column;
  align-items: center;
  justify-content: center;
  gap: 4px;
  font-size: 12.5px;
  color: var(--wvs-sys-on-surface-variant);
}
.wvs-settings-row {
  width: 100%;
  min-height: 72px;
  padding: 12px 24px;
  border: 0;
  background: transparent;
  display: flex;
  align-items: center;
  gap: 18px;
  text-align: left;
  color: inherit;
  font: inherit;
}
button.wvs-settings-row { cursor: pointer; }
button.wvs-settings-row:hover { background: rgba(0, 0, 0, 0.04); }
.wvs-settings-row-icon { flex: none; width: 24px; color: var(--wvs-sys-on-surface-variant); }
.wvs-settings-row-text { flex: 1; min-width: 0; }
.wvs-settings-row-title { font-size: 16px; }
.wvs-settings-row-summary { font-size: 13.5px; color: var(--wvs-sys-on-surface-variant); }
.wvs-settings-section { padding: 16px 24px 4px; font-size: 13.5px; font-weight: 500; color: var(--wvs-sys-primary); }
.wvs-switch {
  position: relative;
  flex: none;
  width: 52px;
  height: 32px;
  border-radius: 16px;
  background: #e6e0e9;
  border: 2px solid #79747e;
  transition: background 150ms ease, border-color 150ms ease;
}
.wvs-switch::after {
  content: "";
  position: absolute;
  top: 6px;
  left: 6px;
  width: 16px;
  height: 16px;
  border-radius: 50%;
  background: #79747e;
  transition: all 150ms ease;
}
[aria-checked="true"] > .wvs-switch { background: var(--wvs-sys-primary); border-color: var(--wvs-sys-primary); }
[aria-checked="true"] > .wvs-switch::after { left: 22px; top: 2px; width: 24px; height: 24px; background: #fff; }

.wvs-viewer { background: #2a2a2e; color: #fff; }
.wvs-viewer .wvs-page-bar { background: #1f1f23; font-size: 17px; }
.wvs-viewer .wvs-icon-button:hover { background: rgba(255, 255, 255, 0.1); }
.wvs-viewer-body { flex: 1 1 auto; min-height: 0; display: flex; overflow: auto; }
.wvs-viewer-body iframe, .wvs-viewer-body embed { flex: 1; width: 100%; height: 100%; border: 0; background: #fff; }
.wvs-viewer-body img { margin: auto; max-width: 100%; max-height: 100%; object-fit: contain; }
.wvs-viewer-body pre {
  flex: 1;
  margin: 0;
  padding: 16px;
  background: #fff;
  color: #1d1b20;
  font: 12.5px/1.5 var(--wvs-mono);
  white-space: pre-wrap;
  word-break: break-word;
}
.wvs-viewer-empty { margin: auto; padding: 24px; text-align: center; color: #d0cdd6; }
.wvs-viewer-empty a { color: #a8c7ff; }

/* toasts */
.wvs-toasts {
  position: absolute;
  left: 0;
  right: 0;
  bottom: ${m.navBarHeight + 40}px;
  display: flex;
  flex-direction: column;
  align-items: center;
  gap: 8px;
  padding: 0 28px;
}
.wvs-toast {
  max-width: 100%;
  padding: 10px 16px 10px 10px;
  border-radius: 22px;
  background: rgba(48, 48, 52, 0.94);
  color: #f2f0f4;
  font-size: 14px;
  display: flex;
  align-items: center;
  gap: 10px;
  box-shadow: 0 4px 14px rgba(0, 0, 0, 0.25);
  animation: wvs-fade-up 200ms ease-out;
  word-break: break-word;
  pointer-events: none;
}
.wvs-toast svg { flex: none; }

/* notifications */
.wvs-heads-up { position: absolute; top: ${m.statusBarHeight + 6}px; left: 10px; right: 10px; animation: wvs-slide-down 240ms cubic-bezier(0.2, 0.9, 0.3, 1); }
.wvs-notification {
  width: 100%;
  padding: 14px 16px;
  border: 0;
  border-radius: 22px;
  background: #f6f1f9;
  color: var(--wvs-sys-on-surface);
  display: flex;
  gap: 12px;
  text-align: left;
  font: inherit;
  cursor: pointer;
  box-shadow: 0 4px 18px rgba(0, 0, 0, 0.22);
}
.wvs-notification:hover { background: #efe9f3; }
.wvs-notification-icon { flex: none; width: 32px; height: 32px; border-radius: 50%; display: grid; place-items: center; overflow: hidden; }
.wvs-notification-text { flex: 1; min-width: 0; }
.wvs-notification-meta { font-size: 12px; color: var(--wvs-sys-on-surface-variant); }
.wvs-notification-title { font-size: 15px; font-weight: 500; margin-top: 1px; }
.wvs-notification-body { font-size: 14px; color: var(--wvs-sys-on-surface-variant); overflow-wrap: anywhere; }
.wvs-shade-wrap { position: absolute; inset: 0; display: flex; flex-direction: column; }
.wvs-shade-wrap > .wvs-scrim { position: static; flex: 1 1 auto; border: 0; padding: 0; cursor: default; background: rgba(0, 0, 0, 0.35); }
.wvs-shade {
  flex: none;
  max-height: 80%;
  padding: ${m.statusBarHeight + 8}px 12px 12px;
  display: flex;
  flex-direction: column;
  gap: 8px;
  background: #1c1b21;
  color: #e6e1e9;
  border-radius: 0 0 28px 28px;
  animation: wvs-slide-down 220ms cubic-bezier(0.2, 0.9, 0.3, 1);
}
.wvs-shade-date { padding: 2px 8px 6px; font-size: 14px; color: #cac4d0; }
.wvs-tiles { display: grid; grid-template-columns: repeat(2, 1fr); gap: 8px; margin-bottom: 8px; }
.wvs-tile {
  height: 56px;
  padding: 0 14px;
  border-radius: 28px;
  background: #36343b;
  display: flex;
  align-items: center;
  gap: 10px;
  font-size: 14px;
}
.wvs-tile[data-on="true"] { background: #a8c7ff; color: #0f2f5c; }
.wvs-shade-list { min-height: 0; overflow: auto; display: flex; flex-direction: column; gap: 3px; }
.wvs-shade-list .wvs-notification { box-shadow: none; border-radius: 6px; }
.wvs-shade-list .wvs-notification:first-child { border-radius: 22px 22px 6px 6px; }
.wvs-shade-list .wvs-notification:last-child { border-radius: 6px 6px 22px 22px; }
.wvs-shade-list .wvs-notification:only-child { border-radius: 22px; }
.wvs-shade-empty { padding: 18px; text-align: center; font-size: 14px; color: #aaa4b2; }
.wvs-shade-actions { display: flex; justify-content: flex-end; }
.wvs-shade-clear {
  height: 34px;
  padding: 0 16px;
  border: 0;
  border-radius: 17px;
  background: #36343b;
  color: #e6e1e9;
  font: 500 13px var(--wvs-android);
  cursor: pointer;
}
.wvs-shade-handle { width: 36px; height: 4px; margin: 4px auto 0; border-radius: 2px; background: #79747e; }

@keyframes wvs-fade-in { from { opacity: 0; } }
@keyframes wvs-pop { from { opacity: 0; transform: scale(0.9); } }
@keyframes wvs-slide-up { from { transform: translateY(100%); } }
@keyframes wvs-slide-down { from { transform: translateY(-40%); opacity: 0; } }
@keyframes wvs-slide-in { from { transform: translateX(14%); opacity: 0; } }
@keyframes wvs-fade-up { from { transform: translateY(10px); opacity: 0; } }

/* ---------- developer tool: cards, panel, inspector ---------- */
.wvs-card {
  min-width: 0;
  border: 1px solid var(--wvs-border);
  border-radius: 14px;
  background: var(--wvs-card);
  box-shadow: 0 1px 2px rgba(16, 24, 40, 0.05);
}
.wvs-panel { display: flex; flex-direction: column; }
.wvs-panel-head, .wvs-inspector-head {
  padding: 14px 16px;
  border-bottom: 1px solid var(--wvs-border);
  display: flex;
  align-items: center;
  gap: 10px;
}
.wvs-panel-head h2, .wvs-inspector-head h2 { margin: 0; font-size: 15px; font-weight: 650; letter-spacing: -0.1px; }
.wvs-head-note { margin-left: auto; font-size: 12px; color: var(--wvs-muted); }
.wvs-section { padding: 14px 16px; border-bottom: 1px solid var(--wvs-border); }
.wvs-section:last-child { border-bottom: 0; }
.wvs-section h3 {
  margin: 0 0 10px;
  font-size: 11.5px;
  font-weight: 650;
  letter-spacing: 0.6px;
  text-transform: uppercase;
  color: var(--wvs-muted);
}
.wvs-field { display: flex; flex-direction: column; gap: 4px; margin-bottom: 8px; font-size: 12.5px; color: var(--wvs-muted); }
.wvs-input, .wvs-select {
  width: 100%;
  height: 34px;
  padding: 0 10px;
  border: 1px solid var(--wvs-border-strong);
  border-radius: 8px;
  background: #fff;
  color: var(--wvs-text);
  font: 13px var(--wvs-sans);
}
.wvs-input.wvs-mono { font-family: var(--wvs-mono); font-size: 12.5px; }
.wvs-input:focus, .wvs-select:focus { outline: 2px solid var(--wvs-accent-soft); border-color: var(--wvs-accent); }
.wvs-row { display: flex; gap: 8px; align-items: center; flex-wrap: wrap; }
.wvs-row > .wvs-grow { flex: 1 1 auto; min-width: 0; }
.wvs-btn {
  height: 32px;
  padding: 0 12px;
  border: 1px solid var(--wvs-border-strong);
  border-radius: 8px;
  background: #fff;
  color: var(--wvs-text);
  font: 550 13px var(--wvs-sans);
  display: inline-flex;
  align-items: center;
  justify-content: center;
  gap: 6px;
  white-space: nowrap;
  cursor: pointer;
  transition: background 100ms ease, border-color 100ms ease;
}
.wvs-btn:hover { background: #f5f7fa; border-color: #b3bccb; }
.wvs-btn:active { background: #edf0f5; }
.wvs-btn:disabled { opacity: 0.5; cursor: default; }
.wvs-btn-primary { background: var(--wvs-accent); border-color: var(--wvs-accent); color: #fff; }
.wvs-btn-primary:hover { background: #2549c9; border-color: #2549c9; }
.wvs-btn-danger { color: var(--wvs-danger); }
.wvs-btn-small { height: 26px; padding: 0 9px; font-size: 12px; border-radius: 7px; }
.wvs-quick-action { display: flex; align-items: center; gap: 8px; padding: 4px 0; }
.wvs-quick-action span { flex: 1; font-weight: 550; }
.wvs-segmented { display: inline-flex; padding: 2px; border-radius: 9px; background: #eef1f5; border: 1px solid var(--wvs-border); }
.wvs-segmented button {
  height: 26px;
  padding: 0 10px;
  border: 0;
  border-radius: 7px;
  background: transparent;
  color: var(--wvs-muted);
  font: 550 12px var(--wvs-sans);
  cursor: pointer;
}
.wvs-segmented button[aria-checked="true"] { background: #fff; color: var(--wvs-text); box-shadow: 0 1px 2px rgba(16, 24, 40, 0.15); }
.wvs-setting { display: flex; flex-wrap: wrap; align-items: center; justify-content: space-between; gap: 6px 10px; padding: 5px 0; font-size: 13px; }
.wvs-status-line {
  padding: 9px 16px;
  border-top: 1px solid var(--wvs-border);
  font: 12px var(--wvs-mono);
  color: var(--wvs-muted);
  min-height: 36px;
  overflow-wrap: anywhere;
  border-radius: 0 0 14px 14px;
}
.wvs-status-line[data-state="ok"] { color: var(--wvs-ok); background: var(--wvs-ok-soft); }
.wvs-status-line[data-state="error"] { color: var(--wvs-danger); background: var(--wvs-danger-soft); }
.wvs-status-line[data-state="busy"] { color: var(--wvs-accent); }

.wvs-inspector { display: flex; flex-direction: column; min-height: 420px; overflow: hidden; }
.wvs-live-dot { width: 8px; height: 8px; border-radius: 50%; background: var(--wvs-ok); box-shadow: 0 0 0 3px var(--wvs-ok-soft); }
.wvs-live-dot[data-live="false"] { background: var(--wvs-danger); box-shadow: 0 0 0 3px var(--wvs-danger-soft); }
.wvs-tabs {
  flex: none;
  display: flex;
  gap: 2px;
  padding: 0 10px;
  border-bottom: 1px solid var(--wvs-border);
  overflow-x: auto;
  scrollbar-width: thin;
}
.wvs-tab {
  position: relative;
  height: 40px;
  padding: 0 10px;
  border: 0;
  background: transparent;
  color: var(--wvs-muted);
  font: 550 13px var(--wvs-sans);
  display: inline-flex;
  align-items: center;
  gap: 6px;
  white-space: nowrap;
  cursor: pointer;
}
.wvs-tab:hover { color: var(--wvs-text); }
.wvs-tab[aria-selected="true"] { color: var(--wvs-accent); }
.wvs-tab[aria-selected="true"]::after {
  content: "";
  position: absolute;
  left: 8px;
  right: 8px;
  bottom: -1px;
  height: 2px;
  border-radius: 2px 2px 0 0;
  background: var(--wvs-accent);
}
.wvs-count {
  min-width: 20px;
  height: 18px;
  padding: 0 6px;
  border-radius: 9px;
  background: #eef1f5;
  color: var(--wvs-muted);
  font-size: 11px;
  line-height: 18px;
  text-align: center;
  font-variant-numeric: tabular-nums;
}
.wvs-tab[aria-selected="true"] .wvs-count { background: var(--wvs-accent-soft); color: var(--wvs-accent); }
.wvs-count[data-warn="true"] { background: var(--wvs-warn-soft); color: var(--wvs-warn); }
.wvs-toolbar { flex: none; padding: 8px 12px; display: flex; gap: 8px; align-items: center; border-bottom: 1px solid var(--wvs-border); background: #fafbfc; }
.wvs-toolbar .wvs-input { height: 30px; }
.wvs-records { flex: 1 1 auto; min-height: 0; overflow: auto; margin: 0; padding: 0; list-style: none; }
.wvs-record {
  display: grid;
  grid-template-columns: 44px 92px minmax(0, 1fr);
  gap: 10px;
  padding: 8px 14px;
  border-bottom: 1px solid #eef1f5;
  font-size: 13px;
}
.wvs-record:hover { background: #fafbfd; }
.wvs-record[data-level="warn"] { background: #fffaf0; }
.wvs-record[data-level="error"] { background: #fff6f5; }
.wvs-record-seq, .wvs-record-time { font: 11.5px/1.6 var(--wvs-mono); color: var(--wvs-faint); font-variant-numeric: tabular-nums; }
.wvs-record-main { min-width: 0; }
.wvs-record-title { display: flex; align-items: baseline; flex-wrap: wrap; gap: 6px; }
.wvs-record-name { font-weight: 650; font-family: var(--wvs-mono); font-size: 12.5px; overflow-wrap: anywhere; }
.wvs-record-text { font-family: var(--wvs-mono); font-size: 12.5px; white-space: pre-wrap; overflow-wrap: anywhere; }
.wvs-tag {
  padding: 0 6px;
  border-radius: 5px;
  background: #eef1f5;
  color: var(--wvs-muted);
  font: 600 10.5px/18px var(--wvs-sans);
  text-transform: uppercase;
  letter-spacing: 0.3px;
}
.wvs-tag[data-tone="accent"] { background: var(--wvs-accent-soft); color: var(--wvs-accent); }
.wvs-tag[data-tone="danger"] { background: var(--wvs-danger-soft); color: var(--wvs-danger); }
.wvs-tag[data-tone="ok"] { background: var(--wvs-ok-soft); color: var(--wvs-ok); }
.wvs-tag[data-tone="warn"] { background: var(--wvs-warn-soft); color: var(--wvs-warn); }
.wvs-params { margin: 6px 0 0; display: grid; grid-template-columns: max-content minmax(0, 1fr); gap: 2px 12px; font: 12px/1.5 var(--wvs-mono); }
.wvs-params dt { color: #7a5af8; }
.wvs-params dd { margin: 0; color: var(--wvs-text); white-space: pre-wrap; overflow-wrap: anywhere; }
.wvs-params dd[data-null="true"] { color: var(--wvs-faint); font-style: italic; }
.wvs-warnings { margin: 6px 0 0; padding: 0; list-style: none; display: flex; flex-direction: column; gap: 3px; }
.wvs-warnings li {
  padding: 3px 8px;
  border-radius: 6px;
  background: var(--wvs-warn-soft);
  color: var(--wvs-warn);
  font-size: 12px;
}
.wvs-warnings li::before { content: "\\26A0\\FE0E  "; }
.wvs-empty { padding: 40px 20px; text-align: center; color: var(--wvs-faint); font-size: 13px; }
.wvs-kv { width: 100%; border-collapse: collapse; font: 12.5px var(--wvs-mono); }
.wvs-kv th, .wvs-kv td { padding: 7px 14px; border-bottom: 1px solid #eef1f5; text-align: left; vertical-align: top; overflow-wrap: anywhere; }
.wvs-kv th { font-weight: 600; color: #7a5af8; width: 40%; }
.wvs-kv thead th { position: sticky; top: 0; background: #fafbfc; color: var(--wvs-muted); font: 600 11px var(--wvs-sans); text-transform: uppercase; letter-spacing: 0.5px; }
.wvs-kv a { color: var(--wvs-accent); text-decoration: none; }
.wvs-kv a:hover { text-decoration: underline; }
.wvs-subhead { padding: 10px 14px 4px; font-size: 11.5px; font-weight: 650; letter-spacing: 0.6px; text-transform: uppercase; color: var(--wvs-muted); }
.wvs-error-banner { padding: 8px 14px; background: var(--wvs-danger-soft); color: var(--wvs-danger); font-size: 12.5px; }
`;

/** Puts the stylesheet into the document once, before the first paint of a component that uses it. */
export function useShellStyles(): void {
  // React runs insertion effects before layout effects, so a component that measures itself in a
  // layout effect already sees these styles. An ordinary effect could run after a first paint
  // without them. The empty dependency list means one run per mount. No cleanup is returned: the
  // stylesheet stays when the component that added it unmounts, since others that found it in
  // place still depend on it and would not add it again.
  useInsertionEffect(() => {
    // The `typeof` test has to come first, because reading `document` where no such global exists
    // would throw. The lookup is what makes the hook fit for use in many components: the first to
    // mount adds the element and the rest return here. Two that mount in the same commit are
    // covered as well, because their effects run one after the other and the check and the append
    // happen without a pause between them.
    if (typeof document === 'undefined' || document.getElementById(styleElementId)) return;
    // Reached only when the document has no element with the id yet. The element is filled in
    // completely while still detached, so the page does not see it without its id or its rules.
    const style = document.createElement('style');
    // This is what the lookup above finds on later mounts. Without it each component using the
    // hook would add another full copy of the rules on mounting.
    style.id = styleElementId;
    // Set as text, so the browser does not read the CSS as HTML: the `>` of the child selectors
    // and the quotes stay as written. The text is the finished string, with the measures already
    // in it, so changing the metrics object later does not alter a stylesheet in use.
    style.textContent = shellCss;
    // Going in at the end of the head, these rules win over equally specific ones from sheets that
    // stand before it, and lose to those of sheets added after it. From here on the browser
    // applies them to the whole document, including the custom properties on `:root`, so it is the
    // "wvs-" prefix and not the place of the element that keeps them to the shell's own parts.
    document.head.appendChild(style);
  }, []);
}
