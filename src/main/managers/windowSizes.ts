// The main window's size, known to the start-up before any manager is loaded.
export const MAIN_WINDOW_WIDTH = 1800;
export const MAIN_WINDOW_HEIGHT = 900;
/** The smallest welcome and session window, frame included. */
export const MIN_WINDOW_WIDTH = 600;
export const MIN_WINDOW_HEIGHT = 300;
