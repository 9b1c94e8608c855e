// One device keep-awake shared by several holders (the study timer, the update install watch).
// The screen stays on while any holder wants it, so one holder letting go never lets the screen
// sleep under another that still runs.

import type { KeepAwake } from '../platform/keep_awake';

export class SharedKeepAwake {
  readonly #device: KeepAwake;
  readonly #holding = new Set<object>();

  constructor(device: KeepAwake) {
    this.#device = device;
  }

  /** A keep-awake of its own for one holder; its `disable` lets go of its own hold only. */
  holder(): KeepAwake {
    const hold = {};
    return {
      enable: () => {
        this.#holding.add(hold);
        return this.#device.enable();
      },
      disable: async () => {
        if (!this.#holding.delete(hold) || this.#holding.size > 0) return true;
        return this.#device.disable();
      },
    };
  }
}
