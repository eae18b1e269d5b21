// Goods and order cards (types 4 and 5). On the wire a card is a text of pairs, each the key, "=",
// the value and "#"; shown, it is a record of those pairs.
export type Card = Record<string, string>

export const CARD_TYPES = [4, 5] as const
export const isCardType = (t: unknown): boolean => Number(t) === 4 || Number(t) === 5

export function encodeCard(item: Record<string, unknown>): string {
  return Object.entries(item)
    .filter(([, v]) => v !== undefined && v !== null && typeof v !== 'object')
    .map(([k, v]) => `${k}=${String(v)}#`)
    .join('')
}

/** The pairs of a card text; a piece without "=" is dropped, a value may itself hold "=". */
export function decodeCard(text: unknown): Card {
  const card: Card = {}
  if (typeof text !== 'string') return card
  for (const piece of text.split('#')) {
    const at = piece.indexOf('=')
    if (at < 0) continue
    card[piece.slice(0, at)] = piece.slice(at + 1)
  }
  return card
}

/** An order has a number; anything else is goods. */
export const isOrder = (card: Card): boolean => !!card.number
