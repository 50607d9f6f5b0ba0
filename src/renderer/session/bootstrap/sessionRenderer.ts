// The session page's composition root (`createSessionRenderer`): creates the 35 components in the
// fixed order of the composition table, each by its factory with its dependency record, then
// installs the document lifecycle and the start-up. It keeps nothing after it returns but what the
// components hold of each other (and the record of them the page exposes to tours and tests).
import { SESSION_COMPONENT_TABLE, type ComponentName } from './sessionComponentTable';
import { SESSION_COMPONENT_FACTORIES, type SessionComponentFactories } from './sessionComponentFactories';
import { createDependencyRecord, type ComponentHolder } from './dependencyRecord';
import { getCurrentSessionPath, mLaSeanceCourante } from '../model/currentSession';
import type { HeldSessionDocument } from '../model/sessionStore';
import type { PlaylistExport } from '../session/exportPlayListFile';
import type { SessionComponents } from './sessionComponents';
import type { SessionPage } from './sessionPage';

export type { SessionLifecycle, SessionLifecycleDeps } from './sessionLifecycleTypes';

export type SessionRenderer = Readonly<SessionComponents> & {
  /** The main menu's playlist export and music file copy (a page module, not a component). */
  readonly playlistExport: PlaylistExport | null;
  getCurrentSession(): HeldSessionDocument;
  getCurrentSessionPath: typeof getCurrentSessionPath;
};

const getCurrentSession = (): HeldSessionDocument => mLaSeanceCourante;

export function createSessionRenderer(page: SessionPage, factories: SessionComponentFactories = SESSION_COMPONENT_FACTORIES): SessionRenderer {
  const components: Partial<Record<ComponentName, unknown>> = {};
  const created = new Set<ComponentName>();
  const holder: ComponentHolder = {
    isCreated: (name) => created.has(name),
    get: (name) => components[name] as SessionComponents[typeof name],
  };

  for (const [name, receives] of SESSION_COMPONENT_TABLE) {
    const factory = factories[name] as ((deps: unknown, page: SessionPage) => unknown) | null;
    if (factory) components[name] = factory(createDependencyRecord(receives, holder), page);
    else {
      components[name] = null;
      console.debug(`[Session] component ${name} is not part of the page yet: its slot stays empty`);
    }
    created.add(name);
  }

  const renderer = { ...(components as unknown as SessionComponents), playlistExport: page.playlistExport ?? null, getCurrentSession, getCurrentSessionPath };
  renderer.lifecycle.install();
  renderer.setup.install();
  return Object.freeze(renderer);
}
