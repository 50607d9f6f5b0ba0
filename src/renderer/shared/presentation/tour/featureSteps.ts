// One step per feature-tour page, keyed by the page identifier. Texts are the French sources.
import type { FeaturePage, GuideStep } from '../../../../shared/presentation';

export { featureTours } from '../../../../shared/presentation';

/**
 * Target for the editing area of the instruction editor: `within` names the container and
 * `selector` is a CSS selector for the element inside it, since `.ql-editor` is a class the Quill
 * editor puts on its editable area and not a name unique to this page. In this table the step
 * 'feature-mode' uses it, next to plain names such as 'playlist'. tourSteps.ts declares its own
 * constant with the same two values, so a renamed container has to be changed in both places. `as
 * const` keeps the two strings as readonly literal types.
 */
const EDITOR = { within: 'sessionEditorContainer', selector: '.ql-editor' } as const;

/**
 * The `Record` over `FeaturePage` makes the compiler reject a missing or unknown page, so a page
 * and its step are added together. Entries are data only: where a text announces an action, such
 * as an end fade of 30 seconds or the third and fifth buttons, nothing here performs it, and the
 * wording must keep matching the demonstration. Targets come in three shapes: a plain name, a
 * `within`/`selector` pair, or `optionGroupOf` with the name of an option. Translations are looked
 * up by a key computed from the French text, so rewording a sentence can detach it from its
 * translation and show the French instead.
 */
export const featureSteps: Readonly<Record<FeaturePage, GuideStep>> = {
  'feature-tags': {
    title: 'Les tags décrivent tes musiques',
    text: 'Les tags sont des informations enregistrées dans un fichier de musique : titre, artiste, album, genre, commentaires. Selvarune s’en sert pour trouver une musique et afficher un nom lisible. Je te les montre dans la vraie bulle d’informations d’une musique.',
    detail: 'Quand le pointeur reste sur le titre d’une musique, dans la recherche ou dans la séance, sa bulle apparaît. Les critères de recherche et le nommage des musiques des options choisissent les tags utilisés. Les données audio comme le codec ou le débit décrivent le fichier. Après avoir complété des tags avec un éditeur de tags, pense à rafraîchir l’index.',
    selectors: ['musicInfos', 'barreDeRecherche'],
  },
  'feature-mode': {
    title: 'Présenter et animer avec le mode Animation',
    text: 'Le bouton Animation adapte la fenêtre pour mener une séance : la recherche est masquée, tandis que les exercices, les musiques et les consignes restent visibles. Je clique dessus avec deux exercices de deux propositions chacun.',
    detail: 'Création pour préparer et modifier, Animation pour mener, le bouton voisin pour revenir. Seule la disposition change.',
    selectors: ['btnCrea', 'btnLect', 'playlist', EDITOR],
  },
  'feature-timing': {
    title: 'Garder un œil sur le temps',
    text: 'En haut à gauche, le nombre d’exercices et la durée totale de la séance, puis les exercices et le temps qui restent. Dans le lecteur, la durée du morceau, le temps écoulé et le temps restant. Je joue une musique et je te montre chacun.',
    detail: 'La durée de la séance suit les musiques sélectionnées et leurs coupes. Les chiffres restants suivent l’exercice en cours et la progression de sa musique. Un fichier sans durée connue ne peut pas être compté.',
    selectors: ['spanNbExEtDureeTotaleSeance', 'spanDureeRestanteSeance', 'timer', 'timerEnd'],
  },
  'feature-pdf': {
    title: 'Choisir ce qui apparaît dans ton PDF',
    text: 'Voici les options PDF : la création automatique à la fermeture d’une séance, le dossier de destination, les consignes et la courbe physiologique dans la fiche, et le nommage des musiques.',
    detail: 'Le dossier est relatif au fichier de séance ou un chemin fixe. Une fiche ponctuelle s’obtient par l’export du menu de la séance. Ce sont tes vraies préférences ; la démonstration n’écrit aucun document.',
    selectors: [{ optionGroupOf: 'pdfAutomatic' }],
  },
  'feature-archives': {
    title: 'Garder et retrouver les versions de ta séance',
    text: 'Les archives gardent des versions de ton travail : les sauvegardes automatiques avec leur dossier, leur intervalle et leur durée de conservation, et les boutons pour sauvegarder et restaurer la séance en cours.',
    detail: 'Les archives ramènent à un état antérieur ; leur nombre, leur taille et leur âge peuvent être limités. Restaurer remplace le contenu de la séance par la version choisie. Les fichiers audio restent dans ta bibliothèque.',
    selectors: [{ optionGroupOf: 'archiveAutomatic' }],
  },
  'feature-search': {
    title: 'Guillemets et exclusions dans la recherche',
    text: 'Je compare un mot court cherché sans guillemets puis avec des guillemets qui gardent ses espaces, puis une exclusion introduite par « ! » entre des espaces. Ensuite j’élargis la recherche pour te laisser regarder.',
    detail: 'Une expression entre guillemets est cherchée telle qu’elle est écrite, ordre et ponctuation compris. Les mots sans guillemets n’ont pas besoin de se suivre. Une exclusion peut être une expression entre guillemets. Seuls les critères activés et les sous-bibliothèques sélectionnées sont parcourus.',
    selectors: ['barreDeRecherche', 'resultatsRecherche'],
  },
  'feature-fade-options': {
    title: 'Rendre les réglages de fondu disponibles',
    text: 'La case qui affiche les réglages de fondu doit être cochée pour les rendre disponibles, et elle l’est maintenant. Clique sur Continuer pour la démonstration dans la séance.',
    detail: 'Cette option garde les commandes de fondu dans le lecteur. Un clic droit sur une poignée de coupe modifie son fondu. Le fondu par défaut et la valeur propre à chaque musique sont distincts.',
    selectors: ['showFadeSlider'],
  },
  'feature-fades': {
    title: 'Modifier un fondu',
    text: 'Je raccourcis la musique en ne déplaçant que la poignée de fin, puis je règle son fondu de sortie à 30 secondes avec un clic droit sur cette poignée, sans lancer la lecture.',
    detail: 'Un fondu d’entrée monte le volume progressivement, un fondu de sortie le baisse avant la fin choisie. La valeur est enregistrée avec cette musique de la séance. Le bouton par défaut rétablit le comportement des options.',
    selectors: ['slider-range', { within: 'slider-range', selector: '.noUi-handle-lower' }, { within: 'slider-range', selector: '.noUi-handle-upper' }],
  },
  'feature-transition-options': {
    title: 'Choisir les enchaînements par exercice',
    text: 'Les réglages audio fixent le comportement général des enchaînements ; le mode par exercice laisse chaque exercice choisir le sien. Les descriptions des icônes expliquent les choix.',
    detail: 'Un réglage général peut imposer un comportement à toute la séance. Dans la démonstration qui suit, Tovi utilise le mode par exercice sur la séance temporaire seulement.',
    selectors: ['AutoPlayNextMusic', 'descriptionDesEnchainement'],
  },
  'feature-transitions': {
    title: 'Enchaînement d’exercice',
    text: 'Je choisis le début d’un enchaînement pour le premier exercice (troisième bouton) et la fin d’un enchaînement pour le deuxième (cinquième bouton). Les icônes de la séance montrent le déroulement choisi.',
    detail: 'Le bouton d’enchaînement se trouve dans l’en-tête de l’exercice. Écouter avant un cours permet de vérifier le résultat.',
    selectors: ['enchainementContextMenu'],
  },
  'feature-cross-options': {
    title: 'Autoriser les poignées croisées et la synchronisation',
    text: 'Les réglages experts permettent de retirer un passage au milieu d’une musique en croisant les poignées de coupe, et la synchronisation rythmique aide à préparer le raccord de coupes nettes dans un même morceau rythmé. Je te montre les deux options.',
    detail: 'Une coupe nette utilise des fondus de zéro seconde. L’aide rythmique dépend de la musique et de son analyse : le raccord est toujours à écouter. La démonstration suivante active les deux sur la séance temporaire seulement.',
    selectors: ['allowCrossedMusicCuts', 'synchronizeMusicRhythm'],
  },
  'feature-crossed': {
    title: 'Retirer un passage au milieu de la musique',
    text: 'Je croise les poignées du lecteur pour retirer une partie centrale en gardant le début et la fin. La zone grisée montre le passage retiré ; les fondus de la coupe passent à zéro et l’aide rythmique est active. La musique reste en pause.',
    detail: 'Le lecteur joue les deux parties gardées du même fichier. La synchronisation peut aider sur une musique rythmée sans promettre un bon raccord pour chaque fichier. Les réglages sont enregistrés dans la séance et le fichier reste intact.',
    selectors: ['slider-range', 'maskBefore', 'containerSlider'],
  },
};
