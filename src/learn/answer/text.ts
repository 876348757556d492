import { maxUrlLength } from '@/service/useAnswerSession';

/** Trims a follow-up question and drops one leading "-" with the blanks after it. */
export function cleanSentence(text: string): string {
  const trimmed = text.trim();
  return trimmed.startsWith('-') ? trimmed.slice(1).replace(/^\s+/, '') : trimmed;
}

/** The answer context without markup, keeping its newest part within the prompt limit. */
export function formatConcatenatedString(text: string): string {
  const plain = text.replace(/[#*]/g, '');
  return plain.length > maxUrlLength ? plain.slice(plain.length - maxUrlLength) : plain;
}
