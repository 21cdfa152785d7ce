// The first post card of a composed screen: the screen's first full post list (the lead) asks for its first
// page first, so that request reaches the server first. Nothing on the screen waits for the card: a section
// shows its content as soon as its reply is in, which brings the whole first screen soonest.

/** The kind of list that shows full post cards: the first one placed on a screen leads. */
export const LEAD_KIND = 'listPublic'

/** The sections in the order their first pages are asked for: the lead list first, the rest as placed. */
export function leadFirst<S extends { kind: string }>(placed: readonly S[]): S[] {
  const lead = placed.findIndex(section => section.kind === LEAD_KIND)
  return lead <= 0 ? [...placed] : [placed[lead], ...placed.slice(0, lead), ...placed.slice(lead + 1)]
}
