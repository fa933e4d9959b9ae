// The servers' log is one JSON record per line; whatever a client sends must not break a line.

/**
 * The logger leaves U+2028 and U+2029 raw inside its JSON texts, and line readers (Node's readline, which
 * `npm start` reads each service through) end a line at them: escaped, they stay inside the record.
 */
export const keepOnOneLine = (line: string): string =>
  line.includes('\u2028') || line.includes('\u2029')
    ? line.replaceAll('\u2028', '\\u2028').replaceAll('\u2029', '\\u2029')
    : line;
