// The twelve chapters of the full tour, in the order of `presentationPages`. Texts are the French
// sources; they are looked up in the language packs by their key before they are shown.
import type { GuideStep } from '../../../../shared/presentation';

/**
 * Same pair of values as the constant in featureSteps.ts, but a separate declaration, so the two
 * have to be kept equal by hand. Here it is the sole target of the sixth chapter, the one about
 * the instructions on the right: if the container name or the class stopped matching the page,
 * that chapter would have no other entry in `selectors` to fall back on, unlike the 'feature-mode'
 * step, which lists three more.
 */
const EDITOR = { within: 'sessionEditorContainer', selector: '.ql-editor' } as const;

/**
 * Order and `optional` work together: `stepsWithEssentialCompletion` takes the last step whose
 * `optional` is exactly false and appends the completion text after a blank line. With seven
 * essential chapters followed by five optional ones, that is index 6, the burger menu; an
 * essential chapter placed after an optional one would move the completion there. The sixth
 * chapter has no `detail`, which that function turns into an empty text. Names in double braces,
 * such as {{plus}}, pass through `presentationText` unchanged, because its pattern accepts only
 * "p" followed by digits, as in {p1}. Rewording a French text can also change its translation key.
 */
export const tourSteps: readonly GuideStep[] = [
  {
    title: 'Tout commence par ta bibliothèque',
    optional: false,
    text: 'Bonjour, je suis Tovi ! Ici, dans les options, tu indiques où se trouve ta musique. L’indexation la rend ensuite trouvable dans la recherche. Une fois ta bibliothèque prête, nous passerons à la préparation d’une séance.',
    detail: 'Une séance est un ensemble organisé d’exercices ou de danses, chacun avec une ou plusieurs musiques et des consignes pour le mener : c’est plus qu’une simple liste de lecture. Pour choisir tes musiques, il te faut une bibliothèque de collections musicales.',
    selectors: ['select-library-directory'],
  },
  {
    title: 'Créer ta séance dans un fichier',
    optional: false,
    text: 'Clique sur le bouton de création de la fenêtre d’accueil, choisis un nom de fichier et valide. Tu peux aussi créer une séance depuis le menu d’une fenêtre de séance. Chaque modification est ensuite enregistrée automatiquement.',
    detail: 'La vraie fenêtre de fichier choisit le nom et le dossier ; le dossier proposé est temporaire. Un fichier créé dans un autre dossier y reste, et la visite continue avec une copie temporaire. Depuis le menu d’une séance, la commande peut utiliser cette fenêtre ou une autre. Tu peux aussi simplement continuer avec la séance de démonstration vide.',
    selectors: ['createSessionLink'],
  },
  {
    title: 'Ta séance prend forme au centre',
    optional: false,
    text: 'Voici une séance telle que Selvarune la crée par défaut. Je tape les titres des deux exercices de démonstration et leurs consignes. Chaque exercice peut accueillir plusieurs propositions musicales.',
    detail: 'Avec les icônes {{navigation}}, {{pencil}}, {{plus}} et {{delete}}, tu te déplaces entre les exercices, modifies les consignes, ajoutes et supprimes des exercices. Tous les boutons fonctionnent vraiment sur cette séance temporaire.',
    selectors: ['playlist'],
  },
  {
    title: 'Chercher une musique, puis l’ajouter',
    optional: false,
    text: 'Dans le panneau de recherche à gauche, je cherche les musiques prévues pour chaque exercice, puis je glisse chaque résultat sur son exercice. Quand une musique manque, j’en prends une autre disponible.',
    detail: 'Une musique doit être dans ta bibliothèque et sa sous-bibliothèque sélectionnée dans les options. Plusieurs musiques dans un exercice sont des alternatives : la sélection indique laquelle sera jouée. Un titre introuvable est signalé.',
    selectors: ['barreDeRecherche', 'resultatsRecherche', 'exercice0', 'exercice1'],
  },
  {
    title: 'Choisir ta musique, puis l’écouter',
    optional: false,
    text: 'Je joue le premier exercice avec sa première musique, puis je sélectionne sa deuxième musique avec le rond à gauche de son titre et je rejoue. Ensuite je lance la deuxième musique du deuxième exercice en cliquant sur son titre, et je vais jusqu’au bouton Pause.',
    detail: 'Le rond plein marque la musique choisie ; les deux propositions restent. Le lecteur affiche le temps écoulé et le temps restant.',
    selectors: [
      'zone-joue-musique',
      { within: 'exercice0', selector: '.exercise-name' },
      { within: 'exercice1', selector: '.exercise-name' },
    ],
  },
  {
    title: 'À droite, les mots qui accompagnent ton exercice',
    optional: false,
    text: 'Dans l’éditeur à droite, je passe de la consigne du premier exercice à celle du deuxième. Puis je renomme le premier exercice et je le glisse en deuxième place : musiques et consignes suivent leur exercice.',
    selectors: [EDITOR],
  },
  {
    title: 'Le menu burger, un délice !',
    optional: false,
    text: 'Le bouton à trois traits en haut à gauche ouvre le menu. Je te présente ses boutons un par un : créer, annuler, rétablir, ouvrir, importer, exporter, dupliquer, courbe, options et accueil.',
    detail: 'Les sous-menus proposent cette fenêtre ou une autre ; les flèches ouvrent d’autres choix. Un nouveau clic sur le bouton referme le menu.',
    selectors: [{ labelFor: 'menuToggle' }],
  },
  {
    title: 'Raccourcir une musique',
    optional: true,
    text: 'Le deuxième exercice est un peu long : je prends sa deuxième musique, je glisse la poignée de fin vers la gauche, je lance la lecture et je clique dans le spectre pour sauter à un passage.',
    detail: 'Les poignées sous le spectre délimitent la partie jouée. La coupe est enregistrée dans la séance et le fichier audio reste intact. Les fondus, les enchaînements et les coupes au milieu se trouvent sous « {{detailedFeatures}} », en dessous de « {{quickStart}} », dans les options.',
    selectors: ['zone-joue-musique', 'slider-range', { within: 'slider-range', selector: '.noUi-handle-lower' }, { within: 'slider-range', selector: '.noUi-handle-upper' }],
  },
  {
    title: 'Du catalogue IBF à ta séance',
    optional: true,
    text: 'Je cherche dans le catalogue IBF un exercice de synchronisation rythmique à deux, je l’ajoute comme exercice avec le bouton d’ajout du chapitre, j’écoute une de ses musiques avec {{play}} et je l’ajoute avec {{plus}}.',
    detail: 'Le {{plus}} du chapitre crée l’exercice avec son titre et son texte, qui reçoit ensuite les musiques ajoutées. {{play}} et {{plus}} apparaissent à côté d’une musique du catalogue quand un fichier correspondant est trouvé dans ta bibliothèque indexée. Les fichiers audio restent ceux de ta bibliothèque.',
    selectors: ['btnShowIBF'],
  },
  {
    title: 'Tracer la courbe physiologique',
    optional: true,
    text: 'J’ouvre la courbe physiologique depuis le menu et je place un pic d’activation, puis un pic de régression : les repères et la courbe se mettent à jour.',
    detail: 'Un clic droit sur un exercice de la courbe ouvre son menu avec les deux pics. Les repères organisent la préparation et ne mesurent personne. Depuis la courbe, tu peux déplacer, renommer et jouer les exercices ; son zoom aide pour les longues séances.',
    selectors: ['masqueActivationCurve'],
  },
  {
    title: 'Lire les bulles d’informations musicales',
    optional: true,
    text: 'Quand le pointeur reste sur une musique, sa bulle d’informations apparaît. Je te montre celle de la deuxième musique du premier exercice : titre, artiste, commentaires, genre, collection, nom du fichier, puis les informations audio.',
    detail: 'La partie audio donne, quand elles sont connues, la durée, l’extension, le débit, les canaux, le conteneur, le codec et la taille. La durée est celle du fichier ; une coupe peut être plus courte. Une donnée manquante ou une analyse échouée est signalée.',
    selectors: ['musicInfos'],
  },
  {
    title: 'Trouver ton confort',
    optional: true,
    text: 'Dernière étape, les préférences d’apparence : survoler un thème de couleurs le prévisualise, un clic le garde, et les couleurs de départ reviennent à la fin de la démonstration. Il y a aussi la police, et Ctrl avec la molette pour le zoom. Te voilà prêt à préparer tes séances !',
    detail: 'D’autres sujets t’attendent sous « {{detailedFeatures}} », juste en dessous de « {{quickStart}} », dans la rubrique Aide des options : le temps, les tags, le mode Animation, les PDF, les archives, les recherches, les fondus, les enchaînements et le glisser-déposer entre fenêtres. Quitter la visite te ramène à la fenêtre d’où tu l’as lancée.',
    selectors: ['selected-color', 'select-font', 'slider-zoom'],
  },
];

/** Added to the last essential step's text. */
export const essentialCompletion =
  'Tu connais maintenant l’essentiel ! Si tu veux continuer, je te montre la coupe, le catalogue IBF, la courbe et d’autres repères utiles.';

/** Shown under the last step of the full tour. */
export const presentationThanks =
  'Merci pour ton attention ! Tu retrouves cette présentation dans les Options : c’est le bouton « Démarrage rapide » de la rubrique Aide.';

/** The site named once in the index help; the panel shows it as a link. */
export const presentationSiteName = 'selvarune.org';
/**
 * Kept apart from the displayed name because the two differ: the address carries the scheme and
 * the page path, while the name is the bare host as it is written in the sentence of
 * `presentationIndexHelp`. That sentence repeats the name as literal text instead of building it
 * from the constant, so no type check notices when they drift apart. Change the name, the address
 * and the sentence together, and keep the name spelled identically in translations of the sentence
 * so that it can still be found there.
 */
export const presentationSiteAddress = 'https://selvarune.org/faq';

/** Shown under the "library" step. */
export const presentationIndexHelp =
  'Tu ne sais pas où se trouve ta musique, ou tu n’en as pas encore ? Demande à un ami qui connaît Selvarune, lis les réponses aux questions fréquentes sur selvarune.org ou contacte ses créateurs : l’indexation est nécessaire pour utiliser Selvarune.';
