// The tour panel's look, the spotlight rings, the invitation and the page-wide effects of a running
// tour, in one constructed style sheet (pages forbid inline style elements). Colours follow the
// page's theme variables; the accent is the house's.
import { adoptStyles } from '../../adoptedStyles';

/**
 * Values here are tied to the code. A ring's animation lasts 3 × 1.2 s = 3.6 s, the same as
 * SPOTLIGHT_MS, so a ring fades out as it is removed. The panel (100050) lies over the rings
 * (100040), and these over #musicInfos (100030). The [hidden] rules are needed because an author
 * display value such as flex overrides the browser's own hiding. Room under the options is the
 * panel's height plus 26px: 210px gives 236px, plus any extra space set by the page. With reduced
 * motion the rings stay still and visible until they are removed.
 */
const CSS = `
.selv-tour, .selv-tour-invitation {
  --selv-tour-ink: var(--main-color, #202020);
  --selv-tour-surface: color-mix(in srgb, var(--main-bg-color, #ececec) 35%, #ffffff);
  --selv-tour-line: color-mix(in srgb, var(--selv-tour-ink) 18%, transparent);
  --selv-tour-soft: color-mix(in srgb, var(--selv-tour-ink) 70%, var(--selv-tour-surface));
  --selv-tour-accent: #a85d12;
  --selv-tour-accent-ink: #ffffff;
  --selv-tour-accent-soft: color-mix(in srgb, #c8741f 14%, var(--selv-tour-surface));
  font-family: var(--font, "Montserrat"), sans-serif;
  color: var(--selv-tour-ink);
  background: var(--selv-tour-surface);
  border: 1px solid var(--selv-tour-line);
  box-shadow: 0 10px 34px color-mix(in srgb, #000000 26%, transparent), 0 1px 3px color-mix(in srgb, #000000 14%, transparent);
  box-sizing: border-box;
}
@container style(--background-tone: dark) {
  .selv-tour, .selv-tour-invitation {
    --selv-tour-surface: color-mix(in srgb, var(--main-bg-color, #202020) 86%, #ffffff);
    --selv-tour-line: color-mix(in srgb, var(--selv-tour-ink) 24%, transparent);
    --selv-tour-accent: #e08a35;
    --selv-tour-accent-ink: #1b1308;
    --selv-tour-accent-soft: color-mix(in srgb, #e08a35 20%, var(--selv-tour-surface));
  }
}
dialog.selv-tour {
  position: fixed;
  inset: auto 14px 10px 14px;
  margin: 0 auto;
  padding: 14px 18px 12px;
  width: auto;
  max-width: 1440px;
  max-height: 50vh;
  display: flex;
  flex-direction: column;
  gap: 8px;
  border-radius: 14px;
  z-index: 100050;
  font-size: 15px;
  line-height: 1.4;
  text-align: start;
}
dialog.selv-tour[hidden] { display: none; }
@media (max-width: 760px) {
  dialog.selv-tour { inset: auto 8px 8px 8px; max-height: 56vh; padding: 10px 12px; }
}
.selv-tour-head { display: flex; align-items: center; gap: 14px; min-width: 0; }
.selv-tour-headings { display: flex; flex-direction: column; gap: 1px; min-width: 0; flex: 1 1 auto; }
.selv-tour-count {
  margin: 0;
  font-size: 12.5px;
  font-weight: 600;
  letter-spacing: 0.03em;
  color: var(--selv-tour-soft);
}
.selv-tour-title { margin: 0; font-size: 19px; font-weight: 700; line-height: 1.25; overflow-wrap: anywhere; }
.selv-tour-demo-controls { display: flex; align-items: center; gap: 8px; margin-inline-start: auto; flex: 0 0 auto; }
.selv-tour-demo-controls[hidden] { display: none; }
.selv-tour-demo-label { font-size: 13.5px; color: var(--selv-tour-soft); white-space: nowrap; }
.selv-tour-demo, .selv-tour-restart {
  display: inline-grid;
  place-items: center;
  padding: 0;
  border-radius: 50%;
  cursor: pointer;
  font: inherit;
}
.selv-tour-demo {
  width: 42px;
  height: 42px;
  border: none;
  background: var(--selv-tour-accent);
  color: var(--selv-tour-accent-ink);
}
.selv-tour-demo[hidden] { display: none; }
.selv-tour-demo svg { width: 22px; height: 22px; fill: currentColor; }
.selv-tour-demo.is-running { animation: selv-tour-demo-pulse 1s ease-in-out infinite; }
.selv-tour-demo.is-paused {
  background: var(--selv-tour-accent-soft);
  color: var(--selv-tour-ink);
  box-shadow: inset 0 0 0 2px var(--selv-tour-accent);
}
.selv-tour-restart {
  width: 34px;
  height: 34px;
  border: 1px solid var(--selv-tour-line);
  background: transparent;
  color: var(--selv-tour-ink);
}
.selv-tour-restart svg { width: 18px; height: 18px; fill: none; stroke: currentColor; stroke-width: 2.2; stroke-linecap: round; stroke-linejoin: round; }
.selv-tour-demo:disabled, .selv-tour-restart:disabled { opacity: 0.45; cursor: default; animation: none; }
@keyframes selv-tour-demo-pulse { 0%, 100% { opacity: 1; } 50% { opacity: 0.55; } }
.selv-tour-copy { overflow: auto; min-height: 0; flex: 0 1 auto; display: flex; flex-direction: column; gap: 6px; }
.selv-tour-copy p { margin: 0; }
.selv-tour-text { white-space: pre-line; overflow-wrap: anywhere; }
.selv-tour-text[hidden], .selv-tour-index-help[hidden], .selv-tour-thanks[hidden] { display: none; }
.selv-tour-index-help { color: var(--selv-tour-soft); }
.selv-tour-index-help a { color: var(--selv-tour-accent); font-weight: 600; }
.selv-tour-thanks { font-weight: 600; }
.selv-tour-inline-icon { display: inline-block; vertical-align: middle; width: 26px; height: 26px; margin: 0 2px; }
.selv-tour-navigation-icon svg { width: 26px; height: 26px; display: block; }
img.selv-tour-pencil-icon { object-fit: contain; filter: brightness(0); }
@container style(--background-tone: dark) {
  .selv-tour img.selv-tour-pencil-icon { filter: brightness(0) invert(1); }
}
.selv-tour-actions { display: flex; align-items: center; gap: 10px; flex-wrap: wrap; }
.selv-tour-back { margin-inline-end: auto; }
.selv-tour-button {
  min-height: 36px;
  padding: 6px 16px;
  border-radius: 9px;
  border: 1px solid var(--selv-tour-line);
  background: transparent;
  color: var(--selv-tour-ink);
  font: inherit;
  font-size: 14.5px;
  cursor: pointer;
}
.selv-tour-button:hover:not(:disabled) { background: var(--selv-tour-accent-soft); border-color: var(--selv-tour-accent); }
.selv-tour-button[hidden] { display: none; }
.selv-tour-button:disabled { opacity: 0.45; cursor: default; }
.selv-tour-button-primary { background: var(--selv-tour-accent); border-color: var(--selv-tour-accent); color: var(--selv-tour-accent-ink); font-weight: 600; }
.selv-tour-button-primary:hover:not(:disabled) { background: color-mix(in srgb, var(--selv-tour-accent) 86%, #000000); color: var(--selv-tour-accent-ink); }
.selv-tour-extra-next { font-weight: 800; }
.selv-tour button:focus-visible, .selv-tour a:focus-visible, .selv-tour-invitation button:focus-visible {
  outline: 2px solid var(--selv-tour-accent);
  outline-offset: 2px;
}
.selv-tour-spotlight {
  position: fixed;
  box-sizing: border-box;
  z-index: 100040;
  pointer-events: none;
  border-radius: 8px;
  border: 3px solid #e08a35;
  box-shadow: 0 0 0 3px color-mix(in srgb, #ffffff 55%, transparent), 0 0 18px color-mix(in srgb, #e08a35 55%, transparent);
  opacity: 0;
  animation: selv-tour-ring 1.2s ease-in-out 3;
}
.selv-tour-spotlight[hidden] { display: none; }
.selv-tour-spotlight-persistent { animation-fill-mode: forwards; animation-name: selv-tour-ring-kept; }
@keyframes selv-tour-ring { 0%, 30% { opacity: 1; } 70%, 100% { opacity: 0; } }
@keyframes selv-tour-ring-kept { 0%, 30% { opacity: 1; } 70%, 99.9% { opacity: 0; } 100% { opacity: 1; } }
body.selv-tour-paused .selv-tour-spotlight { animation-play-state: paused; }
@media (prefers-reduced-motion: reduce) {
  .selv-tour-spotlight { animation: none; opacity: 1; }
  .selv-tour-demo.is-running { animation: none; }
}
.selv-tour-invitation {
  position: fixed;
  left: 22px;
  bottom: 22px;
  width: min(390px, calc(100vw - 44px));
  z-index: 10001;
  padding: 14px 16px;
  border-radius: 14px;
  display: flex;
  flex-direction: column;
  gap: 10px;
  font-size: 15px;
  line-height: 1.4;
}
.selv-tour-invitation-text { margin: 0; }
.selv-tour-invitation-actions { display: flex; gap: 8px; flex-wrap: wrap; }
body.selv-tour-active #options::after, body.selv-tour-active #indexation::after {
  content: "";
  display: block;
  height: calc(var(--selv-tour-height, 210px) + 26px + var(--selv-tour-options-extra-space, 0px));
}
body.selv-tour-active #musicInfos {
  max-height: calc(100vh - var(--selv-tour-height, 210px) - 80px);
  overflow: auto;
  z-index: 100030;
}
body.selv-tour-active #masqueActivationCurve { bottom: calc(var(--selv-tour-height, 210px) + 24px); }
`;

/**
 * Both the panel's start and the invitation call this, so one document may ask more than once,
 * each time with the same key and the same text. It has to run before the panel is added, or the
 * dialog would first appear with the browser's default look.
 */
export function installPresentationStyles(doc: Document = document): void {
  adoptStyles(doc, 'selv-tour', CSS);
}
