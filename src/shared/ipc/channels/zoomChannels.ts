// Zoom messages: the Ctrl+wheel step, the set request of the pages, and the core's announcements.
import { notice, push, request } from '../channel';

export const ZOOM_CHANNELS = {
  /** One Ctrl+wheel notch: +1 away from the user, -1 towards; the core ignores anything else. */
  step: notice<[direction: 1 | -1]>('zoom:step'),
  /** Set the configured zoom (raw pass-through of the options, session and welcome pages). */
  set: notice<[value: number]>('zoom:set'),
  /** The configured zoom after each change, to every window. */
  changed: push<[zoom: number]>('zoom:changed'),
  /** The configured zoom, to welcome windows (raw subscription of the welcome page). */
  welcomeApplied: push<[zoom: number]>('zoom:welcomeApplied', ['welcome']),
  /** The zoom factor applied to this window's page now (with a session window's tiling factor). */
  factorApplied: push<[factor: number]>('zoom:factorApplied'),
  /** Asked once by the interface at page start, for the same value. */
  getAppliedFactor: request<[], number>('zoom:getAppliedFactor'),
} as const;
