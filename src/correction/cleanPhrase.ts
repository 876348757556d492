import { keepFirst } from '@/service/answerClient';
import { collapseLineBreaks } from '@/service/lineBreaks';

/**
 * The phrase as the correction request carries it: markup marks and line feeds removed (two lines
 * join without a blank), line-break runs collapsed, and only its first 127000 code units.
 */
export function cleanPhrase(phrase: string): string {
  return keepFirst(collapseLineBreaks(phrase.replace(/[#*\n]/g, '')));
}
