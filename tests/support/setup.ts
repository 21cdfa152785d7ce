// Shared set-up of the unit tests; the fake `uni` global is installed per test file through tests/support/fake-uni.ts.
import { holdOverlayFor } from '@/common/feedback'

// tests read the overlay's state right after the work it covered; its hold is tested on its own
holdOverlayFor(0)
