// The main window's size, known to the start-up before any manager is loaded.
export const MAIN_WINDOW_WIDTH = 1800;
export const MAIN_WINDOW_HEIGHT = 900;
