/** Names of the performance marks the app sets for its benchmarks. */

/** Set once the home screen's first frame has been painted. */
export const HOME_PAINTED_MARK = 'home-painted';
