// The "Audio settings" chapter: what happens at a music's end, the explained chaining values with
// their icons, the default fade, and the expert group (rhythm, volume and fade sliders, crossed cuts).
import { ENCHAINEMENT_VALUES, EnchainementMusical } from '../../../../shared/audio/enchainementMusical';
import { createMaskedIcon, getCheminIconeDeCetEnchainement, getDescriptionDesEnchainementHTML } from '../../../shared/enchainementIcons';
import type { AudioSettingsChapter, OptionsChapterDeps } from '../../bootstrap/optionsChapterSlots';
import { element, toPositiveIntOrZero } from '../../shared/dom';
import { bindChoice, bindNumber, bindTick, configValue, showChoice, showNumber, showTick } from './settingControls';

/**
 * Shows the playback settings and saves their changes through the shared control helpers.
 * `initialize` fills the controls, decides whether the expert group starts open, then renders the
 * explained chaining values; `bindEvents` ties each control to its configuration key. Control ids
 * and keys can differ, as with `fondu` and `smoothend`, so the same pair has to be used for
 * showing and for binding. The rhythm setting is kept out of `EXPERT_TICKS` because it is on by
 * default while those are off.
 */
export const FADE_BOUNDS = { min: 0, max: 30, fallback: 15 };
const EXPERT_TICKS = ['showVolumeSlider', 'showFadeSlider', 'allowCrossedMusicCuts'] as const;
const ICON_SIZE = 25;

/** Whether any expert setting is off its default, which opens the expert group at start. */
export function expertSettingsChanged(config: Record<string, unknown>): boolean {
  // A missing value counts as the default: an empty record gives false, and so does
  // `synchronizeMusicRhythm` set to true, but storing false there gives true.
  return EXPERT_TICKS.some((key) => config[key] === true) || config.synchronizeMusicRhythm === false;
}

export function createAudioSettingsChapter(deps: Pick<OptionsChapterDeps, 'translations'>, doc: Document = document): Required<AudioSettingsChapter> {
  async function renderEnchainementDescriptions(): Promise<void> {
    const holder = doc.getElementById('descriptionDesEnchainement');
    if (!holder) return;
    // The builder escapes every pack text; the markup around them is ours.
    holder.innerHTML = getDescriptionDesEnchainementHTML(deps.translations.getTexts());
    const iconOf = (value: number) => createMaskedIcon(getCheminIconeDeCetEnchainement(EnchainementMusical[value as 0]), 'currentColor', ICON_SIZE, doc);
    for (const value of ENCHAINEMENT_VALUES) {
      doc.getElementById(`div-enchainement-image-container${value}`)?.prepend(iconOf(value));
    }
    // The last value's container gets a second icon, that of value 2, at its end; its own icon was
    // put at the start by the loop.
    doc.getElementById(`div-enchainement-image-container${ENCHAINEMENT_VALUES.at(-1)}`)?.append(iconOf(2));
  }

  return {
    renderEnchainementDescriptions,
    async initialize() {
      showChoice('AutoPlayNextMusic', toPositiveIntOrZero(configValue('AutoReplay')), doc);
      const fade = configValue('smoothend');
      // The default replaces just an absent value, so a stored fade of 0 is shown as 0. The 15
      // matches the fallback in `FADE_BOUNDS`.
      showNumber('fondu', fade === undefined ? 15 : fade, doc);
      for (const key of EXPERT_TICKS) showTick(key, configValue(key) === true, doc);
      // Tested against false so that a configuration without this key shows the box ticked.
      showTick('synchronizeMusicRhythm', configValue('synchronizeMusicRhythm') !== false, doc);
      const group = element('audioExpertSettings', HTMLDetailsElement, doc);
      // Opens the group when one of its settings differs from the default, so a changed value is
      // not hidden.
      if (group) group.open = expertSettingsChanged({
        showVolumeSlider: configValue('showVolumeSlider'),
        showFadeSlider: configValue('showFadeSlider'),
        allowCrossedMusicCuts: configValue('allowCrossedMusicCuts'),
        synchronizeMusicRhythm: configValue('synchronizeMusicRhythm'),
      });
      await renderEnchainementDescriptions();
    },
    bindEvents() {
      bindChoice('AutoPlayNextMusic', 'AutoReplay', null, doc);
      for (const key of [...EXPERT_TICKS, 'synchronizeMusicRhythm']) bindTick(key, key, null, doc);
      bindNumber('fondu', 'smoothend', FADE_BOUNDS, null, doc);
    },
  };
}
