// The platform's reduced-motion setting (the accessibility option to disable
// or reduce animations).

export interface ReducedMotion {
  /** True when the platform asks for reduced motion; false when it says nothing. */
  reduce(): boolean;
  /** Calls `listener` whenever the setting changes; answers the way to stop. */
  subscribe(listener: () => void): () => void;
}

/** The setting of a platform that says nothing about motion. */
export const noReducedMotion: ReducedMotion = {
  reduce: () => false,
  subscribe: () => () => {},
};
