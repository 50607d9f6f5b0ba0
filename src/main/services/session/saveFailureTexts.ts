// Texts of the session save-failure boxes, built in (French or English) rather than taken from the
// language packs, so that they show even when the packs cannot be read.

export interface SaveFailureTexts {
  title: string;
  readOnly: string;
  autoFailure: string;
  failure: string;
  copy: string;
  retry: string;
  cancel: string;
  close: string;
  recovery: string;
  saveTitle: string;
}

const FRENCH: SaveFailureTexts = {
  title: 'Enregistrement impossible',
  readOnly: 'Ce fichier est en lecture seule. Enregistre une copie dans ton dossier de séances pour pouvoir le modifier.',
  autoFailure: 'La séance ne peut pas être enregistrée dans son fichier d’origine. Ferme la séance pour enregistrer une copie ou choisir une sortie avec sauvegarde de secours.',
  failure: 'La séance n’a pas pu être enregistrée. Choisis un autre fichier ou réessaie.',
  copy: 'Enregistrer une copie…',
  retry: 'Réessayer',
  cancel: 'Annuler',
  close: 'Fermer avec la copie de secours',
  recovery: 'Copie de secours vérifiée :',
  saveTitle: 'Enregistrer une copie de la séance',
};

const ENGLISH: SaveFailureTexts = {
  title: 'Unable to save',
  readOnly: 'This file is read-only. Save a copy in your sessions folder before editing it.',
  autoFailure: 'The session cannot be saved to its original file. Close the session to save a copy or choose to close with a recovery backup.',
  failure: 'The session could not be saved. Choose another file or try again.',
  copy: 'Save a copy…',
  retry: 'Retry',
  cancel: 'Cancel',
  close: 'Close with recovery backup',
  recovery: 'Verified recovery backup:',
  saveTitle: 'Save a copy of the session',
};

/** French texts when the configured language begins with "fr"; English otherwise ("fc" included). */
export function saveFailureTexts(lang: unknown): SaveFailureTexts {
  const code = lang === undefined || lang === null ? 'en' : String(lang);
  return code.startsWith('fr') ? FRENCH : ENGLISH;
}
