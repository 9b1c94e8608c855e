// The system clipboard. No call throws: a text that could not be copied answers false.

export interface Clipboard {
  copyText(text: string): Promise<boolean>;
}
