// The parent's children: choose the active one, delete one after a question,
// and open the form for a new one.

import type { Child } from '@kivora/core/models';
import { clock12 } from '@kivora/core/util/clock';
import { KvCard, Pill } from '../../components/common';
import { useConfirm } from '../../components/confirm_dialog';
import { ErrorBoundary } from '../../components/error_boundary';
import { KvIcon } from '../../components/kv_icon';
import { PageBar } from '../../components/page_bar';
import { showSnack } from '../../components/snack_messages';
import { useAppState, useAppStateObject } from '../../state/app_state_react';
import { avatarLetter } from '../../state/child_form';
import { usePageStack } from '../page_layer';
import { useStillShown } from '../still_shown';
import { childrenTexts as t } from './children_texts';
import '../page_body.css';
import '../screen_page.css';
import './children.css';

/**
 * The boundary sits outside ChildrenList because an error boundary catches what its descendants
 * throw; the hooks and rendering of the list therefore have to live in a separate inner component.
 */
export function ChildrenScreen() {
  return (
    <ErrorBoundary where="children">
      <ChildrenList />
    </ErrorBoundary>
  );
}

function ChildrenList() {
  const state = useAppStateObject();
  const pages = usePageStack();
  const children = useAppState((s) => s.children);
  // Reduced to an id, with null when no child is active, so that no card compares as chosen in
  // that case.
  const activeId = useAppState((s) => s.activeChild?.id ?? null);
  const { dialog, confirm } = useConfirm();
  const shown = useStillShown();

  // Asks first, then deletes through the state. Nothing is taken out of a local list here: the
  // cards come from the state's children, so a card disappears when the state drops the child, and
  // a refused delete needs no undoing.
  const remove = async (child: Child) => {
    const answer = await confirm({
      title: t.deleteChild,
      text: t.deleteText(child.name),
      confirmLabel: t.confirmDelete,
    });
    // Anything but a plain true counts as no, which covers the cancel button as well as a dialog
    // dismissed by Escape or by a back step.
    if (answer !== true) return;
    const message = await state.deleteChild(child.id);
    // A null message means there is nothing to tell. The delete is awaited, so the page may have
    // closed by now; shown() keeps a late message from appearing over another page.
    if (shown() && message !== null) showSnack(message);
  };

  return (
    <div className="kv-screen">
      <PageBar title={t.listTitle} onBack={() => pages.close()} />
      <main className="kv-screen-scroll kv-children">
        <p className="kv-caption kv-children-caption">{t.listCaption}</p>
        <ul className="kv-page-list kv-children-list">
          {children.map((child) => (
            <li key={child.id}>
              <ChildCard
                child={child}
                active={child.id === activeId}
                onChoose={() => state.setActiveChild(child.id)}
                onDelete={() => void remove(child)}
              />
            </li>
          ))}
        </ul>
        <button
          type="button"
          className="kv-filled-button kv-children-add"
          onClick={() => pages.push({ page: 'childForm', childId: null })}
        >
          {t.addChild}
        </button>
      </main>
      {dialog}
    </div>
  );
}

/**
 * The card keeps no state of its own: whether it is active and what its two buttons do come from
 * the list, which binds both callbacks to this child's id or record.
 */
interface ChildCardProps {
  readonly child: Child;
  readonly active: boolean;
  readonly onChoose: () => void;
  readonly onDelete: () => void;
}

/**
 * Choosing and deleting are sibling buttons because HTML does not allow one button inside another.
 * The choose button has no visible content, so its aria-label carries the name and both lines, and
 * the visible avatar and lines are hidden from screen readers to avoid hearing them twice. The
 * delete label includes the name, which tells several cards' delete buttons apart.
 */
function ChildCard({ child, active, onChoose, onDelete }: ChildCardProps) {
  // Age 9 and grade 'الرابع' give '9 سنة · الرابع'; the separator text brings its own word and
  // spacing.
  const about = `${child.age}${t.yearsSeparator}${child.grade}`;
  // One subject and a school day from 8:00 to 13:30 give '1 مادة · المدرسة ٨:٠٠ ص إلى ١:٣٠ م'. The
  // count is a plain number in Western digits, while clock12 writes the times in Arabic ones.
  const school = `${child.subjects.length}${t.subjectsSeparator}${clock12(child.schoolStart)}${t.until}${clock12(child.schoolEnd)}`;
  return (
    <KvCard
      padding={18}
      background={active ? 'var(--kv-sand)' : 'var(--kv-surface)'}
      className="kv-child-card"
    >
      {/* The whole card chooses the child; the delete control lies above it. */}
      <button
        type="button"
        className="kv-child-choose"
        onClick={onChoose}
        aria-pressed={active}
        aria-label={`${child.name}، ${about}، ${school}`}
      />
      <span className="kv-child-avatar" aria-hidden="true">
        {avatarLetter(child.name)}
      </span>
      <span className="kv-child-lines" aria-hidden="true">
        <span className="kv-subtitle kv-child-name">{child.name}</span>
        <span className="kv-caption">{about}</span>
        <span className="kv-caption">{school}</span>
      </span>
      {active ? <Pill text={t.chosen} background="var(--kv-primary)" color="var(--kv-on-primary)" /> : null}
      <button
        type="button"
        className="kv-icon-button kv-child-delete"
        onClick={onDelete}
        aria-label={`${t.deleteChild} ${child.name}`}
        title={t.deleteChild}
      >
        <KvIcon name="delete" size={20} />
      </button>
    </KvCard>
  );
}
