// Rules for what customers type that the app and the server both check: the app to say so at
// once, the server because it trusts nothing the app sends. Plain patterns only, so that this
// module loads in the browser and in Node alike.

/** A mainland China mobile number: 11 digits, starting 13 to 19. */
export const MAINLAND_MOBILE = /^1[3-9]\d{9}$/

/**
 * An amount of money in yuan as typed: digits with at most two decimals, no sign, no spaces,
 * no leading zero except the one of "0.xx" ("0", "0.5", "12.80"; not " 1", "00.10", "1.", ".5").
 */
export const MONEY_TEXT = /^(0|[1-9]\d*)(\.\d{1,2})?$/

/** A whole quantity as typed: "0", "3", "12"; not "03", "1.0" or " 1". */
export const WHOLE_QUANTITY_TEXT = /^(0|[1-9]\d*)$/

/** A weighed quantity (fresh goods by the kilo): as money, at most two decimals. */
export const WEIGHED_QUANTITY_TEXT = MONEY_TEXT

export function isMainlandMobile(phone: string): boolean {
  return MAINLAND_MOBILE.test(phone)
}

export function isMoneyText(text: string): boolean {
  return MONEY_TEXT.test(text)
}

export function isWholeQuantityText(text: string): boolean {
  return WHOLE_QUANTITY_TEXT.test(text)
}

export function isWeighedQuantityText(text: string): boolean {
  return WEIGHED_QUANTITY_TEXT.test(text)
}
