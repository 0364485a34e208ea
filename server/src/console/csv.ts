/*
 * CSV files of the console, as spreadsheets open them: a header row, fields quoted when they hold a
 * separator, a quote or a line break, and lines ending in CRLF. A field that a spreadsheet would take
 * for a formula (=, +, -, @ first) is prefixed with a quote mark, so that opening a file runs nothing.
 */

function field(value: unknown): string {
  let text =
    value === null || value === undefined ? '' : typeof value === 'string' ? value : JSON.stringify(value)
  if (/^[=+\-@\t\r]/.test(text)) text = `'${text}`
  return /[",\r\n]/.test(text) ? `"${text.replace(/"/g, '""')}"` : text
}

export function csvText(header: readonly string[], rows: readonly (readonly unknown[])[]): string {
  return [header, ...rows].map((row) => row.map(field).join(',')).join('\r\n') + '\r\n'
}
