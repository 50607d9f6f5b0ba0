// Bundled into a tour's session page by the tour panel benchmark: the rings and the guide pointer
// with its placement loop, driven from outside.
import { createSpotlight } from '../src/renderer/shared/presentation/panel/spotlight';
import { hideGuidePointer, pointerAt, setPointerMessage } from '../src/renderer/shared/presentation/pointer/pointer';

(globalThis as Record<string, unknown>).tourBench = { createSpotlight, hideGuidePointer, pointerAt, setPointerMessage };
