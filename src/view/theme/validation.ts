import { Toast } from '../../platform/toast';

/**
 * One rule of a form's rule list: `func` answers true when the field named by `key` is acceptable. It is
 * also given the whole form, so a rule can compare with another field (a confirmation against a new
 * password).
 */
export type ValidationRule<T> = {
  [K in keyof T]: {
    readonly key: K;
    readonly func: (value: T[K], data: T) => boolean;
    readonly errorText: string;
  };
}[keyof T];

/**
 * Applies the rules in list order and gives the `errorText` of the first one that fails, or null when
 * all pass. Rules after a failing one are not evaluated.
 */
export function validateData<T extends object>(data: T, rules: readonly ValidationRule<T>[]): string | null {
  for (const rule of rules) {
    if (!rule.func(data[rule.key], data)) return rule.errorText;
  }
  return null;
}

/**
 * What every form does on its submit button: runs the rule list and, when a rule fails, shows its message
 * in a plain toast. Answers whether the form may send.
 */
export function passesValidation<T extends object>(data: T, rules: readonly ValidationRule<T>[]): boolean {
  const problem = validateData(data, rules);
  if (problem !== null) Toast.info(problem);
  return problem === null;
}

/** True unless the text is empty; a text of spaces passes. */
export function isNotEmpty(text: string): boolean {
  return text !== '';
}

/**
 * True when the text holds a character other than line feed, carriage return, space and horizontal tab.
 * Other blanks (U+3000, U+00A0) count as content.
 */
export function isNotWhiteSpace(text: string): boolean {
  return /[^\n\r \t]/.test(text);
}
