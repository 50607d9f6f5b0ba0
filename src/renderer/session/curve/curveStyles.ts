// The curve view's style rules, adopted by the page when the editor starts (the page's policy
// allows no inline style element). The label sizes are what the label geometry estimates rest on:
// exercise names 16 px bold, music names 10.5 px.
import { adoptStyles } from '../../shared/adoptedStyles';

/**
 * The overlay starts with display none and opacity 0, and the curve editor switches both through
 * inline styles; the 0.1s transition belongs with that editor's HIDE_DELAY_MS of 100. Rule order
 * matters: the measuring probe carries both .activation-curve-svg and .activation-curve-probe, and
 * at equal specificity the later rule makes it 1px wide, not 100%. The drag ghost repeats the
 * labels' 16px bold and 10.5px sizes, so a change to one needs the other. The ghost (z-index 60)
 * and the name editor (70) are fixed boxes that must stay above the overlay (40). The help cat
 * stays hidden until the content element has the class has-curve-cat.
 */
export const CURVE_STYLES = `
#masqueActivationCurve {
  position: fixed; top: 40px; bottom: 8px; left: 20px; right: 20px; z-index: 40;
  display: none; flex-direction: column; opacity: 0; transition: opacity 0.1s;
  background: var(--main-bg-color, #1d2230); color: var(--main-color, #f1f1f1);
  border-radius: 12px; box-shadow: 0 8px 32px var(--shadow-color, rgba(0, 0, 0, 0.45));
}
#topActivationCurve { display: flex; align-items: center; gap: 12px; padding: 8px 14px; }
#activationCurveTitle { flex: 1; margin: 0; font-size: 18px; font-weight: 600; }
#topActivationCurve button {
  min-width: 34px; height: 30px; border: 1px solid currentColor; border-radius: 6px;
  background: transparent; color: inherit; font: inherit; cursor: pointer;
}
#topActivationCurve button:disabled { opacity: 0.5; cursor: wait; }
#activationCurveZoomValue { min-width: 48px; text-align: right; font-variant-numeric: tabular-nums; }
#separatorActivationCurve { height: 10px; flex: none; background: var(--two-bg-color, rgba(255, 255, 255, 0.06)); }
#bottomActivationCurve { flex: 1; min-height: 0; overflow: auto; position: relative; }
#activationCurveContent { position: relative; width: 100%; height: 100%; overflow: hidden; }
.activation-curve-svg { display: block; width: 100%; height: 100%; overflow: visible; font-family: var(--app-font, Montserrat), system-ui, sans-serif; }
.activation-curve-probe { position: absolute; left: 0; top: 0; width: 1px; height: 1px; visibility: hidden; }
.activation-curve-line { fill: none; stroke: var(--curve-line-color, #4fb3ff); stroke-width: 4; stroke-linecap: round; stroke-linejoin: round; }
.activation-curve-exercise-line { fill: none; stroke: currentColor; stroke-opacity: 0.45; stroke-width: 1.2; }
.activation-curve-exercise-boundary { fill: currentColor; opacity: 0.8; pointer-events: none; }
.activation-curve-label { fill: currentColor; font-size: 16px; font-weight: 700; }
.activation-curve-music-label { fill: currentColor; fill-opacity: 0.78; font-size: 10.5px; }
.activation-curve-exercise-number { fill: var(--main-bg-color, #1d2230); stroke: currentColor; stroke-width: 2; }
.activation-curve-peak-number { stroke-width: 3; }
.activation-curve-exercise-number-label { fill: currentColor; font-size: 11px; font-weight: 700; pointer-events: none; }
.activation-curve-peak-marker { stroke: var(--main-bg-color, #1d2230); stroke-width: 1.5; }
.activation-curve-activation { fill: #ff8a3d; }
.activation-curve-regression { fill: #3ed6a0; }
.activation-curve-endpoint-marker { fill: currentColor; fill-opacity: 0.85; pointer-events: all; }
.activation-curve-editable .activation-curve-peak-marker,
.activation-curve-editable .activation-curve-endpoint-marker { cursor: ns-resize; }
.activation-curve-editable .activation-curve-exercise-marker { cursor: grab; }
.activation-curve-empty { fill: currentColor; font-size: 24px; text-anchor: middle; dominant-baseline: middle; }
.activation-curve-playback { overflow: visible; }
.activation-curve-play-button {
  display: block; width: 16px; height: 16px; padding: 0; margin: 0; border: 0; border-radius: 50%;
  background: transparent; color: inherit; cursor: pointer;
}
.activation-curve-play-button svg { display: block; fill: currentColor; }
.activation-curve-play-button:disabled { opacity: 0.3; cursor: default; }
.activation-curve-play-button.is-current { background: var(--playing-row-color, rgba(79, 179, 255, 0.35)); }
.activation-curve-play-button:focus-visible { outline: 2px solid var(--curve-line-color, #4fb3ff); outline-offset: 1px; }
.activation-curve-help { position: absolute; left: 12px; right: 12px; display: flex; justify-content: center; align-items: flex-start; pointer-events: none; }
.activation-curve-help-layout { display: flex; align-items: flex-start; gap: 16px; transform-origin: top center; }
.activation-curve-help-text { text-align: right; font-size: 21px; line-height: 1.5; white-space: pre-line; opacity: 0.85; }
.activation-curve-help-text p { margin: 0 0 0.35em; }
.activation-curve-help-icon { width: 1.1em; height: 1.1em; vertical-align: -0.2em; }
.activation-curve-help-cat {
  flex: none; width: var(--curve-help-cat-size, var(--mascot-size, 72px)); height: var(--curve-help-cat-size, var(--mascot-size, 72px));
  margin-top: 1.5em; background: currentColor; opacity: 0.85;
  -webkit-mask: var(--curve-cat-url) center / contain no-repeat; mask: var(--curve-cat-url) center / contain no-repeat;
}
.activation-curve-dragging { cursor: ns-resize; user-select: none; touch-action: none; }
.activation-curve-reordering { cursor: grabbing; user-select: none; touch-action: none; }
.activation-curve-drop-target {
  position: absolute; top: 0; bottom: 0; pointer-events: none;
  background: rgba(79, 179, 255, 0.12); border-left: 2px solid var(--curve-line-color, #4fb3ff); border-right: 2px solid var(--curve-line-color, #4fb3ff);
}
.activation-curve-exercise-ghost {
  position: fixed; z-index: 60; max-width: 360px; padding: 6px 10px; pointer-events: none; border-radius: 8px;
  background: var(--main-bg-color, #1d2230); color: var(--main-color, #f1f1f1); box-shadow: 0 4px 16px rgba(0, 0, 0, 0.4);
}
.activation-curve-exercise-ghost div { overflow: hidden; white-space: nowrap; text-overflow: ellipsis; font-size: 10.5px; }
.activation-curve-exercise-ghost div:first-child { font-size: 16px; font-weight: 700; }
.activation-curve-name-editor {
  position: fixed; z-index: 70; box-sizing: border-box; padding: 3px 6px; font: 700 16px var(--app-font, Montserrat), system-ui, sans-serif;
  border: 2px solid var(--curve-line-color, #4fb3ff); border-radius: 6px; background: var(--main-bg-color, #1d2230); color: var(--main-color, #f1f1f1);
}
#activationCurveContent:not(.has-curve-cat) .activation-curve-help-cat { display: none; }
@media (max-width: 600px) {
  .activation-curve-help-text { font-size: 18px; }
  .activation-curve-help-layout { gap: 10px; }
}
`;

/**
 * Both ways into the curve editor come through here: init for the on-screen view, and
 * renderForExport for the document of the box it draws into, so an export works on an instance
 * that was never initialised. It has to run before the first drawing, because the text measurement
 * reads the computed font of a probe that is styled by these classes. Without the rules the probe
 * would be measured in whatever font and size the page hands down, and the box heights, text
 * widths and fit computed from it would not match the 16px and 10.5px labels.
 */
export function adoptCurveStyles(doc: Document): void {
  // The sheet goes to the document passed in, not to the global one, since the caller may draw
  // into a container that another document owns. Each call uses the same key and the same text,
  // and one document can see several calls: one from init, then one for each export. Colours are
  // custom properties with literal fallbacks, for example #4fb3ff for the curve line, so a page
  // that defines no theme still gets a visible drawing. A snapshot copies the computed values onto
  // its own elements, so the rules must already apply when it is taken.
  adoptStyles(doc, 'activation-curve', CURVE_STYLES);
}
