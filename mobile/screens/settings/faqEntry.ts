/** One question of the FAQ; an answer may hold line breaks, which are shown as such. */
export interface FaqEntry {
  id: string;
  question: string;
  answer: string;
}
