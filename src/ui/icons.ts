/*
 * Connects icon names with the pictures bundled in the app. Callers take a value from IconNames,
 * and pictureFor looks it up in the picture table and passes the entry through scaledPicture. The
 * table is typed as a Record over the name union, so the compiler rejects a name added without its
 * picture.
 */
import type { ImageSourcePropType } from 'react-native';
import { scaledPicture } from './scaledPicture';

/** Icon names; two values differ from their names. */
export const IconNames = {
  MIC: 'MIC',
  MENU: 'MENU',
  BOOK: 'BOOK',
  AI: 'AI',
  PENCIL: 'PENCIL',
  DOTTED_BUBBLE: 'DOTTED_BUBBLE',
  DOWN_ARROW: 'DOWN_ARROW',
  DOWN_ARROW_ORANGE: 'DOWN_ARROW_ORANGE',
  BULB: 'BULB',
  EDIT: 'EDIT',
  RELOAD: 'RELOAD',
  FEMALE_OFF: 'FEMALE',
  FEMALE_ON: 'FEMALE_ON',
  MALE_OFF: 'MALE',
  MALE_ON: 'MALE_ON',
  MUTE_OFF: 'MUTE_OFF',
  MUTE_ON: 'MUTE_ON',
  ENTER: 'ENTER',
  CHECK_MARK: 'CHECK_MARK',
  BACK: 'BACK',
  SEARCH: 'SEARCH',
  EYE_ON: 'EYE_ON',
  EYE_OFF: 'EYE_OFF',
} as const;

/**
 * Built from the values, not the keys: 'FEMALE' and 'MALE' belong to the union, 'FEMALE_OFF' and
 * 'MALE_OFF' do not. It depends on "as const" above; without that the values would widen to string
 * and the table would no longer be checked for completeness.
 */
export type IconName = (typeof IconNames)[keyof typeof IconNames];

/* eslint-disable @typescript-eslint/no-require-imports -- the bundler resolves pictures through require */
const pictures: Record<IconName, ImageSourcePropType> = {
  MIC: require('../../assets/elements-icon/Mic.png'),
  MENU: require('../../assets/elements-icon/Menu.png'),
  BOOK: require('../../assets/elements-icon/Book.png'),
  AI: require('../../assets/elements-icon/AI.png'),
  PENCIL: require('../../assets/elements-icon/Pencil.png'),
  DOTTED_BUBBLE: require('../../assets/elements-icon/Dotted-Bubble.png'),
  DOWN_ARROW: require('../../assets/elements-icon/Arrow-Down.png'),
  DOWN_ARROW_ORANGE: require('../../assets/elements-icon/Arrow-Down-Orange.png'),
  BULB: require('../../assets/elements-icon/Bulb.png'),
  EDIT: require('../../assets/elements-icon/Pencil-Edit.png'),
  RELOAD: require('../../assets/elements-icon/Reload.png'),
  FEMALE: require('../../assets/elements-icon/Female.png'),
  FEMALE_ON: require('../../assets/elements-icon/Female-On.png'),
  MALE: require('../../assets/elements-icon/Male.png'),
  MALE_ON: require('../../assets/elements-icon/Male-On.png'),
  MUTE_OFF: require('../../assets/elements-icon/Sound-Off.png'),
  MUTE_ON: require('../../assets/elements-icon/Sound-On.png'),
  ENTER: require('../../assets/elements-icon/Enter.png'),
  CHECK_MARK: require('../../assets/elements-icon/Check-Mark.png'),
  BACK: require('../../assets/elements-icon/Back.png'),
  SEARCH: require('../../assets/elements-icon/Search.png'),
  EYE_ON: require('../../assets/elements-icon/Eye-On.png'),
  EYE_OFF: require('../../assets/elements-icon/Eye-Off.png'),
};

/** The application icon, spun by the loader and shown by the splash. */
export const appIconPicture: ImageSourcePropType = require('../../assets/icon.png');
/* eslint-enable @typescript-eslint/no-require-imports */

/** The picture of an icon name at the screen's pixel ratio; a name without a picture gives none. */
export function pictureFor(name: string): ImageSourcePropType | undefined {
  // The own-property check matters because name is any string: a plain lookup of 'constructor'
  // would find what the object inherits from Object.prototype and pass a function on as a picture.
  // The table is keyed by value, so 'FEMALE_OFF' gives undefined while 'FEMALE' gives a picture.
  return Object.prototype.hasOwnProperty.call(pictures, name)
    ? scaledPicture(pictures[name as IconName])
    : undefined;
}
