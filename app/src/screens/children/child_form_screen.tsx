// Adds a child or edits one: name, age, grade, school hours, wake and sleep
// times, subjects with their levels and a note. Nothing is stored until the
// save succeeds; leaving the form drops the edits.

import type { Child } from '@kivora/core/models';
import { KvCard, Pill } from '../../components/common';
import { DevicePickerButton } from '../../components/device_picker';
import { ErrorBoundary } from '../../components/error_boundary';
import { PageBar } from '../../components/page_bar';
import { useAppState } from '../../state/app_state_react';
import { type LevelEntry, offeredSubjects, pickerStart, timeText } from '../../state/child_form';
import { usePageStack } from '../page_layer';
import { formLevels, childrenTexts as t } from './children_texts';
import { type ChildFormModel, useChildForm } from './use_child_form';
import '../screen_page.css';
import './children.css';

/**
 * What the page stack's entry supplies; the child itself is looked up in the state by id and is
 * not passed in.
 */
export interface ChildFormScreenProps {
  /** The page; its `childId` is the child to edit, null for a new child. */
  readonly route: { readonly childId: string | null };
}

/**
 * Chooses between the form and a spinner. The page bar is outside the error boundary, so the way
 * back remains when the form itself fails to draw.
 */
export function ChildFormScreen({ route }: ChildFormScreenProps) {
  const { childId } = route;
  const pages = usePageStack();
  // Null has two meanings here: a new child was asked for, or the id is not among the children at
  // the moment. `waiting` below tells them apart.
  const edited = useAppState((s) =>
    childId === null ? null : (s.children.find((c) => c.id === childId) ?? null),
  );
  // Without this check, a child still being loaded would open as an empty form for a new one.
  const waiting = childId !== null && edited === null;
  return (
    <div className="kv-screen">
      <PageBar title={childId === null ? t.newTitle : t.editTitle} onBack={() => pages.close()} />
      <ErrorBoundary where="child form">
        {waiting ? (
          // After a reload the form can come back before the children do.
          <div className="kv-screen-loading">
            <span className="kv-spinner" role="progressbar" aria-label="بيحمّل" />
          </div>
        ) : (
          <ChildForm edited={edited} />
        )}
      </ErrorBoundary>
    </div>
  );
}

/**
 * Mounted only once the child to edit is at hand, so the form model gets its starting values on
 * the first render; null means a new child.
 */
function ChildForm({ edited }: { readonly edited: Child | null }) {
  // The one model behind the whole page: the cards below get it as a prop and keep no copy, so the
  // save button acts on what they show.
  const form = useChildForm(edited);
  return (
    <main className="kv-screen-scroll kv-child-form">
      <AboutCard form={form} />
      <SubjectsCard form={form} />
      <KvCard padding={18}>
        <textarea
          className="kv-field kv-child-form-note"
          placeholder={t.noteHint}
          aria-label={t.noteHint}
          rows={4}
          value={form.values.note}
          onChange={(e) => form.set({ note: e.target.value })}
        />
      </KvCard>

      <button
        type="button"
        className="kv-filled-button kv-child-form-save"
        disabled={form.busy}
        onClick={() => void form.save()}
      >
        {form.busy ? t.saving : t.save}
      </button>
    </main>
  );
}

/** The name, age, grade and the day's times. */
function AboutCard({ form: { values, set } }: { readonly form: ChildFormModel }) {
  // Each input shows a value from the model and sets just its own key, so the other values must
  // survive a partial `set`. The age is held as text while typing: `inputMode` and `pattern`
  // suggest a number keyboard but do not keep letters out, and with no form element around them
  // the pattern does not stop a save. Turning the text into a number is left to the model; "abc",
  // for example, is stored as 10.
  return (
    <KvCard padding={18}>
      <h2 className="kv-title kv-child-form-heading">{t.aboutTitle}</h2>
      <p className="kv-caption kv-child-form-caption">{t.aboutCaption}</p>
      <input
        className="kv-field"
        placeholder={t.nameHint}
        aria-label={t.nameHint}
        value={values.name}
        onChange={(e) => set({ name: e.target.value })}
      />
      <div className="kv-child-form-row">
        <input
          className="kv-field kv-child-form-age"
          placeholder={t.ageHint}
          aria-label={t.ageHint}
          inputMode="numeric"
          pattern="[0-9]*"
          value={values.age}
          onChange={(e) => set({ age: e.target.value })}
        />
        <input
          className="kv-field kv-child-form-grade"
          placeholder={t.gradeHint}
          aria-label={t.gradeHint}
          value={values.grade}
          onChange={(e) => set({ grade: e.target.value })}
        />
      </div>
      <div className="kv-child-form-times">
        <TimeRow label={t.schoolStart} value={values.schoolStart} onPick={(v) => set({ schoolStart: v })} />
        <TimeRow label={t.schoolEnd} value={values.schoolEnd} onPick={(v) => set({ schoolEnd: v })} />
        <TimeRow label={t.wakeTime} value={values.wakeTime} onPick={(v) => set({ wakeTime: v })} />
        <TimeRow label={t.sleepTime} value={values.sleepTime} onPick={(v) => set({ sleepTime: v })} />
      </div>
    </KvCard>
  );
}

/** The offered subjects to tap in or out, and a row of levels for each subject in. */
function SubjectsCard({ form: { values, tapSubject, setLevel } }: { readonly form: ChildFormModel }) {
  // Names of the subjects the child has, for a quick test per pill. The pills come from the
  // offered list and the level rows from the child's own, so a stored subject that is not offered
  // has a row but no pill. The name is also the row's key and what `setLevel` goes by, so it must
  // be unique in the list.
  const inMap = new Set(values.levels.map((e) => e.name));
  return (
    <KvCard padding={18}>
      <h2 className="kv-title kv-child-form-heading">{t.subjectsTitle}</h2>
      <p className="kv-caption kv-child-form-caption kv-child-form-caption-short">{t.subjectsCaption}</p>
      <div className="kv-child-form-pills">
        {offeredSubjects.map((name) => (
          <Pill
            key={name}
            text={name}
            selected={inMap.has(name)}
            background={inMap.has(name) ? 'var(--kv-primary)' : 'var(--kv-sand)'}
            color={inMap.has(name) ? 'var(--kv-on-primary)' : 'var(--kv-ink)'}
            onPress={() => tapSubject(name)}
          />
        ))}
      </div>
      <div className="kv-level-rows">
        {values.levels.map((entry) => (
          <LevelRow key={entry.name} entry={entry} onLevel={(level) => setLevel(entry.name, level)} />
        ))}
      </div>
    </KvCard>
  );
}

/**
 * Holds no state: a tap goes up through `onLevel`, and the new level comes back in `entry`.
 */
function LevelRow({
  entry,
  onLevel,
}: {
  /**
   * The level is compared with the offered ones as text, so one that matches none of them leaves
   * no pill selected.
   */
  readonly entry: LevelEntry;
  /**
   * Gets the level's own text; the subject it belongs to is already bound by the card.
   */
  readonly onLevel: (level: string) => void;
}) {
  // The same level names appear in each row, so the group's label is what tells a screen reader,
  // and the tests, which subject a pill belongs to.
  return (
    // biome-ignore lint/a11y/useSemanticElements: a group of toggle pills, named by its subject
    <div className="kv-level-row" role="group" aria-label={entry.name}>
      <span className="kv-body kv-level-row-name">{entry.name}</span>
      <span className="kv-level-row-levels">
        {formLevels.map((level) => (
          <Pill
            key={level}
            text={level}
            selected={entry.level === level}
            background={entry.level === level ? 'var(--kv-sky)' : 'var(--kv-sand)'}
            color={entry.level === level ? 'var(--kv-navy)' : 'var(--kv-muted)'}
            onPress={() => onLevel(level)}
          />
        ))}
      </span>
    </div>
  );
}

/**
 * The parts of a time row that differ; the row itself knows nothing of which time it edits.
 */
interface TimeRowProps {
  /**
   * Shown beside the button and also the first part of the button's accessible name.
   */
  readonly label: string;
  /**
   * Shown as it stands, while the picker's start is worked out from it separately.
   */
  readonly value: string;
  /**
   * Called with the picker's new value, such as "07:15"; closing the picker without a choice
   * leaves the time as it was.
   */
  readonly onPick: (value: string) => void;
}

/**
 * The value goes through `pickerStart` and back to text with `timeText`, since the picker needs a
 * start it can read. The button's label joins name and time, because its visible content is the
 * time alone and would not say which one it changes.
 */
function TimeRow({ label, value, onPick }: TimeRowProps) {
  return (
    <div className="kv-time-row">
      <span className="kv-body kv-time-row-label">{label}</span>
      <DevicePickerButton
        type="time"
        start={timeText(pickerStart(value))}
        onPick={onPick}
        label={`${label} ${value}`}
        className="kv-outlined-button kv-time-row-button"
      >
        {value}
      </DevicePickerButton>
    </div>
  );
}
