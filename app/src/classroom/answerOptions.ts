// How answer options look on every screen that shows them: the pupils' buttons and the board's
// arena share the letters and the colours, so a pupil finds the option the board names.
export const ANSWER_OPTION_LETTERS = ['A', 'B', 'C', 'D', 'E'] as const;

export type AnswerOptionColor = 'rose' | 'blue' | 'amber' | 'violet' | 'pink';

/** By position, repeating after five. */
export const ANSWER_OPTION_COLORS: readonly AnswerOptionColor[] = ['rose', 'blue', 'amber', 'violet', 'pink'];

export const answerOptionColor = (index: number): AnswerOptionColor => ANSWER_OPTION_COLORS[index % ANSWER_OPTION_COLORS.length]!;

/** A, B … E, then the option's number. */
export const answerOptionLetter = (index: number): string => ANSWER_OPTION_LETTERS[index] ?? String(index + 1);
