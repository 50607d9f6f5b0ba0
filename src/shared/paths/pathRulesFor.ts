import type { PathPlatform, PathRules } from './pathRules';
import { posixPathRules } from './posixPathRules';
import { windowsPathRules } from './windowsPathRules';

/** The rules of a platform: Windows for "win32", macOS and Linux for "posix". */
export function pathRulesFor(platform: PathPlatform): PathRules {
  return platform === 'win32' ? windowsPathRules : posixPathRules;
}
