// A reply that is a file, not the envelope: the document names its types, and nothing serializes
// or checks it as JSON.

export const SHEET_TYPE = 'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet'
export const CSV_TYPE = 'text/csv; charset=utf-8'

export function fileReply(description: string, types: readonly string[]) {
  return { description, content: Object.fromEntries(types.map((type) => [type.split(';')[0], { schema: { type: 'string', format: 'binary' } }])) }
}
