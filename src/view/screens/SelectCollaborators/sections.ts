/** A worker of the directory, as the page reads it. */
export interface Candidate {
  readonly name: string;
  readonly workerNum: string;
  readonly department: string;
  /** True for the user who is logged in. */
  readonly isSelf: boolean;
}

export interface CandidateRow extends Candidate {
  readonly userId: number;
}

export interface CandidateSection {
  /** The department's text; "" for the workers who have none. */
  readonly department: string;
  readonly data: readonly CandidateRow[];
}

/** Compares texts by their 16-bit units, with no rules of any language. */
function compareUnits(a: string, b: string): number {
  if (a === b) return 0;
  return a < b ? -1 : 1;
}

/**
 * The directory in sections by department: departments in the order of their texts compared unit by
 * unit, and within one department ascending user ids. Workers without a department come last.
 */
export function buildSections(candidates: Readonly<Record<string, Candidate>>): CandidateSection[] {
  const rows = Object.entries(candidates)
    .map(([key, candidate]): CandidateRow => ({ ...candidate, userId: Number.parseInt(key, 10) }))
    .sort((a, b) => a.userId - b.userId);
  // Array sort is stable: one department's workers keep the order of their ids.
  rows.sort((a, b) => {
    if (a.department === '' || b.department === '') {
      return Number(a.department === '') - Number(b.department === '');
    }
    return compareUnits(a.department, b.department);
  });
  const sections: CandidateSection[] = [];
  let open: { department: string; data: CandidateRow[] } | undefined;
  for (const row of rows) {
    if (open?.department !== row.department) {
      open = { department: row.department, data: [] };
      sections.push(open);
    }
    open.data.push(row);
  }
  return sections;
}
