// The shop's content in the console: the records are the reply schemas' own types.
export type * from '../schemas/content-admin'
