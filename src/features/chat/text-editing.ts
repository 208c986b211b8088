/** A selection of a text field in UTF-16 code units; `start === end` is a caret. */
export interface TextSelection {
  readonly start: number;
  readonly end: number;
}

export interface TextEdit {
  readonly text: string;
  /** Where the caret goes after the edit. */
  readonly caret: number;
}

const graphemes = new Intl.Segmenter(undefined, { granularity: 'grapheme' });

/** The selection if it lies within `text`, else a caret at the end (what a field without focus means). */
export function validSelection(text: string, selection: TextSelection | undefined): TextSelection {
  if (
    selection === undefined ||
    !Number.isInteger(selection.start) ||
    !Number.isInteger(selection.end) ||
    selection.start < 0 ||
    selection.end < selection.start ||
    selection.end > text.length
  ) {
    return { start: text.length, end: text.length };
  }
  return selection;
}

/** Replaces the selection with `inserted`; the caret ends right after it. */
export function insertAtSelection(
  text: string,
  selection: TextSelection | undefined,
  inserted: string,
): TextEdit {
  const { start, end } = validSelection(text, selection);
  return { text: text.slice(0, start) + inserted + text.slice(end), caret: start + inserted.length };
}

/**
 * What the delete key does: a selected range goes; otherwise the one user-perceived character
 * before the caret (a whole emoji sequence with its joiners and selectors, a flag, a keycap).
 * Undefined when there is nothing to delete.
 */
export function deleteBackward(text: string, selection: TextSelection | undefined): TextEdit | undefined {
  if (text.length === 0) return undefined;
  const { start, end } = validSelection(text, selection);
  if (start !== end) return { text: text.slice(0, start) + text.slice(end), caret: start };
  if (start === 0) return undefined;
  // A caret inside a cluster (between an emoji and its joiner) takes the whole cluster, leaving no stray joiner.
  const cluster = graphemes.segment(text).containing(start - 1);
  const from = cluster?.index ?? start - 1;
  const to = cluster === undefined ? start : Math.max(start, cluster.index + cluster.segment.length);
  return { text: text.slice(0, from) + text.slice(to), caret: from };
}
