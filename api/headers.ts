// Reply headers that the server sets and the app reads, by lower-case name.

/** On every API reply of a sandbox server: its codes and payments are pretend. */
export const SANDBOX_HEADER = 'x-shop-sandbox'
