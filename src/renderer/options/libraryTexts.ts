// The texts of the library chapters and of the index builder: the `library` section of the options
// texts, with the English text of each key when the language pack lacks it.

export const LIBRARY_TEXT_FALLBACKS = {
  indexTitle: 'Music library indexing',
  selectRoot: 'Select THE root folder and create the index…',
  update: 'Update index',
  findDuplicates: 'Find duplicates…',
  preparingIndex: 'Preparing the index...',
  finalizing: 'Please wait, finalizing...',
  cleaningDeletedFiles: 'Removing indexes for deleted music files...',
  indexComplete: 'Done, your library is indexed!',
  updated: 'Done, your library has been updated!',
  filesSuffix: ' files. ✅',
  runBusy: 'An index run is already running in another window. Try again once it has finished.',
  rootMissing: 'The library folder cannot be found (is its drive connected?). The index was kept as it was:',
  considerExoticFiles: 'Include exotic file formats (aiff, wma, ...)',
  generateFlac: 'Generate a flac file for exotic formats',
  deleteExoticFiles: 'Delete the exotic file if the flac file is generated.',
  selectedTitle: 'Sub-libraries in use',
  selectAll: 'Select / deselect all',
  filesNotIndexed: '❌ Non-indexed files',
  filesWithoutTag: '🧐 Files without tag',
  flacConversionFailed: 'Unable to convert to flac file: ',
  generatedFlacFromPrefix: 'Flac file generated from: ',
  generatedFlacAlreadyExists: 'generated flac already present',
  generatedFlacInvalid: 'Invalid flac file',
  fileDeletedPrefix: 'File deleted: ',
  title: 'Music library',
} as const;

export type LibraryTextKey = keyof typeof LIBRARY_TEXT_FALLBACKS;

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** The text of `options.library.<key>` in the given options texts, else its English text. */
export function libraryText(optionsTexts: unknown, key: LibraryTextKey): string {
  const section = isRecord(optionsTexts) ? optionsTexts.library : undefined;
  const text = isRecord(section) ? section[key] : undefined;
  return typeof text === 'string' && text !== '' ? text : LIBRARY_TEXT_FALLBACKS[key];
}
