// The tag record that MP3 tags are read into and that a tag patch is made of (a patch holds only
// the fields to write), with the ID3v2 frame of each field.

export interface Id3Comment {
  /** Three-letter language code. */
  language: string;
  /** Short content description; empty when none. */
  shortText: string;
  text: string;
}

export interface Id3UserText {
  description: string;
  value: string;
}

export interface Id3Tags {
  title?: string;
  artist?: string;
  album?: string;
  /** The album artist. */
  performerInfo?: string;
  composer?: string;
  genre?: string;
  year?: string;
  bpm?: string;
  /** "3" or "3/12". */
  trackNumber?: string;
  /** Disc number, "1" or "1/2". */
  partOfSet?: string;
  /** The grouping. */
  contentGroup?: string;
  comment?: Id3Comment;
  userDefinedText?: Id3UserText[];
}

export type Id3TextField = Exclude<keyof Id3Tags, 'comment' | 'userDefinedText'>;

/** The text frame of each text field, in the order frames are made. */
export const ID3_TEXT_FRAMES: Readonly<Record<Id3TextField, string>> = {
  title: 'TIT2',
  artist: 'TPE1',
  album: 'TALB',
  performerInfo: 'TPE2',
  composer: 'TCOM',
  genre: 'TCON',
  year: 'TYER',
  bpm: 'TBPM',
  trackNumber: 'TRCK',
  partOfSet: 'TPOS',
  contentGroup: 'TIT1',
};
