// Bundled into a test page: the guide pointer and its helpers, driven from outside.
import * as pointer from '../../../../../src/renderer/shared/presentation/pointer/pointer';
import * as icons from '../../../../../src/renderer/shared/presentation/pointer/inlineIcons';
import * as zoom from '../../../../../src/renderer/shared/zoomedPlacement';
import { DemoPlayback } from '../../../../../src/renderer/shared/presentation/clock/demoPlayback';

(globalThis as Record<string, unknown>).guide = { ...pointer, ...icons, ...zoom, DemoPlayback };
