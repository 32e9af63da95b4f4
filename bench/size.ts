// `npm run bench -- --short` runs every bench at a size that takes seconds, so that a bench that no
// longer runs to its figures shows up in `npm test`; figures of that size say nothing about speed.
export const SHORT = process.env.QUILLET_BENCH_SHORT === '1';

/** The full size, or the short one. */
export const size = <T>(full: T, short: T): T => (SHORT ? short : full);
