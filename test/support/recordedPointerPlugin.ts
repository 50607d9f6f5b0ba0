// Hands the gestures module the recording guide pointer of the gesture tests instead of the real one.
import path from 'node:path';
import type { Plugin } from 'esbuild';

export const recordedPointerPlugin: Plugin = {
  name: 'recorded-guide-pointer',
  setup(build) {
    build.onResolve({ filter: /presentation\/pointer\/pointer$/ }, (args) =>
      args.importer.endsWith(path.join('session', 'presentation', 'presentationGestures.ts'))
        ? { path: path.join(import.meta.dirname, 'recordedGuidePointer.ts') }
        : undefined,
    );
  },
};
