/** The Chromium that browser tests drive: KIVORA_CHROMIUM, or the first chromium on the PATH. */
export function chromiumPath(): string | undefined;
/** Flags for a headless run on a machine with no outside network. */
export function chromiumArgs(): string[];
