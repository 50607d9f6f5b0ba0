// The tour panel's own texts, written in French: each is looked up in the UI packs by the key of
// its French text (`presentationText`) when it is shown, so a language change shows at the next step.

export const PANEL_TEXTS = {
  backFirst: '← Étape précédente',
  backFirstName: 'Étape précédente',
  backName: 'Revenir à l’{p0}',
  quit: 'Quitter la présentation',
  quitFeature: 'Quitter cette découverte',
  quitLastEssential: 'T’as fait le plus important, quitter la présentation',
  nextFirst: 'Continuer →',
  next: 'Continuer → {p0}',
  nextLastEssential: 'Continuer Pour aller plus loin → Étape 1/{p0}',
  nextLastFeature: 'Revenir aux fonctionnalités',
  nextLastTour: 'Terminer la visite',
  countFeature: 'Découvrir une fonctionnalité ({p0}/{p1})',
  countOptional: 'Pour aller plus loin ({p0}/{p1})',
  stepNumber: 'Étape {p0}/{p1}',
  libraryGateOpen: 'Choisis le dossier de tes musiques avec ce bouton.',
  libraryGateClosed: 'Ton index est vide. Choisis le dossier de tes musiques et termine l’indexation pour continuer.',
  createInstruction: 'Clique ici pour créer le fichier de ta séance.',
  preparationFailed: 'Ce geste n’a pas pu être terminé. Tu peux utiliser les commandes affichées ou continuer la visite.',
  demoLabel: 'La démo de tovi :',
  navigationIcon: 'commande de navigation entre les consignes',
  pencilIcon: 'crayon de modification des consignes',
  invitation: 'Je te fais visiter ? Découvre Selvarune avec moi, étape par étape, dans le logiciel.',
  invitationStart: 'Présentation animée avec Tovi',
  invitationLater: 'Plus tard',
} as const;

/**
 * The first four are the demo button's labels for the running, paused, finished and idle states.
 * `restoreFailed` is shown when the preparation fails before the launch, `stopped` when the
 * gesture itself throws, with the failure's text as `{p0}`: "disk full" gives "La démo s’est
 * arrêtée : disk full." and the advice to relaunch. Single braces are values handed to
 * `presentationText`; the double-brace `{{next}}` and `{{quit}}` are separate tokens that the
 * explanation's icon tokens don't cover. As the French text gives the lookup key, rewording an
 * entry here also calls for the matching change in the UI packs.
 */
export const DEMO_TEXTS = {
  pause: 'Mettre la démo de Tovi en pause',
  resume: 'Reprendre la démo de Tovi',
  relaunch: 'Relancer la démo de Tovi',
  launch: 'Lancer la démo de Tovi',
  restart: 'Recommencer la démo de Tovi depuis le début',
  stopped: 'La démo s’est arrêtée : {p0}. Relance-la pour repartir de son état initial.',
  restoreFailed: 'Impossible de rétablir la séance temporaire. Tu peux quitter puis relancer la présentation.',
  promptLastFeature: 'Ou bien clique sur {{next}} pour choisir une autre découverte.',
  promptLastTour: 'Ou bien clique sur {{next}} pour retrouver ton travail. Tu peux aussi explorer « {p0} » dans les Options.',
  promptLastEssential: '{p0}\n\nOu bien clique sur {{next}} pour aller plus loin, ou sur {{quit}} pour retrouver ton travail.',
  promptOther: 'Ou bien clique sur {{next}} pour voir la prochaine étape.',
} as const;

/** Log texts of the panel (never translated). */
export const PANEL_LOG = {
  gesture: 'Geste de présentation',
  indexCheck: 'Lecture de l’index pour la présentation',
  move: 'Navigation de la présentation',
  start: 'Impossible de lancer la présentation',
  demoReset: 'Réinitialisation de la démonstration',
} as const;
