// The specialist chat, a page pushed above the shell.
import type { Locator, Page } from '@playwright/test';

export class ChatPage {
  readonly root: Locator;
  readonly intro: Locator;
  readonly welcome: Locator;
  readonly suggestions: Locator;
  readonly field: Locator;
  readonly sendButton: Locator;
  /** The reply being prepared: the typing dots, then the text arriving. */
  readonly arriving: Locator;
  readonly typingDots: Locator;
  readonly error: Locator;

  constructor(readonly page: Page) {
    this.root = page.locator('.kv-chat');
    this.intro = this.root.locator('.kv-chat-intro');
    this.welcome = this.root.locator('.kv-chat-welcome');
    this.suggestions = this.root.locator('.kv-chat-suggestions .kv-pill');
    this.field = this.root.getByRole('textbox', { name: 'اكتب سؤالك…' });
    this.sendButton = this.root.getByRole('button', { name: 'إرسال' });
    this.arriving = this.root.locator('[data-arriving]');
    this.typingDots = this.arriving.locator('.kv-typing-dots');
    this.error = this.root.getByRole('alert');
  }

  /** Types the question and presses "إرسال". */
  async ask(question: string): Promise<void> {
    await this.field.fill(question);
    await this.sendButton.tap();
  }

  /** The saved messages as shown, oldest first: who wrote each and its text. */
  async messages(): Promise<{ from: 'parent' | 'specialist'; text: string }[]> {
    return this.root.locator('.kv-chat-bubble:not([data-arriving])').evaluateAll((bubbles) =>
      bubbles.map((bubble) => ({
        from: bubble.classList.contains('kv-chat-bubble-user')
          ? ('parent' as const)
          : ('specialist' as const),
        text: bubble.textContent ?? '',
      })),
    );
  }
}
