// Shared set-up of the unit tests; the fake `uni` global is installed per test file through tests/support/fake-uni.ts.
export {}
