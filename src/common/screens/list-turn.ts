// A post list's place in the first frames of the composed screen it stands on. The list itself knows nothing
// of screens: its component asks for the turn here and hands it to the list as an option.
import type { ListTurn } from '../lists/paged-list'
import { injectFirstCardTurn } from './first-card'

const NOW: Promise<void> = Promise.resolve()

/**
 * The turn of a list set up on a composed screen (set-up only), or none elsewhere. A list of full post cards
 * (`leadCandidate`) may be the first one, which shows before the others.
 */
export function postListTurn(leadCandidate: boolean): ListTurn | undefined {
  const turn = injectFirstCardTurn()
  if (!turn)
    return undefined
  if (leadCandidate && turn.claimLead())
    return { wait: () => NOW, shown: turn.leadShown }
  return { wait: turn.wait, shown: () => {} }
}
