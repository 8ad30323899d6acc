/** One field of a row of the home page editor: a text, an uploaded picture or a link to an app page. */
export interface RowField {
  key: string
  label: string
  kind: 'text' | 'picture' | 'link'
  max?: number
  /** A link that may be left out (a picture that leads nowhere). */
  optional?: boolean
}
