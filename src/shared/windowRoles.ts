// The kinds of window the application opens; the core keys its rules (allowlists, sizes) by them.
export type WindowRole =
  | 'splash'
  | 'welcome'
  | 'session'
  | 'options'
  | 'duplicates'
  | 'dialog'
  | 'fileBrowser'
  | 'print';
