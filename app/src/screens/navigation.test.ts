/*
 * Checks how the stack of pages and dialogs stays in step with the browser history, using an
 * in-memory history in place of the real one. Every page and every open dialog has an entry of its
 * own above the shell's entry at index 0. Pushing acts at once, while moves through the history
 * are answered later, so the tests wait with settle before they look at the result of a back, a
 * close or a release. The last group checks the reading of stored pages, on which a reload
 * depends.
 */
import { describe, expect, test } from 'vitest';
import { MemoryHistory } from '../platform/testing/memory_history';
import { PageStack, pagesInState } from './navigation';
import { type PageRoute, readPageRoute } from './routes';

/**
 * A zero timeout lets the history deliver a pending move and the stack react to it. One call
 * covers one round of moves.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));
const routesOf = (stack: PageStack) => stack.pages().map((p) => p.route);

describe('the page stack in the browser history', () => {
  test('each pushed page is a history entry, and moving back closes the top page', async () => {
    const history = new MemoryHistory();
    const stack = new PageStack(history);
    stack.push({ page: 'children' });
    stack.push({ page: 'childForm', childId: null });
    // Three entries: the shell's and one for each page.
    expect(history.entries).toHaveLength(3);
    expect(routesOf(stack)).toEqual([{ page: 'children' }, { page: 'childForm', childId: null }]);
    // The key identifies a page for as long as it is open, so closing the page above must not
    // change it.
    const childrenKey = stack.pages()[0].key;

    stack.close();
    // The stack follows the history, which answers a moment later.
    expect(stack.pages()).toHaveLength(2);
    await settle();
    expect(routesOf(stack)).toEqual([{ page: 'children' }]);
    expect(stack.pages()[0].key).toBe(childrenKey);

    history.go(-1); // the back gesture
    await settle();
    expect(stack.top()).toBeNull();
    stack.close(); // nothing left to close: no move out of the app
    await settle();
    expect(history.index).toBe(0);
  });

  // The forward entry still holds the route, so the page can be rebuilt from it, but as a new page
  // with a new key.
  test('forward brings a closed page back as a new page; a push after a back drops the forward entries', async () => {
    const history = new MemoryHistory();
    const stack = new PageStack(history);
    stack.push({ page: 'privacy' });
    const firstKey = stack.pages()[0].key;
    stack.close();
    await settle();
    history.go(1);
    await settle();
    expect(routesOf(stack)).toEqual([{ page: 'privacy' }]);
    expect(stack.pages()[0].key).not.toBe(firstKey);

    stack.close();
    await settle();
    stack.push({ page: 'exams' });
    // The shell's entry and the one for exams. Pushing from the shell dropped the entry for
    // privacy, so the go(1) that follows has nowhere to go.
    expect(history.entries).toHaveLength(2);
    history.go(1);
    await settle();
    expect(routesOf(stack)).toEqual([{ page: 'exams' }]);
  });

  test('a reload keeps the pages of the current entry, and back still closes them one by one', async () => {
    const history = new MemoryHistory();
    const before = new PageStack(history);
    before.push({ page: 'children' });
    before.push({ page: 'survey', childId: 'c1' });
    // Ends the first stack before the reload, so only the new one follows the history from here
    // on.
    before.dispose();

    const reloaded = history.reload();
    const stack = new PageStack(reloaded);
    // No settle is needed: the constructor reads the pages from the current entry straight away.
    expect(routesOf(stack)).toEqual([{ page: 'children' }, { page: 'survey', childId: 'c1' }]);
    stack.close();
    await settle();
    expect(routesOf(stack)).toEqual([{ page: 'children' }]);
  });

  test('clearing (at sign-out) drops every page at once and moves back to the shell entry', async () => {
    const history = new MemoryHistory();
    const stack = new PageStack(history);
    stack.push({ page: 'children' });
    stack.push({ page: 'childForm', childId: 'c1' });
    // Counts the notices to subscribers. Emptying the stack gives one, and the history's later
    // arrival at the shell must not give a second.
    let changes = 0;
    stack.subscribe(() => changes++);
    stack.clear();
    // Checked before settling: unlike close, clear does not wait for the history to answer.
    expect(stack.pages()).toEqual([]);
    await settle();
    expect(history.index).toBe(0);
    expect(stack.pages()).toEqual([]);
    expect(changes).toBe(1);
  });

  test("an entry that is not the app's own starts with the shell alone and is marked as the shell", () => {
    // State left in the entry by something else has no page list. The new stack replaces it with
    // an empty list, which marks the entry as the shell.
    const history = new MemoryHistory({ somethingElse: 1 });
    const stack = new PageStack(history);
    expect(stack.pages()).toEqual([]);
    expect(pagesInState(history.currentState())).toEqual([]);
    expect(history.currentState()).toEqual({ kivoraPages: [] });
  });
});

describe('dialogs above the pages', () => {
  test('back closes the open dialog first and the page stays; the next back closes the page', async () => {
    const history = new MemoryHistory();
    const stack = new PageStack(history);
    stack.push({ page: 'children' });
    const backs: string[] = [];
    // The callback is how the stack tells a dialog that back has closed it. The dialog's entry
    // makes three, after the shell and the page.
    stack.openLayer(() => backs.push('dialog'));
    expect(history.entries).toHaveLength(3);

    history.go(-1);
    await settle();
    expect(backs).toEqual(['dialog']);
    expect(routesOf(stack)).toEqual([{ page: 'children' }]);

    history.go(-1);
    await settle();
    expect(stack.top()).toBeNull();
  });

  test('a dialog at the shell takes one back of its own', async () => {
    const history = new MemoryHistory();
    const stack = new PageStack(history);
    let backs = 0;
    stack.openLayer(() => backs++);
    history.go(-1);
    await settle();
    expect(backs).toBe(1);
    expect(history.index).toBe(0);
  });

  test('an answered dialog takes its entry away, and a page pushed at once goes above the page', async () => {
    const history = new MemoryHistory();
    const stack = new PageStack(history);
    stack.push({ page: 'children' });
    // The callback throws so that the test fails if release is treated like a back press.
    const release = stack.openLayer(() => {
      throw new Error('not by back');
    });
    // release starts a move back off the dialog's entry, and the history has not answered when
    // push is called. A page added at once would lie above the dialog's entry, which back would
    // then have to pass.
    release();
    stack.push({ page: 'childForm', childId: null }); // waits for the move below the dialog
    await settle();
    expect(routesOf(stack)).toEqual([{ page: 'children' }, { page: 'childForm', childId: null }]);
    // The entries show the final order: shell, children, childForm, with nothing left of the
    // dialog.
    expect(history.entries.map(pagesInState)).toEqual([
      [],
      [{ page: 'children' }],
      [{ page: 'children' }, { page: 'childForm', childId: null }],
    ]);
    release(); // a second time does nothing
    await settle();
    expect(history.entries).toHaveLength(3);
  });

  test('back on a dialog that may not be dismissed leaves it and its page in place', async () => {
    const history = new MemoryHistory();
    const stack = new PageStack(history);
    stack.push({ page: 'privacy' });
    // null in place of a callback marks a dialog that back may not close.
    const release = stack.openLayer(null);
    history.go(-1);
    await settle();
    expect(routesOf(stack)).toEqual([{ page: 'privacy' }]);
    expect(history.entries).toHaveLength(3);
    // Back had moved to index 1, so the stack must have returned to the dialog's entry at 2.
    // Without that, the next back would close the page under the open dialog.
    expect(history.index).toBe(2);

    release();
    await settle();
    expect(history.index).toBe(1);
    expect(routesOf(stack)).toEqual([{ page: 'privacy' }]);
  });

  test('closing a page under an open dialog closes both; clearing drops dialogs and pages', async () => {
    const history = new MemoryHistory();
    const stack = new PageStack(history);
    stack.push({ page: 'children' });
    stack.push({ page: 'exams' });
    const backs: string[] = [];
    stack.openLayer(() => backs.push('exams dialog'));
    // The current entry is the dialog's at index 3, with exams at 2 and children at 1. Closing
    // exams therefore goes back two entries, and the dialog's callback still runs so that its
    // owner learns of it.
    stack.close();
    await settle();
    expect(backs).toEqual(['exams dialog']);
    expect(routesOf(stack)).toEqual([{ page: 'children' }]);

    stack.openLayer(() => backs.push('children dialog'));
    stack.clear();
    await settle();
    expect(backs).toEqual(['exams dialog', 'children dialog']);
    expect(stack.pages()).toEqual([]);
    expect(history.index).toBe(0);
  });

  // The reload lands on the dialog's entry at index 2, but the dialog itself is gone. The new
  // stack steps back to the page's entry at 1, so a single back press reaches the shell.
  test("a reload drops the dialog's entry: the page comes back, and one back closes it", async () => {
    const history = new MemoryHistory();
    const before = new PageStack(history);
    before.push({ page: 'dashboard' });
    before.openLayer(() => {});
    before.dispose();

    const reloaded = history.reload();
    const stack = new PageStack(reloaded);
    await settle();
    expect(routesOf(stack)).toEqual([{ page: 'dashboard' }]);
    expect(reloaded.index).toBe(1);
    reloaded.go(-1);
    await settle();
    expect(stack.top()).toBeNull();
  });

  test('a dialog that went while a page was above it costs no back press later', async () => {
    const history = new MemoryHistory();
    const stack = new PageStack(history);
    stack.push({ page: 'children' });
    const release = stack.openLayer(() => {});
    stack.push({ page: 'childForm', childId: 'c1' });
    // The entries are shell, children, dialog and childForm, and the current one is childForm's.
    // An entry in the middle of the history cannot be taken out, so the dialog's stays behind for
    // now.
    release();
    history.go(-1);
    // The first wait covers the back from index 3 to the dead dialog entry at 2, the second the
    // stack's own move on to 1. The user pressed back once.
    await settle();
    await settle();
    expect(routesOf(stack)).toEqual([{ page: 'children' }]);
    expect(history.index).toBe(1);
  });
});

describe('reading a stored page', () => {
  // A child page must carry childId as a string or as null. null means a new child, while a
  // missing id makes the value unreadable. Reading builds a fresh route, which is why the extra
  // field is gone.
  test.each<[string, unknown, PageRoute | null]>([
    ['a plain page', { page: 'dashboard' }, { page: 'dashboard' }],
    ['a page of a child', { page: 'childForm', childId: 'abc' }, { page: 'childForm', childId: 'abc' }],
    ['a page for a new child', { page: 'survey', childId: null }, { page: 'survey', childId: null }],
    ['extra fields are dropped', { page: 'privacy', x: 1 }, { page: 'privacy' }],
    ['an unknown page', { page: 'admin' }, null],
    ['a child page without its child', { page: 'childForm' }, null],
    ['a child id of the wrong kind', { page: 'survey', childId: 7 }, null],
    ['not an object', 'children', null],
    ['null', null, null],
  ])('%s', (_name, value, expected) => {
    expect(readPageRoute(value)).toEqual(expected);
  });

  // Reading stops at the unknown page instead of skipping it, so exams, which lay above it, is
  // dropped as well.
  test('stored pages are read up to the first one that is not a page', () => {
    expect(
      pagesInState({ kivoraPages: [{ page: 'children' }, { page: 'nope' }, { page: 'exams' }] }),
    ).toEqual([{ page: 'children' }]);
  });
});
