/** One block of a policy text; every block is shown as plain text. */
export type PolicyBlock =
  /** The bold heading that names the whole page. */
  | { kind: 'title'; text: string }
  /** A bold chapter or section heading. */
  | { kind: 'heading'; text: string }
  /** A bold heading inside a section. */
  | { kind: 'subheading'; text: string }
  /** A paragraph; `level` indents list items (1) and their sub-items (2). */
  | { kind: 'paragraph'; text: string; level?: 1 | 2 }
  /** The closing line, set to the right. */
  | { kind: 'signoff'; text: string }
