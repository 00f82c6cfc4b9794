/**
 * A cell that starts with one of these is read by a spreadsheet as a formula, which can fetch
 * addresses or start programs on the machine that opens the file. The texts come from anyone who
 * reports a fault, so the export writes such a cell with a leading apostrophe, the spreadsheets' own
 * mark of a text, and the import takes that apostrophe off again.
 */
export const FORMULA_START = /^[=+\-@\t\r]/;

const ESCAPED_FORMULA = /^'[=+\-@\t\r]/;

/** A cell of an exported file as it was before the export marked it as text. */
export const unescapeFormula = (cell: string): string => (ESCAPED_FORMULA.test(cell) ? cell.slice(1) : cell);
