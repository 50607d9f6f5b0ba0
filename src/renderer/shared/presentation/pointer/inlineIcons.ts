// Small pictures that the guide's texts embed in a line: the session page's add, delete and pencil
// buttons as they look on that page, and the catalogue's play button.
import { foundationApi } from '../../foundationApi';
import { installGuideStyles } from './guideStyles';
import { presentationText } from '../tour/translations';

export const PLUS_ICON_TEXT = 'bouton d’ajout';
export const DELETE_ICON_TEXT = 'bouton de suppression';
export const PLAY_ICON_TEXT = 'bouton de lecture';
export const PENCIL_ICON_TEXT = 'crayon de modification des consignes';

function pageImageSource(element: Element | null): string {
  if (!element) return '';
  const image = element instanceof HTMLImageElement ? element : element.querySelector('img');
  return image?.getAttribute('src') ? image.src : '';
}

function assetAddress(name: string): Promise<string> {
  try {
    return foundationApi().assets.img(name).then((found) => (typeof found === 'string' ? found : ''));
  } catch (error) {
    return Promise.reject(error);
  }
}

/**
 * An inline image showing the page's own picture of `source` (when the page has it) or the named
 * image asset, whose address arrives later.
 */
function pictureIcon(doc: Document, french: string, source: Element | null, asset: string): HTMLImageElement {
  installGuideStyles(doc);
  const image = doc.createElement('img');
  image.className = 'selv-tour-inline-icon selv-tour-pencil-icon';
  image.alt = presentationText(french);
  image.draggable = false;
  const fromPage = pageImageSource(source);
  if (fromPage) {
    image.src = fromPage;
  } else {
    assetAddress(asset).then(
      (address) => {
        if (address && !image.getAttribute('src')) image.src = address;
      },
      (error: unknown) => console.warn(`[Tour] icon ${asset} not loaded`, error),
    );
  }
  return image;
}

export function createPlusIcon(doc: Document = document): HTMLImageElement {
  return pictureIcon(doc, PLUS_ICON_TEXT, doc.getElementById('plusImage'), 'zone_musique/plus.svg');
}

export function createDeleteIcon(doc: Document = document): HTMLImageElement {
  return pictureIcon(doc, DELETE_ICON_TEXT, doc.querySelector('.btn-delete-exercice'), 'delete_circle.svg');
}

/** The pencil of an exercise's instructions button, for the tour panel's explanations. */
export function createPencilIcon(doc: Document = document): HTMLImageElement {
  return pictureIcon(doc, PENCIL_ICON_TEXT, doc.querySelector('.btn-display-consigne'), 'pencil_outline.svg');
}

export function createPlayIcon(doc: Document = document): HTMLSpanElement {
  installGuideStyles(doc);
  const icon = doc.createElement('span');
  icon.className = 'selv-tour-inline-icon selv-tour-play-icon IBFMusicAction-play';
  icon.setAttribute('role', 'img');
  icon.setAttribute('aria-label', presentationText(PLAY_ICON_TEXT));
  const shape = doc.createElement('span');
  shape.className = 'playpause-icon';
  shape.setAttribute('aria-hidden', 'true');
  icon.append(shape);
  return icon;
}
